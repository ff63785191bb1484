/**
 * The device's preference store, loaded into memory once. Reads come from
 * memory; writes change memory at once and reach the device in call order in
 * the background. Credential entries pass through the sealer at rest.
 *
 * A device store that refuses (site data blocked in a browser, a full disk,
 * a secure store whose key is gone) never fails the app: what cannot be read
 * counts as absent, what cannot be written is kept in memory for this run,
 * and the first refusal is written to the debug console, once a run.
 */
import type {
  Clock,
  DebugConsole,
  KeyValueStorage,
  SecretSealer,
  TimerHandle,
} from "../platform/ports";
import { failureName } from "../platform/failure_name";
import { systemClock } from "../platform/system_clock";

/** The entry holding the PKCE code verifier of the last started sign-in. */
export const CODE_VERIFIER_KEY = "supabase.auth.token-code-verifier";

/** Waits before each new try of a background write the device refused. */
export const WRITE_RETRY_DELAYS_MS: readonly number[] = [
  1000, 2000, 4000, 8000,
];

/** A background write that the device kept refusing; the value stays in memory. */
export class PreferenceWriteError extends Error {
  readonly key: string;
  override readonly cause: unknown;

  constructor(key: string, cause: unknown) {
    super(`The entry "${key}" could not be written to the device`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = "PreferenceWriteError";
    this.key = key;
    this.cause = cause;
  }
}

export interface PreferenceStoreOptions {
  /** Runs the waits between tries of a refused background write. */
  timer?: Pick<Clock, "setTimeout" | "clearTimeout">;
  /** Told once a background write has been refused on every try. */
  onWriteFailure?: (error: PreferenceWriteError) => void;
  /** Where the run's first refusal is written; never a value. */
  debugConsole?: DebugConsole;
}

/** What the device refused; the first is written to the debug console. */
type Refusal = "open" | "read" | "write" | "unseal";

const REFUSALS: Record<Refusal, string> = {
  open: "could not be opened; this run keeps its entries in memory only",
  read: "could not be read again; the entries in memory stand",
  write: "refused a write; the entry is kept in memory and tried again",
  unseal: "holds a sealed entry that could not be opened; it counts as absent",
};

export class PreferenceStore {
  private readonly storage: KeyValueStorage;
  private readonly sealer: SecretSealer;
  private readonly secretKeys: ReadonlySet<string>;
  private readonly entries = new Map<string, string>();
  private loading: Promise<void> | null = null;
  private loaded = false;
  /** Tail of the device writes, so they land in the order they were made. */
  private persisting: Promise<void> = Promise.resolve();
  private readonly timer: Pick<Clock, "setTimeout" | "clearTimeout">;
  private readonly onWriteFailure: (error: PreferenceWriteError) => void;
  /** Changes made to each entry so far: a retry gives way to a newer change. */
  private readonly changes = new Map<string, number>();
  private readonly retries = new Set<TimerHandle>();
  /** Entries whose latest change the device has refused so far. */
  private readonly unsaved = new Set<string>();
  private readonly debugConsole: DebugConsole;
  private reported = false;

  /**
   * @param secretKeys entries whose values are credentials: sealed on the
   *   device, kept open in memory.
   */
  constructor(
    storage: KeyValueStorage,
    sealer: SecretSealer,
    secretKeys: Iterable<string>,
    options: PreferenceStoreOptions = {},
  ) {
    this.storage = storage;
    this.sealer = sealer;
    this.secretKeys = new Set(secretKeys);
    this.timer = options.timer ?? systemClock;
    this.onWriteFailure = options.onWriteFailure ?? ignore;
    this.debugConsole = options.debugConsole ?? ignore;
  }

  /**
   * Loads the device's entries once; later calls share the same load. Never
   * rejects: a device that cannot be read leaves memory empty.
   */
  load(): Promise<void> {
    this.loading ??= this.readDevice();
    return this.loading;
  }

  /** The entry's value, once loaded; null when absent or unreadable. */
  async get(key: string): Promise<string | null> {
    await this.whenLoaded();
    return this.entries.get(key) ?? null;
  }

  /**
   * Sets an entry. Memory changes as soon as the store is loaded (at once if
   * it is); the promise settles when the device has the value, and rejects if
   * the device write fails. Use {@link setInBackground} when not awaiting.
   */
  set(key: string, value: string): Promise<void> {
    return this.change(key, value);
  }

  /** Removes an entry, like {@link set}. */
  remove(key: string): Promise<void> {
    return this.change(key, null);
  }

  /**
   * {@link set} for callers that do not wait. A write the device refuses is
   * tried again, with the entry's latest value, after each of
   * {@link WRITE_RETRY_DELAYS_MS}; when every try fails, `onWriteFailure`
   * is told. Memory keeps the value throughout.
   */
  setInBackground(key: string, value: string): void {
    void this.setSettled(key, value);
  }

  /**
   * {@link setInBackground} that settles (never rejects) once the first try
   * has ended, for a caller that must know the device has had its chance.
   */
  setSettled(key: string, value: string): Promise<void> {
    return this.set(key, value).catch((error: unknown) =>
      this.retry(key, error, 0),
    );
  }

  /**
   * Reads the entry from the device again, after this store's own pending
   * writes, and makes memory match it. Gives undefined, reading nothing,
   * while the device has refused this store's latest change of the entry:
   * its value there is then older than memory's.
   */
  async reread(key: string): Promise<string | null | undefined> {
    return (await this.rereadChange(key))?.value;
  }

  /**
   * {@link reread}, telling also whether the device held another value than
   * memory did: a change someone else (another tab) made there that this
   * store had not seen. Undefined when {@link reread} gives undefined, and
   * when the device cannot be read.
   */
  async rereadChange(
    key: string,
  ): Promise<{ value: string | null; changed: boolean } | undefined> {
    await this.whenLoaded();
    await this.persisting;
    if (this.unsaved.has(key)) return undefined;
    const known = this.entries.get(key) ?? null;
    let stored: string | null;
    try {
      stored = await this.storage.readItem(key);
    } catch (error) {
      this.report("read", error);
      return undefined;
    }
    const value = await this.mirror(key, stored);
    return { value, changed: value !== known };
  }

  /** Whether memory holds the entry; false until the store has loaded. */
  has(key: string): boolean {
    return this.entries.has(key);
  }

  /**
   * Makes memory hold what the device already holds under `key` (written
   * there by another tab, say), opened as a load opens it, and gives that
   * plain value. Nothing is written, and a pending retry of an older value
   * gives way.
   */
  async mirror(key: string, stored: string | null): Promise<string | null> {
    const plain = stored === null ? null : await this.openEntry(key, stored);
    this.changes.set(key, (this.changes.get(key) ?? 0) + 1);
    this.unsaved.delete(key);
    if (plain === null) this.entries.delete(key);
    else this.entries.set(key, plain);
    return plain;
  }

  /** The plain value of a value stored under `key`; null when it cannot be opened. */
  private async openEntry(key: string, stored: string): Promise<string | null> {
    return this.secretKeys.has(key) ? this.open(stored, key) : stored;
  }

  /** {@link remove} for callers that do not wait, retried as {@link setInBackground}. */
  removeInBackground(key: string): void {
    this.remove(key).catch((error: unknown) => this.retry(key, error, 0));
  }

  /** Cancels the pending retries. */
  dispose(): void {
    for (const handle of this.retries) this.timer.clearTimeout(handle);
    this.retries.clear();
  }

  private retry(key: string, error: unknown, tries: number): void {
    const delay = WRITE_RETRY_DELAYS_MS[tries];
    if (delay === undefined) {
      this.onWriteFailure(new PreferenceWriteError(key, error));
      return;
    }
    const change = this.changes.get(key);
    this.unsaved.add(key);
    const handle = this.timer.setTimeout(() => {
      this.retries.delete(handle);
      // A newer change of the entry writes the latest value on its own.
      if (this.changes.get(key) !== change) return;
      const write = this.afterLoad(() =>
        this.persist(key, this.entries.get(key) ?? null),
      );
      write.catch((next: unknown) => this.retry(key, next, tries + 1));
    }, delay);
    this.retries.add(handle);
  }

  private async readDevice(): Promise<void> {
    let stored: Map<string, string>;
    try {
      stored = await this.storage.readAll();
    } catch (error) {
      this.report("open", error);
      stored = new Map();
    }
    for (const [key, value] of stored) {
      const plain = await this.openEntry(key, value);
      if (plain !== null) this.entries.set(key, plain);
    }
    this.loaded = true;
  }

  /**
   * An unopenable value (wrong key, tampered, not sealed, a key that cannot
   * be read) counts as absent; the next write of the entry replaces it.
   */
  private async open(sealed: string, key: string): Promise<string | null> {
    try {
      return await this.sealer.open(sealed, key);
    } catch (error) {
      this.report("unseal", error);
      return null;
    }
  }

  // Once a run: a device that refuses one thing mostly refuses the rest.
  private report(refusal: Refusal, error: unknown): void {
    if (this.reported) return;
    this.reported = true;
    this.debugConsole(
      `Preference store: the device ${REFUSALS[refusal]} (${failureName(error)})`,
    );
  }

  private whenLoaded(): Promise<void> {
    return this.loaded ? Promise.resolve() : this.load();
  }

  private change(key: string, value: string | null): Promise<void> {
    this.changes.set(key, (this.changes.get(key) ?? 0) + 1);
    return this.afterLoad(() => {
      if (value === null) this.entries.delete(key);
      else this.entries.set(key, value);
      return this.persist(key, value);
    });
  }

  /**
   * Runs `task` at once when loaded, else once the load is done: tasks asked
   * for while loading then run in call order.
   */
  private afterLoad(task: () => Promise<void>): Promise<void> {
    return this.loaded ? task() : this.load().then(task);
  }

  private persist(key: string, value: string | null): Promise<void> {
    const write = async (): Promise<void> => {
      if (value === null) await this.storage.removeItem(key);
      else {
        const stored = this.secretKeys.has(key)
          ? await this.sealer.seal(value, key)
          : value;
        await this.storage.setItem(key, stored);
      }
      if (this.entries.get(key) === (value ?? undefined)) {
        this.unsaved.delete(key);
      }
    };
    const done = this.persisting.then(write);
    this.persisting = done.catch((error: unknown) =>
      this.report("write", error),
    );
    return done;
  }
}

function ignore(): void {}
