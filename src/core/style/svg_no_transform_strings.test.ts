import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

import { androidResolver } from "../../testing/metro_android_resolver";

/* eslint-disable @typescript-eslint/no-require-imports -- the stand-ins are plain CommonJS, as Metro takes them */
const { parse } = require("./svg_no_transform_strings") as {
  parse: (transform: string) => number[];
};
/* eslint-enable @typescript-eslint/no-require-imports */

const svgExtract = join(
  __dirname,
  "../../../node_modules/react-native-svg/src/lib/extract",
);

describe("react-native-svg's transform parsers on Android", () => {
  const fallback = jest.fn(() => ({ type: "sourceFile", filePath: "pkg" }));
  const resolve = androidResolver(fallback);

  test.each(["./transform", "./transformToRn"])(
    "%s, as the package's extractTransform imports it, is the stand-in",
    (name) => {
      // The rule keys on the package's own file and import; were either to
      // change with a new version, the parsers would come back unnoticed.
      const importer = join(svgExtract, "extractTransform.ts");
      // The leading dot is escaped to match literally, and the closing quote keeps "./transform"
      // from being satisfied by an import of "./transformToRn".
      expect(readFileSync(importer, "utf8")).toMatch(
        new RegExp(`from ['"]${name.replace(".", "\\.")}['"]`),
      );
      expect(resolve(importer, name)).toEqual({
        type: "sourceFile",
        filePath: join(__dirname, "svg_no_transform_strings.js"),
      });
    },
  );

  test("the same names imported from anywhere else resolve as usual", () => {
    // A neighbour in the package's own folder is not enough: the importer must be
    // extractTransform.ts.
    expect(resolve(join(svgExtract, "extractProps.ts"), "./transform")).toEqual(
      { type: "sourceFile", filePath: "pkg" },
    );
    expect(resolve(join(__dirname, "wordmark.tsx"), "./transform")).toEqual({
      type: "sourceFile",
      filePath: "pkg",
    });
  });

  test("a transform that needs parsing fails with a message saying what to give instead", () => {
    expect(() => parse("rotate(45)")).toThrow(
      /not drawn on Android: give the element x, y, rotation and scale/,
    );
  });

  test("no Android SVG element of the app is given a transform", () => {
    const style = __dirname;
    const svgUsers = readdirSync(style)
      .filter((f) => /\.tsx$/.test(f) && !/\.(web|test)\.tsx$/.test(f))
      .map((f) => readFileSync(join(style, f), "utf8"))
      .filter((source) => source.includes('from "react-native-svg"'));
    // Guards against an empty list, for which the loop would pass without checking anything.
    expect(svgUsers.length).toBeGreaterThan(0);
    for (const source of svgUsers) {
      // `gradientTransform` is listed by itself because the word boundary stops `transform` from
      // matching inside it.
      expect(source).not.toMatch(/\b(gradientTransform|transform)\b/);
    }
  });
});
