// Browser journeys against the exported web build; run with `npm run test:e2e`.
const path = require("node:path");
const root = require("../jest.config.js");

const core = root.projects[0];

module.exports = {
  rootDir: __dirname,
  displayName: "e2e",
  testEnvironment: "node",
  testMatch: ["<rootDir>/**/*.test.ts"],
  // Babel's root is the repository, where its config lives, not this folder.
  transform: {
    "\\.[jt]sx?$": ["babel-jest", { root: path.resolve(__dirname, "..") }],
  },
  transformIgnorePatterns: core.transformIgnorePatterns,
  globalSetup: "<rootDir>/harness/global_setup.ts",
  globalTeardown: "<rootDir>/harness/global_teardown.ts",
  // The build is exported once in the global setup; a journey drives a real
  // browser and may wait on the backend's token clock.
  testTimeout: 120_000,
};
