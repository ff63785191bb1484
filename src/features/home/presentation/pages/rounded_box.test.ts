/*
 * Pins down the rounded-corner hit test with points on both sides of the curves, on the edges and
 * outside the box.
 */
import { insideRoundedBox } from "./rounded_box";

describe("insideRoundedBox", () => {
  // A 150 × 100 box with radius 16, as a dashboard button cell.
  test.each<[string, number, number, boolean]>([
    ["centre", 75, 50, true],
    ["middle of the left edge", 0, 50, true],
    ["middle of the top edge", 75, 0, true],
    ["top-left corner point", 0, 0, false],
    ["just outside the top-left curve", 3, 3, false],
    ["just inside the top-left curve", 5, 5, true],
    ["on the curve's tangent point", 16, 0, true],
    ["bottom-right corner point", 150, 100, false],
    ["inside the bottom-right curve", 145, 95, true],
    ["outside the bottom-right curve", 147, 97, false],
    ["top-right corner region", 148, 2, false],
    ["bottom-left corner region", 2, 98, false],
    ["left of the box", -1, 50, false],
    ["below the box", 75, 101, false],
  ])("%s (%d, %d)", (_case, x, y, expected) => {
    // Near a corner the squared distance to the curve's centre decides: (3, 3) gives 338, over
    // 256, while (5, 5) gives 242.
    expect(insideRoundedBox(x, y, 150, 100, 16)).toBe(expected);
  });

  test("a radius larger than half the box is limited to a pill", () => {
    expect(insideRoundedBox(20, 20, 40, 40, 100)).toBe(true);
    // The radius drops from 100 to 20, leaving a circle centred on (20, 20); this point's 648
    // exceeds 400.
    expect(insideRoundedBox(2, 2, 40, 40, 100)).toBe(false);
  });
});
