import { Platform } from "react-native";

// Android only: the web draws plain browser SVG.
const androidTest = Platform.OS === "web" ? test.skip : test;

androidTest(
  "the Android SVG elements are the package's own classes, as its index exports them",
  () => {
    /* eslint-disable @typescript-eslint/no-require-imports -- the modules Metro bundles for Android, untyped */
    const index = require("react-native-svg/src/ReactNativeSVG") as Record<
      string,
      unknown
    >;
    const mine = require("./svg_elements") as Record<string, unknown>;
    /* eslint-enable @typescript-eslint/no-require-imports */
    for (const name of [
      "Svg",
      "Defs",
      "Line",
      "LinearGradient",
      "Stop",
      "Text",
    ]) {
      expect(mine[name]).toBeDefined();
      expect(mine[name]).toBe(index[name]);
    }
    expect(mine.default).toBe(index.Svg);
  },
);
