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
import { isObjectOrFunction } from "../encoding/guards";
import {
  AuthError,
  AuthRetryableError,
  AuthSessionMissingError,
} from "./auth_errors";
import type { AuthRequest } from "./auth_http";
import { AuthStateBroadcaster } from "./auth_state_stream";
import {
  DataError,
  isSessionExpired,
  readSession,
  sessionToJson,
} from "./auth_session";
import type {
  AuthEvent,
  AuthSession,
  AuthStateChange,
  AuthUser,
} from "./auth_types";
import { readSignInCallback } from "./callback_link";
import { CODE_VERIFIER_KEY } from "./preference_store";
import type { PreferenceStore } from "./preference_store";
import { refreshRetryWait } from "./refresh_retry";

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
  private refreshInFlight: Promise<AuthSession> | null = null;
  /** Errors the refresh has published, so the recovery does not repeat them. */
  private readonly publishedByRefresh = new WeakSet<object>();
  /** Sessions the device already holds as they are: persistence skips them. */
  private readonly alreadyStored = new WeakSet<AuthSession>();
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

  get currentUser(): AuthUser | null {
    return this.current?.user ?? null;
  }

  /** Makes the session current; publishes nothing. */
  setCurrentSession(session: AuthSession | null): void {
    this.current = session;
  }

  /** Publishes the event with the session current at this moment. */
  publishAuthEvent(event: AuthEvent): void {
    this.authStateChanges.publishChange({ event, session: this.current });
  }

  publishAuthError(error: unknown): void {
    this.authStateChanges.publishError(error);
  }

  writeCodeVerifier(verifier: string): Promise<void> {
    return this.store.set(CODE_VERIFIER_KEY, verifier);
  }

  readCodeVerifier(): Promise<string | null> {
    return this.store.get(CODE_VERIFIER_KEY);
  }

  deleteCodeVerifier(): Promise<void> {
    return this.store.remove(CODE_VERIFIER_KEY);
  }

  /**
   * The start: persistence, restore of the stored session (always ending in
   * `initialSession`), lifecycle and incoming links. A stored session that
   * cannot be read does not fail it; a preference store that cannot load does.
   */
  async start(): Promise<void> {
    this.unsubscribers.push(
      this.authStateChanges.listen({
        onChange: (change) => this.persist(change),
      }),
    );
    await this.store.load();

    let restored = false;
    const stored = await this.store.get(this.sessionKey);
    if (stored !== null) {
      try {
        const session = readStoredSession(stored);
        if (session === null) {
          await this.signOutInternally();
          this.publishAuthError(
            new AuthError("Initial session is missing data."),
          );
        } else {
          this.current = session;
          this.publishAuthEvent("initialSession");
          restored = true;
        }
      } catch {
        // Unreadable: the recovery reports it; the app starts signed out.
      }
    }
    if (!restored) this.publishAuthEvent("initialSession");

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
   * Re-reads the stored session after the start: refreshes it when expired,
   * signs out when it cannot be used. Never rejects; failures are published.
   */
  async recoverStoredSession(): Promise<void> {
    try {
      const stored = await this.store.get(this.sessionKey);
      if (stored === null) return;
      const session = readStoredSession(stored);
      if (session === null) {
        await this.signOutInternally();
        this.publishAuthError(
          new AuthError("Current session is missing data."),
        );
        return;
      }
      if (isSessionExpired(session, this.clock.now())) {
        if (session.refreshToken !== null) {
          await this.refreshSession(session.refreshToken);
        } else {
          await this.signOutInternally();
          this.publishAuthError(new AuthError("Session expired."));
        }
        return;
      }
      const changed =
        this.current === null || this.current.user.id !== session.user.id;
      this.current = session;
      if (changed) this.publishAuthEvent("tokenRefreshed");
    } catch (error) {
      if (!(isObjectOrFunction(error) && this.publishedByRefresh.has(error)))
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
   */
  refreshSession(refreshToken: string): Promise<AuthSession> {
    if (this.refreshInFlight === null) {
      const run = this.runRefresh(refreshToken).finally(() => {
        this.refreshInFlight = null;
      });
      this.refreshInFlight = run;
    }
    return this.refreshInFlight;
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
        this.publishAuthError(
          new AuthError(
            callback.description,
            callback.errorCode,
            callback.error,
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
      const verifier = await this.readCodeVerifier();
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
      this.current = session;
      this.publishAuthEvent("signedIn");
    } catch (error) {
      this.publishAuthError(error);
    }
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
        this.current = null;
        this.publishAuthEvent("signedOut");
        return;
      }
      const session = readStoredSession(text);
      if (session === null || sameTokens(session, this.current)) return;
      this.alreadyStored.add(session);
      this.current = session;
      this.publishAuthEvent("tokenRefreshed");
    } catch (error) {
      this.publishAuthError(error);
    }
  }

  private persist(change: AuthStateChange): void {
    if (change.session !== null) {
      if (this.alreadyStored.has(change.session)) return;
      const text = this.sessionText(change.session);
      if (text !== null) this.store.setInBackground(this.sessionKey, text);
    } else if (change.event === "signedOut") {
      // Another tab's removal, followed here, is already on the device.
      if (this.tabs !== null && !this.store.has(this.sessionKey)) return;
      this.store.removeInBackground(this.sessionKey);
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

  private async runRefresh(refreshToken: string): Promise<AuthSession> {
    try {
      const tabs = this.tabs;
      const session =
        tabs === null
          ? await this.requestRefresh(refreshToken)
          : await tabs.withLock(`${this.sessionKey}-refresh`, () =>
              this.refreshAmongTabs(refreshToken),
            );
      this.current = session;
      this.publishAuthEvent("tokenRefreshed");
      return session;
    } catch (error) {
      if (
        error instanceof AuthRetryableError ||
        !(error instanceof AuthError)
      ) {
        this.publishAuthError(error);
        if (isObjectOrFunction(error)) this.publishedByRefresh.add(error);
      } else {
        this.current = null;
        this.publishAuthEvent("signedOut");
      }
      throw error;
    }
  }

  private async requestRefresh(refreshToken: string): Promise<AuthSession> {
    const answer = await this.sendRefreshAttempts(refreshToken);
    const session = readSession(answer);
    if (session === null) throw new AuthSessionMissingError();
    return session;
  }

  /**
   * The refresh while holding the tabs' lock. The rotation service spends a
   * refresh token on its first use, so a token another tab has already
   * rotated must not be sent: the stored session is read again first, and
   * a rotated one is taken over instead. The new session is on the device
   * before the lock is released, so the next tab finds it.
   */
  private async refreshAmongTabs(refreshToken: string): Promise<AuthSession> {
    const stored = await this.store.reread(this.sessionKey);
    let shared: AuthSession | null = null;
    try {
      shared = typeof stored === "string" ? readStoredSession(stored) : null;
    } catch {
      // Unreadable: nothing to take over.
    }
    if (
      shared !== null &&
      shared.refreshToken !== null &&
      shared.refreshToken !== refreshToken
    ) {
      this.alreadyStored.add(shared);
      return shared;
    }
    const session = await this.requestRefresh(refreshToken);
    const text = this.sessionText(session);
    if (text !== null) await this.store.setSettled(this.sessionKey, text);
    // Written, or reported as not writable: persistence has nothing to add.
    this.alreadyStored.add(session);
    return session;
  }

  /**
   * Sends the refresh request, retrying only answers that may succeed later,
   * on the retry schedule.
   */
  private async sendRefreshAttempts(refreshToken: string): Promise<unknown> {
    const started = this.clock.now();
    for (let attempts = 1; ; attempts++) {
      try {
        return await this.http.sendAuthRequest("/token", {
          method: "POST",
          query: { grant_type: "refresh_token" },
          body: { refresh_token: refreshToken },
        });
      } catch (error) {
        const wait =
          error instanceof AuthRetryableError
            ? refreshRetryWait(attempts, this.clock.now() - started)
            : null;
        if (wait === null) throw error;
        await this.sleep(wait);
      }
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
    this.current = null;
    this.store.removeInBackground(CODE_VERIFIER_KEY);
    this.publishAuthEvent("signedOut");
    if (accessToken === null) return;
    try {
      await this.http.sendAuthRequest("/logout", {
        method: "POST",
        query: { scope: "local" },
        accessToken,
        body: {},
        raw: true,
      });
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
}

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

/** Whether both are the same tokens (a tab's own write coming back, say). */
function sameTokens(a: AuthSession, b: AuthSession | null): boolean {
  return (
    b !== null &&
    a.accessToken === b.accessToken &&
    a.refreshToken === b.refreshToken
  );
}
