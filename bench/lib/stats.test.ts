/*
 * Pins down the run-time statistics: median for odd, even and repeated values, the summary text,
 * and the pairing of two lists.
 */
import { median, pairedRatios, spread } from "./stats";

describe("median", () => {
  test.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, 10, 1, 10, 1], 10],
  ])("of %j is %d", (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  test("does not reorder its input", () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });

  test("refuses an empty list", () => {
    expect(() => median([])).toThrow();
  });
});

test("spread names median, extremes and count", () => {
  expect(spread([30, 10, 20], "ms")).toBe(
    "20 ms (median; min 10, max 30, n = 3)",
  );
});

test("paired ratios divide load by load, as far as both lists go", () => {
  // 300 / 200 and 600 / 400 both give 1.5; 450 has no partner and is left out.
  expect(pairedRatios([300, 600, 450], [200, 400])).toEqual([1.5, 1.5]);
});
