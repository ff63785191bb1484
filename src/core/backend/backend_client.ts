/**
 * The one connection of the process to the backend project: its settings,
 * the auth request envelope and the session state kept on top of it.
 */
import type {
  Clock,
  DebugConsole,
  Fetch,
  KeyValueStorage,
  Lifecycle,
  LinkSource,
  SecretSealer,
  TabCoordination,
} from "../platform/ports";
import { AuthHttp } from "./auth_http";
import type { AuthRequest, RequestTimer } from "./auth_http";
import type {
  AuthResult,
  AuthSession,
  AuthStateStream,
  AuthUser,
  JsonObject,
} from "./auth_types";
import { CODE_VERIFIER_KEY, PreferenceStore } from "./preference_store";
import { SessionKeeper } from "./session_keeping";
import type { SessionMark } from "./kept_session";

export interface BackendClientDeps {
  settings: { backendUrl: string; backendAnonKey: string };
  fetch: Fetch;
  /** Sent as "X-Supabase-Client-Platform", e.g. "android". */
  clientPlatform: string;
  /** The operating system's version text. */
  platformVersion: string;
  clock: Clock;
  /** Runs each request's deadline; the real timers when not given. */
  requestTimer?: RequestTimer;
  storage: KeyValueStorage;
  /** Other tabs sharing `storage` (the web); absent on Android. */
  tabs?: TabCoordination | null;
  /** Protects the session and the code verifier at rest. */
  sealer: SecretSealer;
  links: LinkSource;
  lifecycle: Lifecycle;
  /** The link the backend sends the browser back to after an OAuth sign-in. */
  callbackUrl: string;
  /** Told once a run of the device's storage refusing; silent when absent. */
  debugConsole?: DebugConsole;
}

/**
 * The preference entry of the session: "sb-", the first label of the
 * backend's host, "-auth-token".
 */
export function sessionKeyFor(backendUrl: string): string {
  const authority = /^[^:/?#]+:\/\/([^/?#]*)/.exec(backendUrl)?.[1] ?? "";
  const hostAndPort = authority.slice(authority.lastIndexOf("@") + 1);
  const host = hostAndPort.startsWith("[")
    ? hostAndPort.slice(1, hostAndPort.indexOf("]"))
    : hostAndPort.split(":")[0];
  return `sb-${(host ?? "").split(".")[0]}-auth-token`;
}

/**
 * The backend client. Construct it once per process; the automatic token
 * refresh runs from construction on. {@link startSessionKeeping} and
 * {@link recoverStoredSession} are for start-up only.
 */
export class BackendClient {
  readonly backendUrl: string;
  readonly backendAnonKey: string;
  readonly authUrl: string;
  readonly sessionKey: string;
  readonly callbackUrl: string;

  private readonly http: AuthHttp;
  private readonly keeper: SessionKeeper;
  private readonly store: PreferenceStore;

  constructor(deps: BackendClientDeps) {
    this.backendUrl = deps.settings.backendUrl;
    this.backendAnonKey = deps.settings.backendAnonKey;
    this.sessionKey = sessionKeyFor(this.backendUrl);
    this.callbackUrl = deps.callbackUrl;
    this.http = new AuthHttp({
      backendUrl: this.backendUrl,
      backendAnonKey: this.backendAnonKey,
      fetch: deps.fetch,
      clientPlatform: deps.clientPlatform,
      platformVersion: deps.platformVersion,
      timer: deps.requestTimer,
    });
    this.authUrl = this.http.authUrl;
    const store = new PreferenceStore(
      deps.storage,
      deps.sealer,
      [this.sessionKey, CODE_VERIFIER_KEY],
      {
        timer: deps.clock,
        // Not an auth error: screens and the dashboard pass it by.
        onWriteFailure: (error) => this.keeper.publishAuthError(error),
        debugConsole: deps.debugConsole,
      },
    );
    this.store = store;
    // Opened early so the code-verifier entry is usable soon; it never fails.
    void store.load();
    this.keeper = new SessionKeeper({
      http: this.http,
      clock: deps.clock,
      store,
      sessionKey: this.sessionKey,
      tabs: deps.tabs ?? null,
      links: deps.links,
      lifecycle: deps.lifecycle,
      callbackUrl: deps.callbackUrl,
    });
    this.keeper.startAutoRefresh();
  }

  /** The request envelope: see {@link AuthHttp.sendAuthRequest}. */
  sendAuthRequest(path: string, request: AuthRequest): Promise<unknown> {
    return this.http.sendAuthRequest(path, request);
  }

  /** The current session, expired or not. */
  get currentSession(): AuthSession | null {
    return this.keeper.currentSession;
  }

  get currentUser(): AuthUser | null {
    return this.keeper.currentUser;
  }

  /** Session changes and auth errors; a new listener first gets the latest one. */
  get authStateChanges(): AuthStateStream {
    return this.keeper.authStateChanges;
  }

  /**
   * Takes a password sign-in's or sign-up's answer: its session, if any,
   * becomes current, stored, with `signedIn`. See {@link SessionKeeper.adopt}.
   */
  adopt(answer: unknown): AuthResult {
    return this.keeper.adopt(answer);
  }

  /**
   * Stores the PKCE code verifier; settles once the device has had its
   * first try. A device that refuses leaves it in memory for this run
   * (tried again in the background): the flow still completes here.
   */
  writeCodeVerifier(verifier: string): Promise<void> {
    return this.store.setSettled(CODE_VERIFIER_KEY, verifier);
  }

  /**
   * Loads the store, restores the stored session and publishes
   * `initialSession`, then follows the lifecycle and incoming links.
   */
  startSessionKeeping(): Promise<void> {
    return this.keeper.start();
  }

  /**
   * The background check of the session the start read (refreshed when
   * expired); once, after the start; never rejects.
   */
  recoverStoredSession(): Promise<void> {
    return this.keeper.recoverStoredSession();
  }

  /**
   * Refreshes the current session's tokens; shares a refresh already in
   * flight. Its outcome is already acted on when it settles; null when it
   * came after the session was replaced or removed, and was dropped.
   */
  refreshSession(refreshToken: string): Promise<AuthSession | null> {
    return this.keeper.refreshSession(refreshToken);
  }

  /** The current session, refreshed first when it counts as expired. */
  freshSession(): Promise<AuthSession | null> {
    return this.keeper.freshSession();
  }

  /**
   * Ends this device's session at the backend, then forgets it whatever the
   * answer: no session current, none stored, no code verifier, `signedOut`.
   */
  signOut(): Promise<void> {
    return this.keeper.signOut();
  }

  /** Marks who is signed in now, before waiting for an answer that may land late. */
  currentSessionMark(): SessionMark {
    return this.keeper.currentSessionMark();
  }

  /**
   * Forgets the session without asking the backend, while the one current
   * at `mark` still is: see {@link SessionKeeper.forgetSession}.
   */
  forgetSession(mark: SessionMark): void {
    this.keeper.forgetSession(mark);
  }

  /** Calls the project's database API: see {@link AuthHttp.sendRestRequest}. */
  sendRestRequest(
    path: string,
    request: { accessToken: string; body: JsonObject },
  ): Promise<unknown> {
    return this.http.sendRestRequest(path, request);
  }

  /** Stops timers and subscriptions: in tests, and after a start that failed. */
  dispose(): void {
    this.keeper.dispose();
    this.store.dispose();
  }
}
