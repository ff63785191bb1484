/**
 * The platform pieces the core needs, as small interfaces. Core code receives
 * them as constructor arguments; only `src/main.ts` wires the real adapters,
 * and tests pass in-memory fakes or real local servers.
 */

/** Raw key-value persistence underneath the in-memory preference store. */
export interface KeyValueStorage {
  /** Every stored entry, read once at start. */
  readAll(): Promise<Map<string, string>>;
  /** One entry as stored now, which another tab may have changed. */
  readItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Protects credential values at rest. Android encrypts with a key from the
 * platform's secure key store; the web keeps values as browsers' auth clients do.
 * A value is sealed for one entry (by its name) and opens only for that one.
 * `open` gives null for a value that cannot be decrypted.
 */
export interface SecretSealer {
  seal(plain: string, entry: string): Promise<string>;
  open(sealed: string, entry: string): Promise<string | null>;
}

/**
 * The other tabs of this origin, which share its storage (the web only;
 * Android runs one process).
 */
export interface TabCoordination {
  /**
   * Calls `onChange` whenever another tab changes the stored entry `key`,
   * with its new stored value (null once it is removed).
   */
  watch(key: string, onChange: (stored: string | null) => void): () => void;
  /** Runs `task` holding the lock `name`, which one tab at a time holds. */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** Links that open the app, the launching link included. */
export interface LinkSource {
  /** Subscribes to incoming links; returns the unsubscribe function. */
  subscribe(
    onLink: (url: string) => void,
    onError: (error: unknown) => void,
  ): () => void;
}

/** Hands a link to the browser, an application outside this one (on Android shown as a Custom Tab). */
export interface BrowserLauncher {
  /** Resolves true once the browser took the link. */
  openExternal(url: string): Promise<boolean>;
}

export type LifecycleState =
  "resumed" | "paused" | "detached" | "inactive" | "hidden";

/** App lifecycle notifications. */
export interface Lifecycle {
  subscribe(onChange: (state: LifecycleState) => void): () => void;
}

export type TimerHandle = { readonly id: unknown };

/** Wall clock plus the event loop's timers, injectable so time can be driven in tests. */
export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** Cryptographic basics. */
export interface Crypto {
  /** Cryptographically secure random bytes. */
  randomBytes(length: number): Uint8Array;
  /**
   * SHA-256 of `data`. Asynchronous: Android hashes natively, and the web
   * fetches the code on first use.
   */
  sha256(data: Uint8Array): Promise<Uint8Array>;
}

/** Files in the app's private, persistent application-support directory. */
export interface FileStore {
  /** The file's bytes, or null when it does not exist. */
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, data: Uint8Array): Promise<void>;
}

/** Registers font bytes with the text engine under a family name. */
export interface FontRegistry {
  /**
   * Families the build links into the text engine itself (on Android, the
   * ones the expo-font config plugin embeds): there is nothing to load.
   */
  embeddedFamilies(): readonly string[];
  /** Bundled font assets of the app, as paths (e.g. "fonts/PressStart2P-Regular.ttf"). */
  assetPaths(): readonly string[];
  /** Registers a bundled asset by its path. */
  registerAsset(family: string, path: string): Promise<void>;
  /** Registers raw font bytes. */
  registerBytes(family: string, bytes: Uint8Array): Promise<void>;
}

/** The debug console: the only log the app writes. */
export type DebugConsole = (line: string) => void;

/** The platform's fetch. */
export type Fetch = typeof fetch;

/**
 * The version the running build carries: the app config's version name, and
 * the version code where the platform has one (Android; EAS sets it per
 * build, so only the installed package knows it). Null parts are unknown.
 */
export interface AppVersion {
  readonly version: string | null;
  readonly build: string | null;
}
