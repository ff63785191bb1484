// Browser journeys against the exported web build; run with `npm run test:e2e`.
const root = require("../jest.config.js");

// Functions handed to the page (page.evaluate, waitForFunction) are sent as
// source text, so they must stay as written: the app's Babel preset would
// rewrite async functions, spreads and destructuring into calls of helpers
// that do not exist in the browser. Node runs modern syntax as is, so only
// the types and the module syntax are transformed here. The two plugins are
// the ones babel-preset-expo itself depends on.
const fromExpoPreset = (name) =>
  require.resolve(name, { paths: [require.resolve("babel-preset-expo")] });

module.exports = {
  rootDir: __dirname,
  displayName: "e2e",
  testEnvironment: "node",
  testMatch: ["<rootDir>/**/*.test.ts"],
  transform: {
    "\\.[jt]sx?$": [
      "babel-jest",
      {
        babelrc: false,
        configFile: false,
        presets: [fromExpoPreset("@babel/preset-typescript")],
        plugins: [fromExpoPreset("@babel/plugin-transform-modules-commonjs")],
      },
    ],
  },
  transformIgnorePatterns: root.projects[0].transformIgnorePatterns,
  globalSetup: "<rootDir>/harness/global_setup.ts",
  globalTeardown: "<rootDir>/harness/global_teardown.ts",
  // The build is exported once in the global setup; a journey drives a real
  // browser and may wait on the backend's token clock.
  testTimeout: 120_000,
};
