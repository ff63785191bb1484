import { refreshRetryWait } from "./refresh_retry";

describe("refresh retry schedule", () => {
  test.each<[number, number, number | null]>([
    // attempts made, ms since the first one, wait before the next (null: give up)
    [1, 0, 400],
    [2, 400, 800],
    [3, 1200, 1600],
    [4, 2800, 3200],
    [5, 6000, 6400],
    [6, 12_400, null],
    // The window counts half the coming wait: 6799 + 3200 is inside it.
    [5, 6799, 6400],
    [5, 6800, null],
    // Slow attempts: the window still ends the retries.
    [1, 9799, 400],
    [1, 9800, null],
    // A long wait is capped at 10 s.
    [6, 0, 10_000],
    [999, 0, null],
  ])("after %i attempts and %i ms: %p", (attempts, elapsed, wait) => {
    expect(refreshRetryWait(attempts, elapsed)).toBe(wait);
  });
});
