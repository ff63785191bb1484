/**
 * Test doubles for the platform pieces of the backend client, and a real
 * `BackendClient` wired to them, for tests anywhere in the app.
 */
import type {
  KeyValueStorage,
  LifecycleState,
  Lifecycle,
  LinkSource,
  SecretSealer,
} from "../core/platform/ports";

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

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async readAll(): Promise<Map<string, string>> {
    if (this.heldLoad !== null) await this.heldLoad;
    if (this.failLoad !== null) throw this.failLoad;
    return new Map(this.entries);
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
export const identitySealer: SecretSealer = {
  seal: async (plain) => plain,
  open: async (sealed) => sealed,
};

const SEALED_PREFIX = "sealed:";

/**
 * A sealer whose output is recognisable and not the plain text, so tests can
 * see which entries were sealed; anything it did not seal cannot be opened.
 */
export const markingSealer: SecretSealer = {
  seal: async (plain) =>
    SEALED_PREFIX + Buffer.from(plain, "utf8").toString("base64"),
  open: async (sealed) =>
    sealed.startsWith(SEALED_PREFIX)
      ? Buffer.from(sealed.slice(SEALED_PREFIX.length), "base64").toString(
          "utf8",
        )
      : null,
};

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
