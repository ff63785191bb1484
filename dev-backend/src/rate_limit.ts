/** Window of the request rate limit. */
export const RATE_WINDOW_MS = 60_000;

/**
 * A fixed-window counter per client address: at most `limit` requests per
 * minute, 0 meaning no limit.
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

  /** Counts a request; false once the client is over its limit for this window. */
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
