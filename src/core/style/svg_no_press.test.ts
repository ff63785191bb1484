import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

import { androidResolver } from "../../testing/metro_android_resolver";

/* eslint-disable @typescript-eslint/no-require-imports -- the stand-ins are plain CommonJS, as Metro takes them */
const refusePresses = (
  require("./svg_no_press") as {
    default: (element: { props?: Record<string, unknown> }) => void;
  }
).default;
/* eslint-enable @typescript-eslint/no-require-imports */

const svgSource = join(__dirname, "../../../node_modules/react-native-svg/src");

describe("react-native-svg's press handling on Android", () => {
  const fallback = jest.fn(() => ({ type: "sourceFile", filePath: "pkg" }));
  const resolve = androidResolver(fallback);

  test("the mixin, as the package's Shape imports it, is the stand-in", () => {
    // The rule keys on the package's own file and import; were either to
    // change with a new version, the mixin would come back unnoticed.
    const shape = join(svgSource, "elements", "Shape.tsx");
    expect(readFileSync(shape, "utf8")).toMatch(
      /import SvgTouchableMixin from ['"]\.\.\/lib\/SvgTouchableMixin['"]/,
    );
    expect(resolve(shape, "../lib/SvgTouchableMixin")).toEqual({
      type: "sourceFile",
      filePath: join(__dirname, "svg_no_press.js"),
    });
  });

  test("the same name imported from anywhere else resolves as usual", () => {
    expect(
      resolve(
        join(svgSource, "web", "WebShape.ts"),
        "../lib/SvgTouchableMixin",
      ),
    ).toEqual({ type: "sourceFile", filePath: "pkg" });
  });

  test.each([
    { onPress: () => {} },
    { onLongPress: () => {} },
    { delayPressIn: 100 },
    { disabled: false },
  ])("an element given %p fails, saying what to do instead", (props) => {
    expect(() => refusePresses({ props })).toThrow(
      "SVG elements take no press props on Android: put the drawing in a Pressable instead",
    );
  });

  test("an element without press props is made as usual", () => {
    // A press prop present but undefined counts as not given.
    for (const props of [{}, { pointerEvents: "none", onPress: undefined }])
      expect(() => refusePresses({ props })).not.toThrow();
  });

  test("no Android SVG element of the app is given a press prop", () => {
    const svgUsers = readdirSync(__dirname)
      .filter((f) => /\.tsx$/.test(f) && !/\.(web|test)\.tsx$/.test(f))
      .map((f) => readFileSync(join(__dirname, f), "utf8"))
      .filter((source) => source.includes('from "react-native-svg"'));
    // With no source found the loop below would check nothing and still pass.
    expect(svgUsers.length).toBeGreaterThan(0);
    // The pattern runs over the whole source text, so even a comment containing the word
    // "disabled" fails.
    for (const source of svgUsers)
      expect(source).not.toMatch(
        /\b(onPress|onPressIn|onPressOut|onLongPress|delayPress\w*|delayLongPress|disabled)\b/,
      );
  });
});
