/*
 * Checks the wordmark's gradient as plain arithmetic, without rendering: where its ends lie for a
 * given box, which colour it has at a point, and how wide the stroke for bold text is. Colours are
 * sampled through `shaderColorAt`, which returns upper-case hex with alpha, so the expected
 * constants end in FF.
 */
import {
  fakeBoldStrokeWidth,
  shaderColorAt,
  wordmarkShader,
} from "./wordmark_shader";

const PURPLE_ACCENT = "#E040FBFF";
const BLUE_ACCENT = "#448AFFFF";
const RED_ACCENT = "#FF5252FF";

describe("wordmarkShader", () => {
  test.each([
    ["a short word", { x: 0, y: 0, width: 36, height: 36 }],
    ["a long word", { x: 0, y: 0, width: 1296, height: 36 }],
    ["a box away from the origin", { x: 17, y: 5, width: 230, height: 40 }],
  ])(
    "%s runs from purple accent at its left edge to red accent at its right",
    (_n, rect) => {
      const shader = wordmarkShader(rect);
      const mid = rect.y + rect.height / 2;
      expect(shader.from).toEqual({ x: rect.x, y: mid });
      expect(shader.to).toEqual({ x: rect.x + rect.width, y: mid });
      // The samples lie at different heights on purpose: the axis is horizontal, so y must not
      // affect the colour.
      expect(shaderColorAt(shader, rect.x, rect.y)).toBe(PURPLE_ACCENT);
      expect(
        shaderColorAt(shader, rect.x + rect.width / 2, rect.y + rect.height),
      ).toBe(BLUE_ACCENT);
      expect(shaderColorAt(shader, rect.x + rect.width, mid)).toBe(RED_ACCENT);
    },
  );

  test("holds the end colours beyond both ends", () => {
    const shader = wordmarkShader({ x: 10, y: 0, width: 100, height: 20 });
    expect(shader.tileMode).toBe("clamp");
    // The raw position is (-500 - 10) / 100 = -5.1, clamped to 0; on the next line it is 49.9,
    // clamped to 1.
    expect(shaderColorAt(shader, -500, 10)).toBe(PURPLE_ACCENT);
    expect(shaderColorAt(shader, 5000, 10)).toBe(RED_ACCENT);
  });

  test("interpolates between neighbouring stops", () => {
    const shader = wordmarkShader({ x: 0, y: 0, width: 100, height: 10 });
    // A quarter of the way: halfway from purple accent to blue accent.
    expect(shaderColorAt(shader, 25, 5)).toBe("#9265FDFF");
    // Position 0.75 is halfway between the stops 0.5 and 1; red is 68 + (255 - 68) × 0.5 = 161.5,
    // rounded to 162, or A2.
    expect(shaderColorAt(shader, 75, 5)).toBe("#A26EA9FF");
  });
});

describe("fakeBoldStrokeWidth", () => {
  // Sizes 4 and 72 lie outside the 9 to 36 range and show that the ratio, not the width, is held
  // there: 72 / 32 = 2.25.
  test.each([
    [9, 9 / 24],
    [36, 36 / 32],
    [4, 4 / 24],
    [72, 72 / 32],
  ])("size %d gives %d", (size, width) => {
    expect(fakeBoldStrokeWidth(size)).toBeCloseTo(width, 10);
  });
});
