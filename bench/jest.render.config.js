// Benchmarks that need a React renderer, outside `npm test`: run by bench/run.ts.
const app = require("../jest.config.js");

const android = app.projects.find((p) => p.displayName === "android");

module.exports = {
  rootDir: "..",
  preset: "jest-expo/android",
  testMatch: ["<rootDir>/bench/**/*.bench.tsx"],
  transformIgnorePatterns: android.transformIgnorePatterns,
  setupFiles: ["<rootDir>/bench/render/devtools_hook.ts"],
};
