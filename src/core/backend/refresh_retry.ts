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
 * Deadline of one refresh attempt. The service may have rotated the token of
 * an attempt whose answer is lost; it takes that token back only as the
 * parent of the rotated one, within its reuse interval (10 s by default).
 * Attempts that time out are retried at once, so every attempt of one
 * refresh goes out within the retry window, and the parent is presented
 * again within the reuse interval of the lost rotation: at 0, 4 and 8 s.
 */
export const REFRESH_REQUEST_TIMEOUT_MS = 4_000;

/**
 * The wait before the next attempt, after `attempts` attempts that failed
 * with a retryable error over `elapsedMs` since the first one began; null
 * when the refresh gives up. There is no random spread: attempts that fail
 * at once go out at 0, 0.4, 1.2, 2.8, 6 and 12.4 s. After an attempt that
 * `timedOut` the next goes out at once, inside the same window.
 */
export function refreshRetryWait(
  attempts: number,
  elapsedMs: number,
  timedOut = false,
): number | null {
  if (attempts >= REFRESH_MAX_ATTEMPTS) return null;
  if (
    elapsedMs + REFRESH_RETRY_BASE_MS * 2 ** (attempts - 1) >=
    REFRESH_RETRY_WINDOW_MS
  )
    return null;
  if (timedOut) return 0;
  return Math.min(
    REFRESH_RETRY_BASE_MS * 2 ** attempts,
    REFRESH_RETRY_WINDOW_MS,
  );
}
