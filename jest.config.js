const { dirname } = require("node:path");

// ESM-only packages that must go through Babel (prefix matches, as jest-expo's own list).
const esmPackages = [
  ".pnpm",
  "react-native",
  "@react-native",
  "@react-native-community",
  "expo",
  "@expo",
  "@material",
  "@noble",
  "jose",
];
const transformIgnorePatterns = [
  `/node_modules/(?!(${esmPackages.join("|")}))`,
  "/node_modules/react-native-reanimated/plugin/",
  "/node_modules/@react-native/babel-preset/",
];

// Build and benchmark work folders hold copies of the sources.
const ignored = [
  "/node_modules/",
  "<rootDir>/bench/.work/",
  "<rootDir>/dist",
  "<rootDir>/.expo/",
];

// expo-crypto's exports map hides its native-module files, which the crypto
// tests replace with stand-ins; the mapping reaches them past the map.
const expoCryptoBuild = `${dirname(require.resolve("expo-crypto/package.json"))}/build/`;

const component = {
  testPathIgnorePatterns: ignored,
  moduleNameMapper: { "^expo-crypto/build/(.*)$": `${expoCryptoBuild}$1` },
  modulePathIgnorePatterns: ["<rootDir>/bench/.work/", "<rootDir>/dist"],
  testMatch: [
    "<rootDir>/src/**/*.test.tsx",
    "<rootDir>/src/core/platform/**/*.test.ts",
  ],
  transformIgnorePatterns,
};

module.exports = {
  // A screen test file's first render loads and, on a cold cache, transforms
  // the screen's modules: 4.3-4.5 s on an idle 15-core machine, close to the
  // default 5 s, so a busy CI machine could fail it on time alone.
  testTimeout: 20_000,
  projects: [
    {
      displayName: "core",
      testEnvironment: "node",
      testMatch: [
        "<rootDir>/src/**/*.test.ts",
        "<rootDir>/dev-backend/**/*.test.ts",
        "<rootDir>/bench/**/*.test.ts",
        "<rootDir>/app-config/**/*.test.ts",
        "<rootDir>/scripts/**/*.test.ts",
      ],
      testPathIgnorePatterns: [...ignored, "<rootDir>/src/core/platform/"],
      modulePathIgnorePatterns: ["<rootDir>/bench/.work/", "<rootDir>/dist"],
      transform: { "\\.[jt]sx?$": "babel-jest" },
      transformIgnorePatterns,
    },
    { displayName: "android", preset: "jest-expo/android", ...component },
    { displayName: "web", preset: "jest-expo/web", ...component },
  ],
};
