import { REFRESH_REQUEST_TIMEOUT_MS, refreshRetryWait } from "./refresh_retry";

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
    (attempts, elapsed, timedOut, wait) => {
      expect(refreshRetryWait(attempts, elapsed, timedOut)).toBe(wait);
    },
  );

  test("attempts that all time out go out within the service's 10-second reuse interval of the first", () => {
    const starts: number[] = [];
    let now = 0;
    for (let attempts = 1; ; attempts++) {
      starts.push(now);
      now += REFRESH_REQUEST_TIMEOUT_MS;
      const wait = refreshRetryWait(attempts, now, true);
      if (wait === null) break;
      now += wait;
    }
    expect(starts).toEqual([0, 4000, 8000]);
  });
});
