import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import prettier from "eslint-config-prettier";

// Expo modules that reach native code; only the entry point and the platform adapters touch them.
const nativeModules = [
  "expo-secure-store",
  "expo-file-system",
  "expo-crypto",
  "expo-font",
  "expo-linking",
  "expo-asset",
  "expo-constants",
  "@react-native-async-storage/async-storage",
];

const layers = {
  native: {
    group: nativeModules.flatMap((name) => [name, `${name}/*`]),
    message: "Native modules belong in src/core/platform.",
  },
  features: {
    group: ["**/features/**"],
    message: "core never depends on features.",
  },
  presentation: {
    group: ["**/presentation/**"],
    message: "data never depends on presentation.",
  },
};

/** One import restriction per layer; later blocks replace the rule for their files. */
const restrict = (files, ignores, ...rules) => ({
  files,
  ignores,
  rules: {
    "no-restricted-imports": [
      "error",
      { patterns: rules.map((rule) => layers[rule]) },
    ],
  },
});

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
  restrict(
    ["src/**/*.{ts,tsx}"],
    ["src/main.ts", "src/core/platform/**"],
    "native",
  ),
  restrict(
    ["src/core/**/*.{ts,tsx}"],
    ["src/core/platform/**"],
    "native",
    "features",
  ),
  restrict(["src/core/platform/**/*.{ts,tsx}"], [], "features"),
  restrict(["src/features/*/data/**/*.{ts,tsx}"], [], "native", "presentation"),
  prettier,
);
