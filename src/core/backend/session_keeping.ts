/**
 * Session keeping: the current session, persistence to the preference store,
 * restore at start, background recovery, automatic refresh, and completion
 * of OAuth sign-in callbacks.
 */
import type {
  Clock,
  Lifecycle,
  LinkSource,
  TabCoordination,
  TimerHandle,
} from "../platform/ports";
import {
  AuthError,
  AuthRetryableError,
  AuthSessionMissingError,
} from "./auth_errors";
import { isDeadlineFailure } from "./auth_http";
import type { AuthRequest } from "./auth_http";
import { answerText } from "./auth_http_text";
import { AuthStateBroadcaster } from "./auth_state_stream";
import {
  DataError,
  isSessionExpired,
  readAuthResult,
  readSession,
  sessionToJson,
} from "./auth_session";
import type {
  AuthEvent,
  AuthResult,
  AuthSession,
  AuthStateChange,
  AuthUser,
} from "./auth_types";
import { readSignInCallback } from "./callback_link";
import { CODE_VERIFIER_KEY } from "./preference_store";
import type { PreferenceStore } from "./preference_store";
import {
  isRefreshRefused,
  REFRESH_REQUEST_TIMEOUT_MS,
  REFRESH_REUSE_INTERVAL_MS,
  refreshRetryWait,
  retryAfterWait,
} from "./refresh_retry";

/** Period of the automatic refresh timer. */
export const REFRESH_TICK_MS = 10_000;
/** A tick refreshes when this many ticks or fewer remain before expiry. */
export const REFRESH_THRESHOLD_TICKS = 3;

/** What session keeping needs from the request envelope. */
export interface AuthRequestSender {
  sendAuthRequest(path: string, request: AuthRequest): Promise<unknown>;
}

export interface SessionKeeperOptions {
  http: AuthRequestSender;
  clock: Clock;
  store: PreferenceStore;
  /** The preference entry holding the session. */
  sessionKey: string;
  /** Other tabs sharing the store's device storage; null on Android. */
  tabs?: TabCoordination | null;
  links: LinkSource;
  lifecycle: Lifecycle;
  /** The app's sign-in callback link; only links to it are exchanged. */
  callbackUrl: string;
}

/** Statuses of a local sign-out request that mean the session is already gone. */
const SIGNED_OUT_ALREADY = new Set(["401", "403", "404"]);

/** Who was signed in when it was taken: see {@link SessionKeeper.isSessionStillCurrent}. */
export interface SessionMark {
  readonly generation: number;
}

/** A refresh's answer, or why it failed, before it is acted on. */
type RefreshOutcome =
  { ok: true; session: AuthSession } | { ok: false; error: unknown };

/**
 * A refresh once acted on: the session it made current (null when its
 * answer was dropped), or its failure and whether that is published.
 */
type RefreshResult =
  | { ok: true; session: AuthSession | null }
  | { ok: false; error: unknown; published: boolean };

/** What the start found in the session entry, for the recovery to go on with. */
type StoredEntry =
  | { kind: "absent" }
  | { kind: "noSession" }
  | { kind: "session"; session: AuthSession }
  | { kind: "unreadable"; error: unknown };

const DONE: Promise<void> = Promise.resolve();
/** A refresh whose session was no longer current: nothing was done. */
const DROPPED: RefreshResult = { ok: true, session: null };

export class SessionKeeper {
  readonly authStateChanges = new AuthStateBroadcaster();

  private readonly http: AuthRequestSender;
  private readonly clock: Clock;
  private readonly store: PreferenceStore;
  private readonly sessionKey: string;
  private readonly tabs: TabCoordination | null;
  private readonly links: LinkSource;
  private readonly lifecycle: Lifecycle;
  private readonly callbackUrl: string;

  private current: AuthSession | null = null;
  /**
   * Counts the times who is signed in changed: a sign-in, a sign-out,
   * another tab's account. A refresh of the same session leaves it.
   */
  private generation = 0;
  private refreshInFlight: Promise<RefreshResult> | null = null;
  /** What the start read, left for the recovery; null once taken. */
  private storedAtStart: StoredEntry | null = null;
  /** Another tab's changes of the session entry, handled one after another. */
  private followingTabs: Promise<void> = Promise.resolve();
  private tickTimer: TimerHandle | null = null;
  private firstTick: TimerHandle | null = null;
  private readonly unsubscribers: Array<() => void> = [];

  constructor(options: SessionKeeperOptions) {
    this.http = options.http;
    this.clock = options.clock;
    this.store = options.store;
    this.sessionKey = options.sessionKey;
    this.tabs = options.tabs ?? null;
    this.links = options.links;
    this.lifecycle = options.lifecycle;
    this.callbackUrl = options.callbackUrl;
  }

  get currentSession(): AuthSession | null {
    return this.current;
  }

  /**
   * The one step of every session change: the session becomes current, the
   * device is told (the session written, or its entry deleted on
   * `signedOut`) and the change is published, so listeners, memory and
   * device never disagree. `onDevice` says the device holds it already
   * (another tab wrote it). Gives the device write, settled once its first
   * try has ended; callers that need not wait for it do not.
   */
  private commit(change: AuthStateChange, onDevice = false): Promise<void> {
    const session = change.session;
    if (session !== this.current) {
      // A renewal of the same account's session keeps who is signed in.
      const renewal =
        change.event === "tokenRefreshed" &&
        session !== null &&
        session.user.id === this.current?.user.id;
      if (!renewal) this.generation += 1;
      this.current = session;
    }
    this.authStateChanges.publishChange(change);
    return onDevice ? DONE : this.persist(change);
  }

  /**
   * Marks who is signed in now, before waiting for an answer that may come
   * late. {@link isSessionStillCurrent} then tells whether that session is
   * still the current one: not replaced by another sign-in or another tab's
   * account, nor removed by a sign-out. Its own refreshes keep it current.
   */
  currentSessionMark(): SessionMark {
    return { generation: this.generation };
  }

  /**
   * Whether the session current at `mark` still is. An answer that lands
   * after its session was replaced or removed is dropped: it must not change
   * who is signed in, nor be published or stored.
   */
  isSessionStillCurrent(mark: SessionMark): boolean {
    return mark.generation === this.generation;
  }

  get currentUser(): AuthUser | null {
    return this.current?.user ?? null;
  }

  /** Makes the session current; publishes and stores nothing. */
  setCurrentSession(session: AuthSession | null): void {
    this.current = session;
    this.generation += 1;
  }

  /** Publishes the event with the session current at this moment, and stores it. */
  publishAuthEvent(event: AuthEvent): void {
    void this.commit({ event, session: this.current });
  }

  publishAuthError(error: unknown): void {
    this.authStateChanges.publishError(error);
  }

  /**
   * Takes the answer of a password sign-in or a sign-up: its session, when
   * it has one, becomes current as `signedIn`. Throws a data error, changing
   * nothing, when the answer is malformed.
   */
  adopt(answer: unknown): AuthResult {
    const result = readAuthResult(answer);
    if (result.session !== null)
      void this.commit({ event: "signedIn", session: result.session });
    return result;
  }

  /**
   * The start: restore of the stored session (always ending in
   * `initialSession`), lifecycle and incoming links. What it read is left
   * for {@link recoverStoredSession}. Neither a stored session that cannot
   * be read nor a preference store that cannot load fails it.
   */
  async start(): Promise<void> {
    await this.store.load();

    const stored = await this.readStoredEntry();
    this.storedAtStart = stored;
    if (stored.kind === "noSession") {
      await this.signOutInternally();
      this.publishAuthError(new AuthError("Initial session is missing data."));
    }
    void this.commit({
      event: "initialSession",
      // Unreadable: the recovery reports it; the app starts signed out.
      session: stored.kind === "session" ? stored.session : this.current,
    });

    const tabs = this.tabs;
    if (tabs !== null) {
      this.unsubscribers.push(
        tabs.watch(this.sessionKey, (stored) => {
          this.followingTabs = this.followingTabs.then(() =>
            this.followOtherTab(stored),
          );
        }),
      );
    }
    this.unsubscribers.push(
      this.lifecycle.subscribe((state) => {
        if (state === "resumed") this.startAutoRefresh();
        else if (state === "paused" || state === "detached")
          this.stopAutoRefresh();
      }),
    );
    this.unsubscribers.push(
      this.links.subscribe(
        (url) => void this.handleLink(url),
        // A failing link receiver must not disturb the signed-in state.
        () => undefined,
      ),
    );
  }

  /**
   * Goes on with the session the start read: refreshes it when expired,
   * signs out when it cannot be used. Runs once, after the start; never
   * rejects, failures are published.
   */
  async recoverStoredSession(): Promise<void> {
    const stored = this.storedAtStart;
    this.storedAtStart = null;
    try {
      if (stored?.kind === "unreadable") throw stored.error;
      // Nothing stored, or nothing usable, which the start has signed out.
      if (stored?.kind !== "session") return;
      const session = stored.session;
      if (isSessionExpired(session, this.clock.now())) {
        if (session.refreshToken !== null) {
          const result = await this.sharedRefresh(session.refreshToken);
          if (!result.ok && !result.published)
            this.publishAuthError(result.error);
        } else {
          await this.signOutInternally();
          this.publishAuthError(new AuthError("Session expired."));
        }
        return;
      }
      if (this.current === null || this.current.user.id !== session.user.id)
        void this.commit({ event: "tokenRefreshed", session });
      // The same account's: the device holds it and nobody needs telling.
      else this.current = session;
    } catch (error) {
      this.publishAuthError(error);
    }
  }

  /** Restarts the refresh timer, with one tick on the next turn. */
  startAutoRefresh(): void {
    this.stopAutoRefresh();
    this.tickTimer = this.clock.setInterval(() => this.tick(), REFRESH_TICK_MS);
    this.firstTick = this.clock.setTimeout(() => {
      this.firstTick = null;
      this.tick();
    }, 0);
  }

  stopAutoRefresh(): void {
    if (this.tickTimer !== null) this.clock.clearInterval(this.tickTimer);
    if (this.firstTick !== null) this.clock.clearTimeout(this.firstTick);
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
  private sharedRefresh(refreshToken: string): Promise<RefreshResult> {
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
    const session = this.current;
    if (
      session === null ||
      session.refreshToken === null ||
      !isSessionExpired(session, this.clock.now())
    )
      return session;
    return this.refreshSession(session.refreshToken);
  }

  /**
   * The sign-out a user asks for: ends this device's session at the backend,
   * then forgets it here whatever the answer (none at all, a timeout, a
   * session the backend no longer knows), so the device never keeps it.
   */
  async signOut(): Promise<void> {
    const session = this.current;
    const mark = this.currentSessionMark();
    if (session !== null) {
      const deadline = this.clock.now() + USER_SIGN_OUT_TIMEOUT_MS;
      try {
        const accessToken = await this.signOutAccessToken(session, deadline);
        await this.sendLocalLogout(
          accessToken,
          Math.max(0, deadline - this.clock.now()),
        );
      } catch {
        // Forgotten here all the same; the backend's session runs out.
      }
    }
    this.forgetSession(mark);
  }

  /**
   * The access token to end the session with. The backend refuses to log
   * out an expired one, leaving the session and its refresh token valid,
   * so an expired one is first refreshed, once, by `deadline`. The new
   * session is not made current: it is forgotten right after.
   */
  private async signOutAccessToken(
    session: AuthSession,
    deadline: number,
  ): Promise<string> {
    if (
      session.refreshToken === null ||
      !isSessionExpired(session, this.clock.now())
    )
      return session.accessToken;
    const answer = await this.http.sendAuthRequest("/token", {
      method: "POST",
      query: { grant_type: "refresh_token" },
      body: { refresh_token: session.refreshToken },
      timeoutMs: Math.max(0, deadline - this.clock.now()),
    });
    const fresh = readSession(answer);
    if (fresh === null) throw new AuthSessionMissingError();
    return fresh.accessToken;
  }

  /**
   * Drops the current session and the code verifier and announces
   * `signedOut`, without asking the backend (which has ended the session
   * already), while the session current at `mark` still is. An answer that
   * lands after another sign-in took its place leaves the new one alone.
   */
  forgetSession(mark: SessionMark): void {
    const replaced = !this.isSessionStillCurrent(mark);
    if (this.current !== null && replaced) return;
    this.store.removeInBackground(CODE_VERIFIER_KEY);
    if (this.current === null) return;
    void this.commit({ event: "signedOut", session: null });
  }

  /** Stops the timer and the link and lifecycle subscriptions. */
  dispose(): void {
    this.stopAutoRefresh();
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  /**
   * Handles one incoming link. Only sign-in callbacks to the app's own
   * callback link are acted on. Never rejects; failures are published.
   */
  async handleLink(url: string): Promise<void> {
    try {
      const callback = readSignInCallback(url, this.callbackUrl);
      if (callback === null) return;
      if (callback.kind === "error") {
        // Whoever sent the link wrote these: cut as an answer's texts are.
        this.publishAuthError(
          new AuthError(
            answerText(callback.description),
            callback.errorCode === null ? null : answerText(callback.errorCode),
            callback.error === null ? null : answerText(callback.error),
          ),
        );
        return;
      }
      if (callback.kind === "noCode") {
        this.publishAuthError(
          new AuthError("No code detected in query parameters."),
        );
        return;
      }
      const code = callback.code;
      const mark = this.currentSessionMark();
      const verifier = await this.store.get(CODE_VERIFIER_KEY);
      if (verifier === null) {
        this.publishAuthError(
          new AuthError("Code verifier could not be found in local storage."),
        );
        return;
      }
      const answer = await this.http.sendAuthRequest("/token", {
        method: "POST",
        query: { grant_type: "pkce" },
        body: { auth_code: code, code_verifier: verifier },
      });
      // Only now: a failed exchange leaves the verifier for another try.
      this.store.removeInBackground(CODE_VERIFIER_KEY);
      const session = readSession(answer);
      if (session === null) return;
      // A late answer: someone else has signed in or out meanwhile, here or
      // in another tab whose change has not reached this one yet.
      const otherAccount = await this.otherTabChanged(
        (stored) =>
          (stored?.user.id ?? null) !== (this.current?.user.id ?? null),
      );
      if (otherAccount || !this.isSessionStillCurrent(mark)) return;
      void this.commit({ event: "signedIn", session });
    } catch (error) {
      this.publishAuthError(error);
    }
  }

  /**
   * Whether another tab has changed the stored session in a way `differs`
   * tells, and this tab may not have followed yet: the device, read again,
   * holds a change this tab had not seen, or a session for which `differs`
   * holds. Nothing stored counts only as a change. Always false without
   * other tabs, or while the device cannot tell.
   */
  private async otherTabChanged(
    differs: (stored: AuthSession | null) => boolean,
  ): Promise<boolean> {
    if (this.tabs === null) return false;
    const read = await this.store.rereadChange(this.sessionKey);
    if (read === undefined) return false;
    let stored: AuthSession | null;
    try {
      stored = read.value === null ? null : readStoredSession(read.value);
    } catch {
      // Unreadable: nothing to compare with.
      return false;
    }
    return (read.changed || stored !== null) && differs(stored);
  }

  /**
   * Another tab has written or removed the stored session: this tab follows,
   * as the recovery follows a stored session. A removal signs this tab out
   * without asking the backend, which the other tab has done.
   */
  private async followOtherTab(stored: string | null): Promise<void> {
    try {
      const text = await this.store.mirror(this.sessionKey, stored);
      if (text === null) {
        if (this.current === null) return;
        void this.commit({ event: "signedOut", session: null }, true);
        return;
      }
      const session = readStoredSession(text);
      if (session === null || sameTokens(session, this.current)) return;
      void this.commit({ event: "tokenRefreshed", session }, true);
    } catch (error) {
      this.publishAuthError(error);
    }
  }

  /** Writes the change's session, or deletes the entry on `signedOut`. */
  private persist(change: AuthStateChange): Promise<void> {
    if (change.session !== null) {
      const text = this.sessionText(change.session);
      return text === null
        ? DONE
        : this.store.setSettled(this.sessionKey, text);
    }
    // Not in memory: another tab removed it there, and a delete could only
    // take away what that tab has written since.
    const gone = this.tabs !== null && !this.store.has(this.sessionKey);
    if (change.event === "signedOut" && !gone)
      this.store.removeInBackground(this.sessionKey);
    return DONE;
  }

  /** Reads and parses the stored session entry. */
  private async readStoredEntry(): Promise<StoredEntry> {
    const text = await this.store.get(this.sessionKey);
    if (text === null) return { kind: "absent" };
    try {
      const session = readStoredSession(text);
      return session === null
        ? { kind: "noSession" }
        : { kind: "session", session };
    } catch (error) {
      return { kind: "unreadable", error };
    }
  }

  /**
   * The session's JSON text, or null when it cannot be written (user
   * metadata nested too deep for the serialiser, say): that is published,
   * and the session stays current in memory only.
   */
  private sessionText(session: AuthSession): string | null {
    try {
      return JSON.stringify(sessionToJson(session));
    } catch (error) {
      this.publishAuthError(new SessionNotStoredError(error));
      return null;
    }
  }

  private tick(): void {
    const session = this.current;
    if (
      session === null ||
      session.refreshToken === null ||
      session.expiresAt === null
    )
      return;
    const remaining = Math.floor(
      (session.expiresAt * 1000 - this.clock.now()) / REFRESH_TICK_MS,
    );
    if (remaining <= REFRESH_THRESHOLD_TICKS) {
      // The refresh has acted on its outcome; a tick has nothing to add.
      this.refreshSession(session.refreshToken).catch(() => undefined);
    }
  }

  private runRefresh(refreshToken: string): Promise<RefreshResult> {
    const tabs = this.tabs;
    if (tabs === null) return this.refreshHere(refreshToken);
    return tabs.withLock(`${this.sessionKey}-refresh`, () =>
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
    const read = await this.store.rereadChange(this.sessionKey);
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
      if (sameTokens(shared, this.current))
        return { ok: true, session: shared };
      if (!this.holdsRefreshToken(refreshToken)) return DROPPED;
      void this.commit({ event: "tokenRefreshed", session: shared }, true);
      return { ok: true, session: shared };
    }
    // Replaced while waiting for the lock: the token is not spent for nothing.
    if (!this.holdsRefreshToken(refreshToken)) return DROPPED;
    const outcome = await this.requestRefresh(refreshToken);
    const replaced = await this.otherTabChanged(
      (stored) => stored?.refreshToken !== refreshToken,
    );
    if (replaced) return DROPPED;
    const settled = this.settleRefresh(refreshToken, outcome);
    await settled.stored;
    return settled.result;
  }

  /** Whether the current session is the one holding the refresh token. */
  private holdsRefreshToken(refreshToken: string): boolean {
    return this.current !== null && this.current.refreshToken === refreshToken;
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
      const stored = this.commit({ event: "tokenRefreshed", session });
      return { result: { ok: true, session }, stored };
    }
    const error = outcome.error;
    // Only the service refusing the token ends the session; other failures may pass.
    const keep = !isRefreshRefused(error);
    if (keep) this.publishAuthError(error);
    else void this.commit({ event: "signedOut", session: null });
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
    const started = this.clock.now();
    let lostAt: number | null = null;
    for (let attempts = 1; ; attempts++) {
      const sentAt = this.clock.now();
      let error: unknown;
      try {
        const answer = await this.http.sendAuthRequest("/token", {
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
      const now = this.clock.now();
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
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  /**
   * Drops the current session and the code verifier, announces `signedOut`,
   * and ends the session at the backend. A backend that no longer knows the
   * session is not a failure.
   */
  private async signOutInternally(): Promise<void> {
    const accessToken = this.current?.accessToken ?? null;
    this.store.removeInBackground(CODE_VERIFIER_KEY);
    void this.commit({ event: "signedOut", session: null });
    if (accessToken === null) return;
    try {
      await this.sendLocalLogout(accessToken);
    } catch (error) {
      if (
        error instanceof AuthError &&
        error.statusCode !== null &&
        SIGNED_OUT_ALREADY.has(error.statusCode)
      )
        return;
      throw error;
    }
  }

  /** Ends this device's session at the backend (scope local). */
  private async sendLocalLogout(
    accessToken: string,
    timeoutMs?: number,
  ): Promise<void> {
    await this.http.sendAuthRequest("/logout", {
      method: "POST",
      query: { scope: "local" },
      accessToken,
      body: {},
      raw: true,
      timeoutMs,
    });
  }
}

/**
 * How long a sign-out the user asked for waits for the backend. The device
 * forgets the session whatever the answer, so a hung network must not hold
 * the user behind the busy layer for the full request deadline.
 */
export const USER_SIGN_OUT_TIMEOUT_MS = 4_000;

/** A session that could not be turned into JSON for the preference store. */
export class SessionNotStoredError extends DataError {
  override readonly cause: unknown;

  constructor(cause: unknown) {
    super(
      "The session could not be written as JSON; it is kept in memory only.",
    );
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = "SessionNotStoredError";
    this.cause = cause;
  }
}

/**
 * Reads the stored session text. A parse failure becomes a data error of its
 * own: the engine's message may quote the text, which holds tokens.
 */
function readStoredSession(text: string): AuthSession | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new DataError("The stored session is not JSON.");
  }
  return readSession(json);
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

/** Whether both are the same tokens (a tab's own write coming back, say). */
function sameTokens(a: AuthSession, b: AuthSession | null): boolean {
  return (
    b !== null &&
    a.accessToken === b.accessToken &&
    a.refreshToken === b.refreshToken
  );
}
