/**
 * The refresh: the automatic refresh timer, one refresh at a time, its
 * retries and deadlines, and the lock that keeps tabs from spending the
 * same refresh token twice.
 */
import type { Clock, TabCoordination, TimerHandle } from "../platform/ports";
import {
  AuthError,
  AuthRetryableError,
  AuthSessionMissingError,
} from "./auth_errors";
import { isDeadlineFailure } from "./auth_http";
import { isSessionExpired, readSession } from "./auth_session";
import type { AuthSession } from "./auth_types";
import { DONE, readStoredSession, sameTokens } from "./kept_session";
import type { AuthRequestSender, KeptSession } from "./kept_session";
import type { PreferenceStore } from "./preference_store";
import {
  isRefreshRefused,
  REFRESH_REQUEST_TIMEOUT_MS,
  REFRESH_REUSE_INTERVAL_MS,
  refreshRetryWait,
  retryAfterWait,
} from "./refresh_retry";
import type { TabFollowing } from "./tab_following";

/** Period of the automatic refresh timer. */
export const REFRESH_TICK_MS = 10_000;
/** A tick refreshes when this many ticks or fewer remain before expiry. */
export const REFRESH_THRESHOLD_TICKS = 3;

/** A refresh's answer, or why it failed, before it is acted on. */
type RefreshOutcome =
  { ok: true; session: AuthSession } | { ok: false; error: unknown };

/**
 * A refresh once acted on: the session it made current (null when its
 * answer was dropped), or its failure and whether that is published.
 */
export type RefreshResult =
  | { ok: true; session: AuthSession | null }
  | { ok: false; error: unknown; published: boolean };

/** A refresh whose session was no longer current: nothing was done. */
const DROPPED: RefreshResult = { ok: true, session: null };

export interface SessionRefreshOptions {
  kept: KeptSession;
  http: AuthRequestSender;
  clock: Clock;
  store: PreferenceStore;
  /** The preference entry holding the session. */
  sessionKey: string;
  /** Other tabs sharing the store's device storage; null on Android. */
  tabs: TabCoordination | null;
  following: TabFollowing;
}

export class SessionRefresh {
  private refreshInFlight: Promise<RefreshResult> | null = null;
  private tickTimer: TimerHandle | null = null;
  private firstTick: TimerHandle | null = null;

  constructor(private readonly deps: SessionRefreshOptions) {}

  /** Restarts the refresh timer, with one tick on the next turn. */
  startAutoRefresh(): void {
    this.stopAutoRefresh();
    this.tickTimer = this.deps.clock.setInterval(
      () => this.tick(),
      REFRESH_TICK_MS,
    );
    this.firstTick = this.deps.clock.setTimeout(() => {
      this.firstTick = null;
      this.tick();
    }, 0);
  }

  stopAutoRefresh(): void {
    if (this.tickTimer !== null) this.deps.clock.clearInterval(this.tickTimer);
    if (this.firstTick !== null) this.deps.clock.clearTimeout(this.firstTick);
    this.tickTimer = null;
    this.firstTick = null;
  }

  /**
   * Refreshes the session with the refresh token. Only one refresh runs at a
   * time: a caller that arrives while one is in flight shares its requests
   * and its outcome. The outcome has already been acted on (session made
   * current, or error published, or signed out) when the promise settles.
   * It is acted on only while the session holding the refresh token is still
   * current: an outcome that lands after that session was replaced or
   * removed is dropped, and the promise gives null.
   */
  async refreshSession(refreshToken: string): Promise<AuthSession | null> {
    const result = await this.sharedRefresh(refreshToken);
    if (result.ok) return result.session;
    throw result.error;
  }

  /** The refresh in flight, or a new one; never rejects. */
  sharedRefresh(refreshToken: string): Promise<RefreshResult> {
    if (this.refreshInFlight === null) {
      const run = this.runRefresh(refreshToken)
        .catch((error: unknown): RefreshResult => ({
          ok: false,
          error,
          published: false,
        }))
        .finally(() => {
          this.refreshInFlight = null;
        });
      this.refreshInFlight = run;
    }
    return this.refreshInFlight;
  }

  /**
   * The current session, refreshed first when it counts as expired and can
   * be; null when there is none. A failed refresh fails this too.
   */
  async freshSession(): Promise<AuthSession | null> {
    const session = this.deps.kept.current();
    if (
      session === null ||
      session.refreshToken === null ||
      !isSessionExpired(session, this.deps.clock.now())
    )
      return session;
    return this.refreshSession(session.refreshToken);
  }

  private tick(): void {
    const session = this.deps.kept.current();
    if (
      session === null ||
      session.refreshToken === null ||
      session.expiresAt === null
    )
      return;
    const remaining = Math.floor(
      (session.expiresAt * 1000 - this.deps.clock.now()) / REFRESH_TICK_MS,
    );
    if (remaining <= REFRESH_THRESHOLD_TICKS) {
      // The refresh has acted on its outcome; a tick has nothing to add.
      this.refreshSession(session.refreshToken).catch(() => undefined);
    }
  }

  private runRefresh(refreshToken: string): Promise<RefreshResult> {
    const tabs = this.deps.tabs;
    if (tabs === null) return this.refreshHere(refreshToken);
    return tabs.withLock(`${this.deps.sessionKey}-refresh`, () =>
      this.refreshAmongTabs(refreshToken),
    );
  }

  private async refreshHere(refreshToken: string): Promise<RefreshResult> {
    // A token of a session no longer current is not spent.
    if (!this.holdsRefreshToken(refreshToken)) return DROPPED;
    const settled = this.settleRefresh(
      refreshToken,
      await this.requestRefresh(refreshToken),
    );
    return settled.result;
  }

  /**
   * The refresh while holding the tabs' lock. The rotation service spends a
   * refresh token on its first use, so a token another tab has already
   * rotated must not be sent: the stored session is read again first, and
   * a rotated one is taken over instead. The answer is acted on only when
   * no other tab has changed the stored session meanwhile, and the new
   * session is on the device before the lock is released, so the next tab
   * finds it.
   */
  private async refreshAmongTabs(refreshToken: string): Promise<RefreshResult> {
    const read = await this.deps.store.rereadChange(this.deps.sessionKey);
    // Signed out in another tab: this one follows when it hears of it.
    if (read?.changed === true && read.value === null) return DROPPED;
    let shared: AuthSession | null = null;
    try {
      shared =
        typeof read?.value === "string" ? readStoredSession(read.value) : null;
    } catch {
      // Unreadable: nothing to take over.
    }
    if (
      shared !== null &&
      shared.refreshToken !== null &&
      shared.refreshToken !== refreshToken
    ) {
      if (sameTokens(shared, this.deps.kept.current()))
        return { ok: true, session: shared };
      if (!this.holdsRefreshToken(refreshToken)) return DROPPED;
      void this.deps.kept.commit(
        { event: "tokenRefreshed", session: shared },
        true,
      );
      return { ok: true, session: shared };
    }
    // Replaced while waiting for the lock: the token is not spent for nothing.
    if (!this.holdsRefreshToken(refreshToken)) return DROPPED;
    const outcome = await this.requestRefresh(refreshToken);
    const replaced = await this.deps.following.otherTabChanged(
      (stored) => stored?.refreshToken !== refreshToken,
    );
    if (replaced) return DROPPED;
    const settled = this.settleRefresh(refreshToken, outcome);
    await settled.stored;
    return settled.result;
  }

  /** Whether the current session is the one holding the refresh token. */
  private holdsRefreshToken(refreshToken: string): boolean {
    const current = this.deps.kept.current();
    return current !== null && current.refreshToken === refreshToken;
  }

  /**
   * Acts on a refresh's outcome, in the same step as it checks that the
   * session refreshed is still current; dropped, with nothing done, when it
   * is not. `stored` settles once the device has had the new session.
   */
  private settleRefresh(
    refreshToken: string,
    outcome: RefreshOutcome,
  ): { result: RefreshResult; stored: Promise<void> } {
    if (!this.holdsRefreshToken(refreshToken))
      return { result: DROPPED, stored: DONE };
    if (outcome.ok) {
      const { session } = outcome;
      const stored = this.deps.kept.commit({
        event: "tokenRefreshed",
        session,
      });
      return { result: { ok: true, session }, stored };
    }
    const error = outcome.error;
    // Only the service refusing the token ends the session; other failures may pass.
    const keep = !isRefreshRefused(error);
    if (keep) this.deps.kept.publishAuthError(error);
    else void this.deps.kept.commit({ event: "signedOut", session: null });
    return { result: { ok: false, error, published: keep }, stored: DONE };
  }

  /**
   * Sends the refresh request until it gives a session, the service refuses
   * the token, or the retries end; retries go on only while the session
   * holding the token is current. An attempt whose answer may have been
   * lost after the service rotated the token opens the rotation's reuse
   * interval, in which only the old token can still bring the new one
   * back: while it is open the retries come at least every second.
   */
  private async requestRefresh(refreshToken: string): Promise<RefreshOutcome> {
    const started = this.deps.clock.now();
    let lostAt: number | null = null;
    for (let attempts = 1; ; attempts++) {
      const sentAt = this.deps.clock.now();
      let error: unknown;
      try {
        const answer = await this.deps.http.sendAuthRequest("/token", {
          method: "POST",
          query: { grant_type: "refresh_token" },
          body: { refresh_token: refreshToken },
          timeoutMs: REFRESH_REQUEST_TIMEOUT_MS,
        });
        const session = readSession(answer);
        if (session !== null) return { ok: true, session };
        error = new AuthSessionMissingError();
      } catch (caught) {
        error = caught;
      }
      if (isRefreshRefused(error)) return { ok: false, error };
      if (lostAt === null && mayHaveRotated(error)) lostAt = sentAt;
      const now = this.deps.clock.now();
      const wait = refreshRetryWait({
        attempts,
        elapsedMs: now - started,
        timedOut: isDeadlineFailure(error),
        retryAfterMs:
          error instanceof AuthError
            ? retryAfterWait(error.retryAfter, now)
            : null,
        reuseOpenMs:
          lostAt === null ? 0 : lostAt + REFRESH_REUSE_INTERVAL_MS - now,
      });
      if (wait === null || !this.holdsRefreshToken(refreshToken))
        return { ok: false, error };
      if (wait > 0) await this.sleep(wait);
      if (!this.holdsRefreshToken(refreshToken)) return { ok: false, error };
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, ms));
  }
}

/**
 * Whether the attempt may have reached the service and rotated the token
 * although its answer did not arrive whole: no answer (or a success answer
 * that broke off or could not be used), or a gateway saying the service's
 * answer did not reach it (502, 504). The service's own error answers,
 * 500 included, come from a rotation that was rolled back or never began.
 */
function mayHaveRotated(error: unknown): boolean {
  if (!(error instanceof AuthError)) return true;
  if (error instanceof AuthSessionMissingError) return true;
  return (
    error instanceof AuthRetryableError &&
    (error.statusCode === null ||
      error.statusCode === "502" ||
      error.statusCode === "504")
  );
}
