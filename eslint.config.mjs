import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import prettier from "eslint-config-prettier";

// Expo modules that reach native code; only the entry point and the platform adapters touch them.
const nativeModules = [
  "expo-secure-store",
  "expo-file-system",
  "expo-file-system/*",
  "expo-crypto",
  "expo-font",
  "expo-linking",
  "expo-asset",
  "expo-constants",
  "@react-native-async-storage/async-storage",
];

export default tseslint.config(
  {
    ignores: [
      "node_modules/",
      ".expo/",
      "dist/",
      "dist-e2e/",
      "android/",
      "ios/",
      "coverage/",
      "bench/.work/",
      "**/*.js",
      "**/*.mjs",
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/main.ts", "src/core/platform/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: nativeModules
            .filter((name) => !name.endsWith("*"))
            .map((name) => ({
              name,
              message: "Native modules belong in src/core/platform.",
            })),
          patterns: [
            {
              group: ["expo-file-system/*"],
              message: "Native modules belong in src/core/platform.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/core/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: nativeModules
            .filter((name) => !name.endsWith("*"))
            .map((name) => ({
              name,
              message: "Native modules belong in src/core/platform.",
            })),
          patterns: [
            {
              group: ["**/features/**"],
              message: "core never depends on features.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/core/platform/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/features/**"],
              message: "core never depends on features.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/features/*/data/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: nativeModules
            .filter((name) => !name.endsWith("*"))
            .map((name) => ({
              name,
              message: "Native modules belong in src/core/platform.",
            })),
          patterns: [
            {
              group: ["**/presentation/**"],
              message: "data never depends on presentation.",
            },
          ],
        },
      ],
    },
  },
  prettier,
);
