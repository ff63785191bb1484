/** When a token refresh that failed with a retryable error is tried again. */

/**
 * Retry waits grow from this: after the n-th failed attempt the wait is this
 * × 2ⁿ, so the first retry waits 400 ms and the second 800 ms.
 */
export const REFRESH_RETRY_BASE_MS = 200;
/**
 * Retries end once the time since the first attempt plus the base × 2ⁿ⁻¹
 * (half the next wait) reaches this, after the n-th attempt; it also caps
 * a single wait.
 */
export const REFRESH_RETRY_WINDOW_MS = 10_000;
/** No refresh makes more attempts than this. */
export const REFRESH_MAX_ATTEMPTS = 999;

/**
 * The wait before the next attempt, after `attempts` attempts that failed
 * with a retryable error over `elapsedMs` since the first one began; null
 * when the refresh gives up. There is no random spread: attempts that fail
 * at once go out at 0, 0.4, 1.2, 2.8, 6 and 12.4 s.
 */
export function refreshRetryWait(
  attempts: number,
  elapsedMs: number,
): number | null {
  if (attempts >= REFRESH_MAX_ATTEMPTS) return null;
  if (
    elapsedMs + REFRESH_RETRY_BASE_MS * 2 ** (attempts - 1) >=
    REFRESH_RETRY_WINDOW_MS
  )
    return null;
  return Math.min(
    REFRESH_RETRY_BASE_MS * 2 ** attempts,
    REFRESH_RETRY_WINDOW_MS,
  );
}
