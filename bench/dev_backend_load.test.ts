/*
 * Tests the percentile arithmetic alone, then runs a small burst against a real backend process.
 */
import { latencies, measureBurst, spawnBackend } from "./dev_backend_load";

test("percentiles are nearest-rank", () => {
  // The samples run downwards from 200 to 1, so the result is right only if they get sorted; p99
  // is then the 198th value.
  const samples = Array.from({ length: 200 }, (_, i) => 200 - i);
  expect(latencies(samples)).toEqual({
    count: 200,
    p50: 100,
    p99: 198,
    max: 200,
  });
  expect(latencies([7])).toEqual({ count: 1, p50: 7, p99: 7, max: 7 });
});

test("a burst against the backend as npm run backend starts it: every sign-in and probe answered", async () => {
  const backend = await spawnBackend();
  try {
    expect(backend.hashing).toMatch(/^up to \d+ scrypt jobs at once/);
    const result = await measureBurst(backend, { signIns: 40 });
    expect(result).toMatchObject({
      signIns: 40,
      ok: 40,
      failed: 0,
      probeFailures: 0,
    });
    expect(result.perSecond).toBeCloseTo(40 / result.seconds);
    expect(result.health.count).toBeGreaterThan(0);
    // Each probe tick sends one call of either kind, and failed calls are timed too.
    expect(result.logout.count).toBe(result.health.count);
  } finally {
    await backend.stop();
  }
}, 60_000);
