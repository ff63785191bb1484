/**
 * In-memory stand-ins for the platform ports the backend client uses: device
 * storage, sealers, browser tabs, incoming links and the app's lifecycle.
 */
import { base64UrlDecode, base64UrlEncode } from "../core/encoding/base64";
import { utf8Decode, utf8Encode } from "../core/encoding/text";
import type {
  KeyValueStorage,
  LifecycleState,
  Lifecycle,
  LinkSource,
  SecretSealer,
  TabCoordination,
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
  /** When set, reading one entry again fails with this error. */
  failReads: Error | null = null;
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
    if (this.failReads !== null) throw this.failReads;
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
    return this.hold("heldLoad");
  }

  /** Holds every device write until the returned function is called. */
  holdWrites(): () => void {
    return this.hold("heldWrites");
  }

  private hold(gate: "heldLoad" | "heldWrites"): () => void {
    let release = (): void => {};
    this[gate] = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this[gate] = null;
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
  private undelivered = 0;

  /** Storage events sent to a tab that it has not received yet. */
  get pendingEvents(): number {
    return this.undelivered;
  }

  /** A new tab's view of the device storage and of the other tabs. */
  open(): { storage: MemoryKeyValueStorage; tabs: TabCoordination } {
    const tab = this.tabCount++;
    const announce = (key: string, stored: string | null) => {
      for (const watcher of this.watchers) {
        if (watcher.tab !== tab && watcher.key === key) {
          this.undelivered++;
          setTimeout(() => {
            this.undelivered--;
            watcher.onChange(stored);
          }, 0);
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
