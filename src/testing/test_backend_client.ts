/** A real `BackendClient` wired to test doubles, for tests anywhere in the app. */
import { BackendClient } from "../core/backend/backend_client";
import type { BackendClientDeps } from "../core/backend/backend_client";
import type { AuthSession, AuthStateChange } from "../core/backend/auth_types";
import { CODE_VERIFIER_KEY } from "../core/backend/preference_store";
import type { SessionKeeper } from "../core/backend/session_keeping";
import { DEV_BACKEND_ANON_KEY } from "../core/config/settings";
import type { Fetch } from "../core/platform/ports";
import {
  identitySealer,
  MemoryKeyValueStorage,
  TestLifecycle,
  TestLinkSource,
} from "./platform_fakes";
import { TEST_CALLBACK_URL, testSession } from "./session_fixtures";
import { SteppingClock } from "./stepping_clock";

/** An item of `authStateChanges` as a test sees it. */
export type RecordedItem =
  | { change: AuthStateChange["event"]; session: AuthSession | null }
  | { error: unknown };

export interface TestBackendClientOptions extends Partial<
  Omit<BackendClientDeps, "settings" | "clock" | "storage">
> {
  backendUrl?: string;
  backendAnonKey?: string;
  clock?: SteppingClock;
  storage?: MemoryKeyValueStorage;
  links?: TestLinkSource;
  lifecycle?: TestLifecycle;
}

export interface TestBackendClient {
  client: BackendClient;
  clock: SteppingClock;
  storage: MemoryKeyValueStorage;
  links: TestLinkSource;
  lifecycle: TestLifecycle;
  /** Every item published on `authStateChanges` since construction, in order. */
  items: RecordedItem[];
  /**
   * Runs the start as the app does: session keeping's start, then the
   * background recovery (awaited here, so tests see its outcome).
   */
  start(): Promise<void>;
  /** Makes a session current and publishes `signedIn`, as a password sign-in does. */
  signIn(session?: AuthSession): AuthSession;
}

/**
 * A real `BackendClient` over in-memory storage, the identity sealer, a fake
 * clock and a link source and lifecycle driven by the test. It points at a
 * closed local port unless `backendUrl` (e.g. a test server's) is given.
 *
 * Usage: `const { client, clock } = createTestBackendClient({ backendUrl: server.url });`
 * then `await start()` when the test needs the stored session restored,
 * lifecycle and link handling; without it the client still serves
 * requests, current session, its storing and the code-verifier entry.
 */
export function createTestBackendClient(
  options: TestBackendClientOptions = {},
): TestBackendClient {
  const clock = options.clock ?? new SteppingClock();
  const storage = options.storage ?? new MemoryKeyValueStorage();
  const links = options.links ?? new TestLinkSource();
  const lifecycle = options.lifecycle ?? new TestLifecycle();
  const client = new BackendClient({
    settings: {
      backendUrl: options.backendUrl ?? "http://127.0.0.1:9",
      backendAnonKey: options.backendAnonKey ?? DEV_BACKEND_ANON_KEY,
    },
    fetch: options.fetch ?? ((...args) => (globalThis.fetch as Fetch)(...args)),
    clientPlatform: options.clientPlatform ?? "android",
    platformVersion: options.platformVersion ?? "14",
    clock,
    requestTimer: options.requestTimer,
    storage,
    tabs: options.tabs,
    sealer: options.sealer ?? identitySealer,
    links,
    lifecycle,
    callbackUrl: options.callbackUrl ?? TEST_CALLBACK_URL,
    debugConsole: options.debugConsole,
  });
  const items: RecordedItem[] = [];
  client.authStateChanges.listen({
    onChange: (change) =>
      items.push({ change: change.event, session: change.session }),
    onError: (error) => items.push({ error }),
  });
  return {
    client,
    clock,
    storage,
    links,
    lifecycle,
    items,
    async start() {
      await client.startSessionKeeping();
      await client.recoverStoredSession();
    },
    signIn(session = testSession({ now: clock.now() })) {
      const keeper = keeperOf(client);
      keeper.setCurrentSession(session);
      keeper.publishAuthEvent("signedIn");
      return session;
    },
  };
}

/**
 * The session keeper behind a client, for tests that drive it as the app
 * cannot: making a session current without a sign-in, publishing an event,
 * handing it a link. Not part of the client's API.
 */
export function keeperOf(client: BackendClient): SessionKeeper {
  // Private to the app; TypeScript lets a test name it.
  return client["keeper"];
}

/** The code verifier a client holds, in memory where the device refused it. */
export function codeVerifierOf(client: BackendClient): Promise<string | null> {
  return client["store"].get(CODE_VERIFIER_KEY);
}
