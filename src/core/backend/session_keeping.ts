/**
 * Session keeping: the current session and its one step of change, its
 * persistence to the preference store, the start with its restore and
 * background recovery, and sign-out. The refresh, the callback exchange and
 * following other tabs are parts of their own.
 */
import type {
  Clock,
  Lifecycle,
  LinkSource,
  TabCoordination,
} from "../platform/ports";
import { AuthError, AuthSessionMissingError } from "./auth_errors";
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
import { CallbackExchange } from "./callback_exchange";
import { DONE, readStoredSession } from "./kept_session";
import type {
  AuthRequestSender,
  KeptSession,
  SessionMark,
} from "./kept_session";
import { CODE_VERIFIER_KEY } from "./preference_store";
import type { PreferenceStore } from "./preference_store";
import { SessionRefresh } from "./session_refresh";
import { TabFollowing } from "./tab_following";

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

/** What the start found in the session entry, for the recovery to go on with. */
type StoredEntry =
  | { kind: "absent" }
  | { kind: "noSession" }
  | { kind: "session"; session: AuthSession }
  | { kind: "unreadable"; error: unknown };

export class SessionKeeper {
  readonly authStateChanges = new AuthStateBroadcaster();

  private readonly http: AuthRequestSender;
  private readonly clock: Clock;
  private readonly store: PreferenceStore;
  private readonly sessionKey: string;
  private readonly links: LinkSource;
  private readonly lifecycle: Lifecycle;
  private readonly following: TabFollowing;
  private readonly refresh: SessionRefresh;
  private readonly exchange: CallbackExchange;

  private current: AuthSession | null = null;
  /**
   * Counts the times who is signed in changed: a sign-in, a sign-out,
   * another tab's account. A refresh of the same session leaves it.
   */
  private generation = 0;
  /** What the start read, left for the recovery; null once taken. */
  private storedAtStart: StoredEntry | null = null;
  private readonly unsubscribers: Array<() => void> = [];

  constructor(options: SessionKeeperOptions) {
    this.http = options.http;
    this.clock = options.clock;
    this.store = options.store;
    this.sessionKey = options.sessionKey;
    this.links = options.links;
    this.lifecycle = options.lifecycle;
    // The parts see the keeper through this, and only this.
    const kept: KeptSession = {
      current: () => this.current,
      commit: (change, onDevice) => this.commit(change, onDevice),
      currentSessionMark: () => this.currentSessionMark(),
      isSessionStillCurrent: (mark) => this.isSessionStillCurrent(mark),
      publishAuthError: (error) => this.publishAuthError(error),
    };
    const tabs = options.tabs ?? null;
    this.following = new TabFollowing({
      kept,
      store: this.store,
      sessionKey: this.sessionKey,
      tabs,
    });
    this.refresh = new SessionRefresh({
      kept,
      http: this.http,
      clock: this.clock,
      store: this.store,
      sessionKey: this.sessionKey,
      tabs,
      following: this.following,
    });
    this.exchange = new CallbackExchange({
      kept,
      http: this.http,
      store: this.store,
      tabs: this.following,
      callbackUrl: options.callbackUrl,
    });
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

    const unwatch = this.following.watch();
    if (unwatch !== null) this.unsubscribers.push(unwatch);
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
          const result = await this.refresh.sharedRefresh(session.refreshToken);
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
    this.refresh.startAutoRefresh();
  }

  stopAutoRefresh(): void {
    this.refresh.stopAutoRefresh();
  }

  /** See {@link SessionRefresh.refreshSession}. */
  refreshSession(refreshToken: string): Promise<AuthSession | null> {
    return this.refresh.refreshSession(refreshToken);
  }

  /**
   * The current session, refreshed first when it counts as expired and can
   * be; null when there is none. A failed refresh fails this too.
   */
  freshSession(): Promise<AuthSession | null> {
    return this.refresh.freshSession();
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
  handleLink(url: string): Promise<void> {
    return this.exchange.handleLink(url);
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
    const gone = this.following.shared && !this.store.has(this.sessionKey);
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
