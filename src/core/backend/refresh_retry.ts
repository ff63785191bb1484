/** When a token refresh that failed without being refused is tried again. */
import { AuthError } from "./auth_errors";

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
/** The service's default reuse interval of a rotated refresh token. */
export const REFRESH_REUSE_INTERVAL_MS = 10_000;
/**
 * The longest wait between attempts while a lost answer's reuse interval is
 * open: a wider one could let the interval pass while the network is back.
 */
export const REFRESH_REUSE_RETRY_MS = 1_000;

export interface RefreshRetryState {
  /** Attempts made so far, all failed. */
  attempts: number;
  /** Time since the first attempt began. */
  elapsedMs: number;
  /** The last attempt ran out of time. */
  timedOut?: boolean;
  /** The last answer's Retry-After, as a wait from now; null when absent. */
  retryAfterMs?: number | null;
  /**
   * How long the reuse interval of an attempt whose answer may have been
   * lost after a rotation stays open from now; 0 or less when none is open.
   */
  reuseOpenMs?: number;
}

/**
 * The wait before the next attempt; null when the refresh gives up (the
 * next tick tries again). There is no random spread: attempts that fail at
 * once go out at 0, 0.4, 1.2, 2.8, 6 and 12.4 s. After an attempt that timed
 * out the next goes out at once, inside the same window. A Retry-After is
 * waited for when the attempt it allows still falls in the window. While a
 * lost answer's reuse interval is open, the window does not end the retries
 * and no wait, a Retry-After's neither, is longer than
 * {@link REFRESH_REUSE_RETRY_MS}: missing the interval ends the session.
 */
export function refreshRetryWait({
  attempts,
  elapsedMs,
  timedOut = false,
  retryAfterMs = null,
  reuseOpenMs = 0,
}: RefreshRetryState): number | null {
  if (attempts >= REFRESH_MAX_ATTEMPTS) return null;
  const scheduled = timedOut
    ? 0
    : Math.min(REFRESH_RETRY_BASE_MS * 2 ** attempts, REFRESH_RETRY_WINDOW_MS);
  if (reuseOpenMs > 0)
    return Math.min(
      Math.max(scheduled, retryAfterMs ?? 0),
      REFRESH_REUSE_RETRY_MS,
    );
  if (
    elapsedMs + REFRESH_RETRY_BASE_MS * 2 ** (attempts - 1) >=
    REFRESH_RETRY_WINDOW_MS
  )
    return null;
  if (retryAfterMs === null || retryAfterMs <= scheduled) return scheduled;
  return elapsedMs + retryAfterMs < REFRESH_RETRY_WINDOW_MS
    ? retryAfterMs
    : null;
}

/**
 * A Retry-After value (seconds, or an HTTP date) as a wait from `nowMs`;
 * null when absent or unreadable.
 */
export function retryAfterWait(
  value: string | null,
  nowMs: number,
): number | null {
  if (value === null) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // The engine's date parser takes almost anything; an HTTP date starts with its day.
  if (!/^(mon|tue|wed|thu|fri|sat|sun)/i.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - nowMs);
}

/**
 * Whether a failed refresh means the service refused the token, which ends
 * the session: a 400, 401 or 403 answer whose body is the service's own
 * error object. Any other failure (a rate limit, a portal's page, an empty
 * 4xx, an answer without a session, no answer at all) may pass.
 */
export function isRefreshRefused(error: unknown): boolean {
  return (
    error instanceof AuthError &&
    error.fromService &&
    (error.statusCode === "400" ||
      error.statusCode === "401" ||
      error.statusCode === "403")
  );
}
