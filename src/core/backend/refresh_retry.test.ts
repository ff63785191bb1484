import {
  REFRESH_REQUEST_TIMEOUT_MS,
  refreshRetryWait,
  retryAfterWait,
} from "./refresh_retry";

describe("refresh retry schedule", () => {
  test.each<[number, number, boolean, number | null]>([
    // attempts made, ms since the first one, timed out, wait before the next (null: give up)
    [1, 0, false, 400],
    [2, 400, false, 800],
    [3, 1200, false, 1600],
    [4, 2800, false, 3200],
    [5, 6000, false, 6400],
    [6, 12_400, false, null],
    // The window counts half the coming wait: 6799 + 3200 is inside it.
    [5, 6799, false, 6400],
    [5, 6800, false, null],
    // Slow attempts: the window still ends the retries.
    [1, 9799, false, 400],
    [1, 9800, false, null],
    // A long wait is capped at 10 s.
    [6, 0, false, 10_000],
    [999, 0, false, null],
    // A timed-out attempt is followed at once, inside the same window.
    [1, 4000, true, 0],
    [2, 8000, true, 0],
    [3, 12_000, true, null],
    [1, 9800, true, null],
  ])(
    "after %i attempts and %i ms (timed out: %p): %p",
    (attempts, elapsedMs, timedOut, wait) => {
      expect(refreshRetryWait({ attempts, elapsedMs, timedOut })).toBe(wait);
    },
  );

  test.each<[string, number, number, number, number | null]>([
    // name, attempts, ms since the first, Retry-After as a wait, wait (null: give up)
    ["a longer Retry-After is waited for", 1, 0, 5_000, 5_000],
    ["a shorter one leaves the schedule's wait", 2, 400, 100, 800],
    ["one that ends inside the window is honoured", 2, 400, 9_599, 9_599],
    ["one that ends at the window's end gives up", 2, 400, 9_600, null],
    ["one of a minute gives up at once", 1, 0, 60_000, null],
    ["Retry-After: 0 leaves the schedule's wait", 1, 0, 0, 400],
  ])("%s", (_name, attempts, elapsedMs, retryAfterMs, wait) => {
    expect(refreshRetryWait({ attempts, elapsedMs, retryAfterMs })).toBe(wait);
  });

  test.each<[string, number, number, boolean, number | null, number | null]>([
    // name, attempts, ms since the first, timed out, Retry-After, wait
    ["the schedule's short waits stay", 2, 400, false, null, 800],
    ["a wider wait is cut to a second", 3, 1200, false, null, 1000],
    ["past the window the retries go on", 8, 9_500, false, null, 1000],
    ["a timed-out attempt is followed at once", 3, 8_000, true, null, 0],
    ["a Retry-After does not stretch the wait", 2, 400, false, 30_000, 1000],
  ])(
    "while a lost answer's reuse interval is open: %s",
    (_name, attempts, elapsedMs, timedOut, retryAfterMs, wait) => {
      expect(
        refreshRetryWait({
          attempts,
          elapsedMs,
          timedOut,
          retryAfterMs,
          reuseOpenMs: 500,
        }),
      ).toBe(wait);
    },
  );

  test("once the reuse interval has closed the window applies again", () => {
    expect(
      refreshRetryWait({ attempts: 8, elapsedMs: 10_200, reuseOpenMs: 0 }),
    ).toBeNull();
    expect(
      refreshRetryWait({ attempts: 8, elapsedMs: 10_200, reuseOpenMs: -200 }),
    ).toBeNull();
  });

  test("attempts that all time out go out within the service's 10-second reuse interval of the first", () => {
    const starts: number[] = [];
    let now = 0;
    for (let attempts = 1; ; attempts++) {
      starts.push(now);
      now += REFRESH_REQUEST_TIMEOUT_MS;
      const wait = refreshRetryWait({
        attempts,
        elapsedMs: now,
        timedOut: true,
        reuseOpenMs: 10_000 - now,
      });
      if (wait === null) break;
      now += wait;
    }
    expect(starts).toEqual([0, 4000, 8000]);
  });
});

describe("Retry-After", () => {
  const NOW = Date.UTC(2026, 0, 1, 12, 0, 0);
  test.each<[string | null, number | null]>([
    [null, null],
    ["5", 5_000],
    [" 120 ", 120_000],
    ["0", 0],
    ["Thu, 01 Jan 2026 12:00:07 GMT", 7_000],
    ["Thu, 01 Jan 2026 11:59:00 GMT", 0],
    ["-3", null],
    ["1.5", null],
    ["soon", null],
  ])("%p waits %p ms", (value, wait) => {
    expect(retryAfterWait(value, NOW)).toBe(wait);
  });
});
