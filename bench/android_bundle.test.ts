/*
 * Checks the per-package counting of added modules on two hand-written path lists whose projects
 * sit in different folders.
 */
import { extraModulesByPackage } from "./android_bundle";

test("counts the app's modules the blank template lacks, by package, wherever each project lives", () => {
  const blank = [
    "/blank/node_modules/react-native/index.js",
    "/blank/node_modules/react/index.js",
  ];
  const app = [
    "/app/node_modules/react-native/index.js",
    "/app/node_modules/react/index.js",
    "/app/node_modules/react-native-svg/src/index.ts",
    "/app/node_modules/react-native-svg/src/elements/Svg.tsx",
    "/app/node_modules/@react-navigation/core/lib/module/index.js",
    "/app/src/main.ts",
  ];
  // The two packages with one module each tie, so their names decide which comes first.
  expect(extraModulesByPackage(app, blank)).toEqual([
    ["react-native-svg", 2],
    ["(app) src", 1],
    ["@react-navigation/core", 1],
  ]);
});
