import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import prettier from "eslint-config-prettier";
import { importX } from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import globals from "globals";

// Expo modules that reach native code; only the entry point and the platform adapters touch them.
const nativeModules = [
  "expo-secure-store",
  "expo-file-system",
  "expo-crypto",
  "expo-font",
  "expo-linking",
  "expo-asset",
  "expo-constants",
  "expo-web-browser",
  "expo-splash-screen",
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
  backend: {
    group: ["**/backend/**"],
    message:
      "platform and encoding never depend on backend; shared codecs are in core/encoding.",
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
    ],
  },
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { "react-hooks": reactHooks, "import-x": importX },
    settings: {
      // The cycle check parses each imported module itself, so it needs the
      // TypeScript parser and resolver too.
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createTypeScriptImportResolver()],
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
      "no-console": "error",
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
    // The tsconfig covers TypeScript only; these are checked without types.
    files: ["**/*.{js,mjs}"],
    ...tseslint.configs.disableTypeChecked,
    rules: {
      ...tseslint.configs.disableTypeChecked.rules,
      "no-undef": "error",
    },
  },
  {
    // Babel, Metro, Jest and the thread-pool launcher load these with require().
    files: ["**/*.js"],
    ignores: ["src/**"],
    languageOptions: { sourceType: "commonjs", globals: globals.node },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    files: ["eslint.config.mjs"],
    languageOptions: { globals: globals.node },
  },
  {
    // Console output belongs to the app's debug-console adapter and to
    // command-line entry points, whose output is their interface. (The dev
    // backend's log is allowed where it is defined.)
    files: [
      "src/core/platform/debug_console.ts",
      "scripts/start.ts",
      "scripts/generate_theme_colors.ts",
      "scripts/subset_icons.ts",
      "scripts/web_font.ts",
      "scripts/app_icons.ts",
      "scripts/thread_pool_probe.ts",
      "dev-backend/src/main.ts",
      "bench/run.ts",
      "bench/compare_looks.ts",
      "bench/dev_backend_load.ts",
      "bench/scrypt_loop.ts",
    ],
    rules: { "no-console": "off" },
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
  restrict(["src/core/platform/**/*.{ts,tsx}"], [], "features", "backend"),
  restrict(
    ["src/core/encoding/**/*.{ts,tsx}"],
    [],
    "native",
    "features",
    "backend",
  ),
  restrict(["src/features/*/data/**/*.{ts,tsx}"], [], "native", "presentation"),
  prettier,
);
