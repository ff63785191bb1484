/*
 * Pins each palette name to its literal hex value, then checks the opacity strings built from such
 * colours.
 */
import { alphaOf, palette, withOpacity } from "./palette";

describe("palette", () => {
  // The Material Design colour palette entries the names stand for.
  test.each([
    ["black", "#000000"],
    ["white", "#FFFFFF"],
    ["cyanAccent", "#18FFFF"],
    ["redAccent", "#FF5252"],
    ["greenAccent", "#69F0AE"],
    ["yellowAccent", "#FFFF00"],
    ["purpleAccent", "#E040FB"],
    ["deepPurpleAccent", "#7C4DFF"],
    ["blueAccent", "#448AFF"],
    ["lightBlueAccent", "#40C4FF"],
    ["purple", "#9C27B0"],
    ["purple900", "#4A148C"],
    ["red900", "#B71C1C"],
    ["pink", "#E91E63"],
    ["brown", "#795548"],
    ["blue", "#2196F3"],
    ["transparent", "#00000000"],
  ] as const)("%s is %s", (name, value) => {
    expect(palette[name]).toBe(value);
  });
});

describe("withOpacity", () => {
  // Small bytes are padded to two digits: 0 must become 00, since a single 0 would leave a
  // seven-digit string that is no valid colour.
  test.each([
    [100, "FF"],
    [0, "00"],
    [10, "1A"], // 25.5 rounds up
    [12, "1F"], // 30.6
    [30, "4D"], // 76.5
    [35, "59"], // 89.25
    [45, "73"], // 114.75
    [50, "80"], // 127.5
    [60, "99"],
    [70, "B3"], // 178.5
    [90, "E6"], // 229.5
    [95, "F2"], // 242.25
    [150, "FF"],
    [-5, "00"],
  ])("%d %% gives alpha byte %s", (percent, alpha) => {
    expect(withOpacity("#9C27B0", percent)).toBe(`#9C27B0${alpha}`);
  });

  test("replaces an existing alpha and accepts lower-case hex", () => {
    expect(withOpacity("#9c27b080", 30)).toBe("#9C27B04D");
    // A round trip: 70 % is written as B3 and read back as 179.
    expect(alphaOf(withOpacity("#18FFFF", 70))).toBe(179);
    expect(alphaOf("#18FFFF")).toBe(255);
  });

  test.each(["red", "#FFF", "rgba(0,0,0,1)", "#12345G"])(
    "rejects %s",
    (color) => {
      // The call is wrapped in a function so the matcher can catch the throw, and 50 is a valid
      // percentage, leaving the colour as the sole cause.
      expect(() => withOpacity(color, 50)).toThrow(RangeError);
    },
  );
});
