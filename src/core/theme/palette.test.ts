/*
 * Holds the palette to what a reader sees: each colour in the first table is laid over the
 * lightest backdrop of a finish and must reach a minimum contrast ratio there. The two outline
 * rows get their colour from withOpacity, so they depend on the rounding that the second group
 * pins down. That group also covers clamping, replacing an alpha and refusing malformed colours.
 */
import { contrastRatio, lightestBackdrop, over } from "../../testing/contrast";
import { BackdropFinish } from "../style/backdrop_gradients";
import {
  alphaOf,
  cyanAccent,
  palette,
  purpleAccent,
  redAccent,
  white,
  withOpacity,
} from "./palette";

// What the colours do on screen: text is read on the neon backdrop at its
// lightest, at WCAG AA (4.5:1 for text, 3:1 for outlines that mark a control).
describe("palette on the neon backdrop", () => {
  test.each([
    ["white field text and welcome", white, BackdropFinish.shade, 4.5],
    ["white welcome line", white, BackdropFinish.glowBand, 4.5],
    ["cyan accent captions", cyanAccent, BackdropFinish.shade, 4.5],
    ["cyan accent dashboard values", cyanAccent, BackdropFinish.glowBand, 4.5],
    [
      "red accent messages and button label",
      redAccent,
      BackdropFinish.shade,
      4.5,
    ],
    [
      "red accent outline at 90 %",
      withOpacity(redAccent, 90),
      BackdropFinish.shade,
      3,
    ],
    [
      "purple accent outline at 90 %",
      withOpacity(purpleAccent, 90),
      BackdropFinish.shade,
      3,
    ],
  ] as const)(
    "%s (%s on the %s finish): %s:1 or more",
    (_, color, finish, minimum) => {
      const background = lightestBackdrop(finish);
      // The ratio is taken after compositing, since a colour at 90 % opacity lets some of the
      // background through and its own hex value would misstate the contrast.
      const ratio = contrastRatio(over(color, background), background);
      expect(ratio).toBeGreaterThanOrEqual(minimum);
    },
  );

  test("the palette's colours are opaque, transparent draws nothing", () => {
    // The transparent entry is taken out because its alpha is 0; a colour added to the palette
    // joins the loop by itself.
    const { transparent: none, ...colors } = palette;
    for (const color of Object.values(colors)) expect(alphaOf(color)).toBe(255);
    const background = lightestBackdrop(BackdropFinish.shade);
    expect(over(none, background)).toEqual(background);
  });
});

describe("withOpacity", () => {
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
    // Out-of-range rows show the clamp: 150 counts as 100 and gives 255, FF, while -5 counts as 0,
    // padded to 00.
    expect(withOpacity("#9C27B0", percent)).toBe(`#9C27B0${alpha}`);
  });

  test("replaces an existing alpha and accepts lower-case hex", () => {
    // The old alpha 80 is dropped, not multiplied in: 30 % of 255 is 76.5, rounded to 77, which is
    // 4D.
    expect(withOpacity("#9c27b080", 30)).toBe("#9C27B04D");
    expect(alphaOf(withOpacity("#18FFFF", 70))).toBe(179);
    expect(alphaOf("#18FFFF")).toBe(255);
  });

  // The last value has the right length, so it fails on the digit G alone.
  test.each(["red", "#FFF", "rgba(0,0,0,1)", "#12345G"])(
    "rejects %s",
    (color) => {
      expect(() => withOpacity(color, 50)).toThrow(RangeError);
    },
  );
});
