import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import prettier from "eslint-config-prettier";
import { importX } from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import globals from "globals";
import { readdirSync, readFileSync } from "node:fs";

// Every dependency the app imports is in exactly one of these lists, so a new
// one is placed before it can be used (see `unplaced` below).

// Modules that reach native code without drawing: only the entry point and
// the platform adapters import them.
const nativeModules = [
  "expo",
  "expo-application",
  "expo-asset",
  "expo-constants",
  "expo-crypto",
  "expo-file-system",
  "expo-font",
  "expo-linking",
  "expo-secure-store",
  "expo-splash-screen",
  "expo-system-ui",
  "expo-web-browser",
  "@react-native-async-storage/async-storage",
];

// UI libraries with native views: drawn by the presentation code (the app
// shell, core/style, core/ui and the features' presentation), never
// imported by the layers below it.
const nativeViews = [
  "expo-linear-gradient",
  "expo-status-bar",
  "react-native-safe-area-context",
  "react-native-svg",
  "@expo/vector-icons",
];

// Plain JavaScript, or React Native itself: importable anywhere.
const portable = [
  "react",
  "react-dom",
  "react-native",
  "react-native-paper",
  "react-native-web",
  "@expo/metro-runtime",
  "@material/material-color-utilities",
  "@noble/hashes",
];

const placed = new Set([...nativeModules, ...nativeViews, ...portable]);
const { dependencies } = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
);
const unplaced = Object.keys(dependencies).filter((name) => !placed.has(name));
if (unplaced.length > 0) {
  throw new Error(
    `eslint.config.mjs: place ${unplaced.join(", ")} in nativeModules, nativeViews or portable`,
  );
}

const withSubpaths = (names) => names.flatMap((name) => [name, `${name}/*`]);

const layers = {
  native: {
    group: withSubpaths(nativeModules),
    message: "Native modules belong in src/core/platform.",
  },
  views: {
    group: withSubpaths(nativeViews),
    message:
      "UI libraries with native views belong in presentation code (src/shell, core/style, core/ui, features/*/presentation).",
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

const features = readdirSync(new URL("./src/features", import.meta.url));

// The app draws with the kit in src/core/ui, the only code that imports
// react-native-web; its stand-ins keep react-native-web's View, Text,
// Pressable, TextInput and ScrollView off the web's start path. Tests may
// draw React Native's own components as fixtures.
const kit = "src/core/ui/**";
const tests = ["**/*.test.{ts,tsx}", "src/testing/**"];
const kitOwnsWeb = {
  name: "react-native-web",
  message: "Only the kit (src/core/ui) imports react-native-web.",
};
const kitComponents = {
  name: "react-native",
  importNames: [
    "ActivityIndicator",
    "Pressable",
    "SafeAreaView",
    "ScrollView",
    "Text",
    "TextInput",
    "View",
  ],
  message:
    "Draw with the kit (src/core/ui): View, Text, Pressable, TextField, ScrollList, Gap, the safe area; full.ts for React Native's own.",
};

/**
 * One import restriction per layer; later blocks replace the rule for their
 * files. Outside the kit the kit's rules come with it (for tests, only that
 * react-native-web is the kit's).
 */
const restrict = (files, ignores, ...rules) => {
  const patterns = rules.map((rule) => layers[rule]);
  const rule = (paths) => ({
    "no-restricted-imports": ["error", { patterns, paths }],
  });
  return [
    {
      files,
      ignores: [...ignores, kit, ...tests],
      rules: rule([kitOwnsWeb, kitComponents]),
    },
    {
      files: files.flatMap((f) => tests.map((t) => [f, t])),
      ignores: [...ignores, kit],
      rules: rule([kitOwnsWeb]),
    },
    {
      files: files.map((f) => [f, kit]),
      ignores,
      rules: rule([]),
    },
  ];
};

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
      "scripts/build_web.ts",
      "scripts/prerender_start.ts",
      "scripts/thread_pool_probe.ts",
      "dev-backend/src/main.ts",
      "bench/run.ts",
      "bench/compare_looks.ts",
      "bench/ab_first_frame.ts",
      "bench/dev_backend_load.ts",
      "bench/scrypt_loop.ts",
    ],
    rules: { "no-console": "off" },
  },
  {
    files: ["**/*.{ts,tsx}"],
    ignores: ["src/**"],
    rules: {
      "no-restricted-imports": ["error", { paths: [kitOwnsWeb] }],
    },
  },
  ...restrict(
    ["src/**/*.{ts,tsx}"],
    ["src/main.ts", "src/prerender.tsx", "src/core/platform/**"],
    "native",
  ),
  ...restrict(
    ["src/core/**/*.{ts,tsx}"],
    ["src/core/platform/**", "src/core/style/**", "src/core/ui/**"],
    "native",
    "views",
    "features",
  ),
  ...restrict(["src/core/{style,ui}/**/*.{ts,tsx}"], [], "native", "features"),
  ...restrict(
    ["src/core/platform/**/*.{ts,tsx}"],
    [],
    "views",
    "features",
    "backend",
  ),
  ...restrict(
    ["src/core/encoding/**/*.{ts,tsx}"],
    [],
    "native",
    "views",
    "features",
    "backend",
  ),
  ...restrict(
    ["src/features/*/data/**/*.{ts,tsx}"],
    [],
    "native",
    "views",
    "presentation",
  ),
  {
    // A feature uses core, never another feature: what two features share
    // belongs in core, and the app shell (src/shell) puts features together.
    files: ["src/features/**/*.{ts,tsx}"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: features.map((feature) => ({
            target: `./src/features/${feature}`,
            from: "./src/features",
            except: [`./${feature}`],
            message: "A feature never imports another feature.",
          })),
        },
      ],
    },
  },
  prettier,
);
