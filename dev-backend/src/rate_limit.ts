import { ApiError } from "./http_io";

/** Window of the request rate limit. */
export const RATE_WINDOW_MS = 60_000;

/**
 * A fixed-window counter per key (a client address, or an account's
 * address): at most `limit` requests per minute, 0 meaning no limit.
 */
export class RateLimiter {
  private readonly windows = new Map<
    string,
    { start: number; count: number }
  >();

  constructor(
    private readonly limit: number,
    private readonly now: () => number,
  ) {}

  /** Counts a request; false once the key is over its limit for this window. */
  allow(client: string): boolean {
    if (this.limit <= 0) return true;
    const now = this.now();
    let window = this.windows.get(client);
    if (window === undefined || now - window.start >= RATE_WINDOW_MS) {
      if (this.windows.size > 10_000) this.forgetOld(now);
      window = { start: now, count: 0 };
      this.windows.set(client, window);
    }
    window.count += 1;
    return window.count <= this.limit;
  }

  private forgetOld(now: number): void {
    for (const [client, window] of this.windows)
      if (now - window.start >= RATE_WINDOW_MS) this.windows.delete(client);
  }
}

/** What the hosted service answers a client over its rate limit. */
export function rateLimited(): ApiError {
  return new ApiError(
    429,
    "over_request_rate_limit",
    "Request rate limit reached",
  );
}
