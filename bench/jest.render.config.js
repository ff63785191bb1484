// Benchmarks that need a React renderer, outside `npm test`: run by bench/run.ts.
const app = require("../jest.config.js");

const android = app.projects.find((p) => p.displayName === "android");

module.exports = {
  rootDir: "..",
  preset: "jest-expo/android",
  testMatch: ["<rootDir>/bench/**/*.bench.tsx"],
  transformIgnorePatterns: android.transformIgnorePatterns,
  setupFiles: ["<rootDir>/bench/render/devtools_hook.ts"],
  // A cold render of the whole app on the bench's pinned cores takes 4–5 s,
  // at Jest's default limit: a slow run is a figure, not a failure.
  testTimeout: 60_000,
};
