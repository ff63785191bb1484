/*
 * Checks heapGrowth's verdict, slope and tolerance on hand-computed heap samples, then its slope
 * on a noisy leak and its refusal of a single sample.
 */
import { heapGrowth } from "./heap_growth";

const MB = 1e6;

describe("heapGrowth", () => {
  test.each([
    // samples, grown, per round, allowed, ok
    ["flat", [4 * MB, 4 * MB, 4 * MB], 0, 0, 0.5 * MB, true],
    ["shrinks", [4 * MB, 3.5 * MB, 3 * MB], -1 * MB, -0.5 * MB, 0.5 * MB, true],
    [
      "0.5 MB floor, at it",
      [4 * MB, 4.2 * MB, 4.5 * MB],
      0.5 * MB,
      0.25 * MB,
      0.5 * MB,
      true,
    ],
    [
      "0.5 MB floor, over it",
      [4 * MB, 4.3 * MB, 4.6 * MB],
      0.6 * MB,
      0.3 * MB,
      0.5 * MB,
      false,
    ],
    [
      "10 % of a large heap",
      [20 * MB, 21 * MB, 21.9 * MB],
      1.9 * MB,
      0.95 * MB,
      2 * MB,
      true,
    ],
    [
      "over 10 % of a large heap",
      [20 * MB, 21 * MB, 22.1 * MB],
      2.1 * MB,
      1.05 * MB,
      2 * MB,
      false,
    ],
    // A spike in the middle is noise; the verdict reads only where it ends.
    [
      "spike then back",
      [4 * MB, 6 * MB, 4.1 * MB],
      0.1 * MB,
      0.05 * MB,
      0.5 * MB,
      true,
    ],
  ])("%s", (_, samples, grown, perRound, allowed, ok) => {
    const g = heapGrowth(samples);
    // Zero digits means within half a byte, which absorbs floating-point rounding in the MB
    // products.
    expect(g.grownBytes).toBeCloseTo(grown, 0);
    // With three samples the middle one has no weight in the slope: it is (last - first) / 2, so
    // 4, 6, 4.1 MB gives 0.05 MB.
    expect(g.perRoundBytes).toBeCloseTo(perRound, 0);
    expect(g.allowedBytes).toBeCloseTo(allowed, 0);
    expect(g.ok).toBe(ok);
  });

  test("a steady leak shows in the slope even when the ends are noisy", () => {
    const leak = [0, 1, 2, 3, 4, 5].map((i) => 4 * MB + i * 0.1 * MB);
    // The dip from 4.5 to 4.3 MB leaves a fitted slope of about 0.071 MB, while the ends alone
    // would give 0.3 / 5 = 0.06, under the bound.
    leak[5] = 4.3 * MB;
    expect(heapGrowth(leak).perRoundBytes).toBeGreaterThan(0.07 * MB);
  });

  test("refuses fewer than two samples", () => {
    expect(() => heapGrowth([4 * MB])).toThrow();
  });
});
