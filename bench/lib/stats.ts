/** Median of a non-empty list (mean of the middle two for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("median of no values");
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid] as number;
  return sorted.length % 2 === 1
    ? upper
    : ((sorted[mid - 1] as number) + upper) / 2;
}

export function minimum(values: readonly number[]): number {
  return Math.min(...values);
}

export function maximum(values: readonly number[]): number {
  return Math.max(...values);
}

/** "812 ms (min 790, max 860, n = 7)" style summary of run times. */
export function spread(
  values: readonly number[],
  unit: string,
  digits = 0,
): string {
  const f = (v: number) => v.toFixed(digits);
  return `${f(median(values))} ${unit} (median; min ${f(minimum(values))}, max ${f(maximum(values))}, n = ${values.length})`;
}

/**
 * `a[i] / b[i]` for each index both lists have: the ratios of loads made
 * back to back, which a machine whose speed drifts over a run leaves alone.
 */
export function pairedRatios(
  a: readonly number[],
  b: readonly number[],
): number[] {
  const n = Math.min(a.length, b.length);
  return Array.from(
    { length: n },
    (_, i) => (a[i] as number) / (b[i] as number),
  );
}
