/**
 * Whether the live heap grew over repeated rounds of the same journey.
 * `samples` are used-heap sizes after a forced GC: the first after the
 * warm-up rounds (which compile and cache what every later round reuses),
 * then one after each measured round.
 */
export interface HeapGrowth {
  /** Last sample minus the first. */
  grownBytes: number;
  /** Least-squares slope over the rounds: what each round keeps. */
  perRoundBytes: number;
  allowedBytes: number;
  ok: boolean;
}

/**
 * The tolerance: 10 % of the warm heap or 0.5 MB, whichever is larger. After
 * a forced GC the used heap still moves by a few hundred KB between rounds
 * (code compiled lazily, feedback vectors, bounded style and string caches);
 * one screen's tree kept per round, tens of KB or more, clears it in 10 rounds.
 */
export function heapGrowth(samples: readonly number[]): HeapGrowth {
  if (samples.length < 2) throw new Error("heap growth needs two samples");
  const first = samples[0] as number;
  const grownBytes = (samples[samples.length - 1] as number) - first;
  const n = samples.length;
  const meanX = (n - 1) / 2;
  const meanY = samples.reduce((s, v) => s + v, 0) / n;
  let num = 0;
  let den = 0;
  samples.forEach((y, x) => {
    num += (x - meanX) * (y - meanY);
    den += (x - meanX) ** 2;
  });
  const allowedBytes = Math.max(0.1 * first, 0.5e6);
  return {
    grownBytes,
    perRoundBytes: num / den,
    allowedBytes,
    ok: grownBytes <= allowedBytes,
  };
}
