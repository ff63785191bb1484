/**
 * Test doubles for the platform pieces of the backend client, and a real
 * `BackendClient` wired to them, for tests anywhere in the app.
 */
import { BackendClient } from "../core/backend/backend_client";
import type { BackendClientDeps } from "../core/backend/backend_client";
import { utf8Decode, utf8Encode } from "../core/encoding/text";
import { readSession } from "../core/backend/auth_session";
import type {
  AuthSession,
  AuthStateChange,
  AuthUser,
  JsonObject,
} from "../core/backend/auth_types";
import { base64UrlDecode, base64UrlEncode } from "../core/encoding/base64";
import type {
  Fetch,
  KeyValueStorage,
  LifecycleState,
  Lifecycle,
  LinkSource,
  SecretSealer,
  TabCoordination,
} from "../core/platform/ports";
import { DEV_BACKEND_ANON_KEY } from "../core/config/settings";
import { FakeClock } from "./fake_clock";
import type { TimerHandle } from "../core/platform/ports";

/** The Android callback link of the app. */
export const TEST_CALLBACK_URL = "io.supabase.velmar://login-callback";

/**
 * An in-memory device store. `entries` is what the "device" holds. Reads and
 * writes can be held back or made to fail, to show what waits for what.
 */
export class MemoryKeyValueStorage implements KeyValueStorage {
  readonly entries: Map<string, string>;
  /** Every device write in the order it happened: [key, value or null for a removal]. */
  readonly writes: Array<[string, string | null]> = [];
  /** When set, every write fails with this error. */
  failWrites: Error | null = null;
  /** When set, the load fails with this error. */
  failLoad: Error | null = null;
  private heldLoad: Promise<void> | null = null;
  private heldWrites: Promise<void> | null = null;

  /** A map is used as it is, so several stores can share one device. */
  constructor(initial: Record<string, string> | Map<string, string> = {}) {
    this.entries =
      initial instanceof Map ? initial : new Map(Object.entries(initial));
  }

  async readAll(): Promise<Map<string, string>> {
    if (this.heldLoad !== null) await this.heldLoad;
    if (this.failLoad !== null) throw this.failLoad;
    return new Map(this.entries);
  }

  async readItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.heldWrites !== null) await this.heldWrites;
    if (this.failWrites !== null) throw this.failWrites;
    this.entries.set(key, value);
    this.writes.push([key, value]);
  }

  async removeItem(key: string): Promise<void> {
    if (this.heldWrites !== null) await this.heldWrites;
    if (this.failWrites !== null) throw this.failWrites;
    this.entries.delete(key);
    this.writes.push([key, null]);
  }

  /** Holds the load until the returned function is called. */
  holdLoad(): () => void {
    let release = (): void => {};
    this.heldLoad = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.heldLoad = null;
      release();
    };
  }

  /** Holds every device write until the returned function is called. */
  holdWrites(): () => void {
    let release = (): void => {};
    this.heldWrites = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.heldWrites = null;
      release();
    };
  }
}

/** Keeps values as they are, as the web target does. */
export const identitySealer = {
  seal: async (plain: string, _entry?: string) => plain,
  open: async (sealed: string, _entry?: string): Promise<string | null> =>
    sealed,
} satisfies SecretSealer;

const SEALED_PREFIX = "sealed:";

/**
 * A sealer whose output is recognisable and not the plain text, so tests can
 * see which entries were sealed; anything it did not seal cannot be opened.
 */
export const markingSealer = {
  seal: async (plain: string, _entry?: string) =>
    SEALED_PREFIX + base64UrlEncode(utf8Encode(plain)),
  open: async (sealed: string, _entry?: string): Promise<string | null> => {
    if (!sealed.startsWith(SEALED_PREFIX)) return null;
    const bytes = base64UrlDecode(sealed.slice(SEALED_PREFIX.length));
    return bytes === null ? null : utf8Decode(bytes, true);
  },
};

/**
 * The tabs of one browser profile: one device storage, whose changes reach
 * every other tab's watchers in a later task (as storage events do), and a
 * lock held by one task at a time.
 */
export class TestTabs {
  readonly entries = new Map<string, string>();
  private readonly watchers = new Set<{
    tab: number;
    key: string;
    onChange: (stored: string | null) => void;
  }>();
  private lockTail: Promise<unknown> = Promise.resolve();
  private tabCount = 0;

  /** A new tab's view of the device storage and of the other tabs. */
  open(): { storage: MemoryKeyValueStorage; tabs: TabCoordination } {
    const tab = this.tabCount++;
    const announce = (key: string, stored: string | null) => {
      for (const watcher of this.watchers) {
        if (watcher.tab !== tab && watcher.key === key) {
          setTimeout(() => watcher.onChange(stored), 0);
        }
      }
    };
    const entries = this.entries;
    class TabStorage extends MemoryKeyValueStorage {
      override async setItem(key: string, value: string): Promise<void> {
        const changed = entries.get(key) !== value;
        await super.setItem(key, value);
        if (changed) announce(key, value);
      }
      override async removeItem(key: string): Promise<void> {
        const changed = entries.has(key);
        await super.removeItem(key);
        if (changed) announce(key, null);
      }
    }
    return {
      storage: new TabStorage(entries),
      tabs: {
        watch: (key, onChange) => {
          const watcher = { tab, key, onChange };
          this.watchers.add(watcher);
          return () => this.watchers.delete(watcher);
        },
        withLock: <T>(_name: string, task: () => Promise<T>): Promise<T> => {
          const run = this.lockTail.then(task);
          this.lockTail = run.catch(() => undefined);
          return run;
        },
      },
    };
  }
}

/** A link source the test drives. */
export class TestLinkSource implements LinkSource {
  private readonly listeners = new Set<{
    onLink: (url: string) => void;
    onError: (error: unknown) => void;
  }>();

  subscribe(
    onLink: (url: string) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const entry = { onLink, onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Delivers a link to every subscriber. */
  emit(url: string): void {
    for (const { onLink } of [...this.listeners]) onLink(url);
  }

  /** Reports a failure of the link receiver itself. */
  fail(error: unknown): void {
    for (const { onError } of [...this.listeners]) onError(error);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}

/** Lifecycle notifications the test drives. */
export class TestLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(onChange: (state: LifecycleState) => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}

/** Resolves once `condition` holds, polling in real time (for real I/O); fails after `timeoutMs`. */
export async function waitUntil(
  condition: () => boolean,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline)
      throw new Error(`condition not met within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * A fake clock that knows when its next one-shot timer is due, so a test can
 * run waits that alternate with real I/O (a local server) without fake time
 * passing while a request is on the wire.
 */
export class SteppingClock extends FakeClock {
  private readonly dues = new Map<unknown, number>();

  override setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle: TimerHandle = super.setTimeout(() => {
      this.dues.delete(handle.id);
      callback();
    }, ms);
    this.dues.set(handle.id, this.now() + Math.max(0, ms));
    return handle;
  }

  override clearTimeout(handle: TimerHandle): void {
    this.dues.delete(handle.id);
    super.clearTimeout(handle);
  }

  /** When the earliest pending one-shot timer is due, or null. */
  nextTimeoutDue(): number | null {
    return this.dues.size === 0 ? null : Math.min(...this.dues.values());
  }

  /**
   * Until `done` holds: lets real I/O finish until a one-shot timer is
   * pending, then moves fake time exactly to it. Periodic timers due on the
   * way fire too. Fails when more than `maxMs` of fake time would pass.
   */
  async runUntil(done: () => boolean, maxMs = 120_000): Promise<void> {
    const limit = this.now() + maxMs;
    for (;;) {
      await waitUntil(() => done() || this.nextTimeoutDue() !== null);
      if (done()) return;
      const due = this.nextTimeoutDue() ?? this.now();
      if (due > limit) throw new Error(`not done within ${maxMs} ms`);
      await this.advance(due - this.now());
    }
  }
}

/** A JWT-shaped access token with these claims; its signature is not valid. */
export function testAccessToken(claims: JsonObject): string {
  const part = (value: unknown) =>
    base64UrlEncode(utf8Encode(JSON.stringify(value)));
  return `${part({ alg: "HS256", typ: "JWT" })}.${part(claims)}.dGVzdA`;
}

export interface TestSessionOptions {
  userId?: string;
  email?: string | null;
  userMetadata?: JsonObject | null;
  /** Seconds from `now` until the access token expires. */
  expiresIn?: number;
  /** Milliseconds since the epoch the expiry counts from (e.g. `clock.now()`). */
  now?: number;
  refreshToken?: string | null;
  accessToken?: string;
}

/** The JSON object of a session, as the backend answers and the device stores it. */
export function testSessionJson(options: TestSessionOptions = {}): JsonObject {
  const userId = options.userId ?? "00000000-0000-4000-8000-000000000001";
  const now = options.now ?? Date.UTC(2026, 0, 1);
  const expiresIn = options.expiresIn ?? 3600;
  const exp = Math.floor(now / 1000) + expiresIn;
  const email =
    options.email === undefined ? "jana@example.com" : options.email;
  return {
    access_token:
      options.accessToken ??
      testAccessToken({ sub: userId, exp, role: "authenticated" }),
    token_type: "bearer",
    expires_in: expiresIn,
    expires_at: exp,
    refresh_token:
      options.refreshToken === undefined ? "refresh-1" : options.refreshToken,
    user: {
      id: userId,
      aud: "authenticated",
      role: "authenticated",
      email,
      app_metadata: { provider: "email", providers: ["email"] },
      user_metadata:
        options.userMetadata === undefined
          ? { full_name: "Jana Nováková" }
          : options.userMetadata,
      identities: [],
      created_at: "2026-01-01T00:00:00Z",
      is_anonymous: false,
    },
  };
}

/** A session, as `readSession` gives it. */
export function testSession(options: TestSessionOptions = {}): AuthSession {
  const session = readSession(testSessionJson(options));
  if (session === null)
    throw new Error("unreachable: the test session has a token");
  return session;
}

/** A user record, as the backend answers it inside a session. */
export function testUser(
  options: Pick<TestSessionOptions, "userId" | "email" | "userMetadata"> = {},
): AuthUser {
  return testSession(options).user;
}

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
 * persistence and link handling; without it the client still serves
 * requests, current session and the code-verifier entry.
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
      client.setCurrentSession(session);
      client.publishAuthEvent("signedIn");
      return session;
    },
  };
}
