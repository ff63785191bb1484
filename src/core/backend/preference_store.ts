/**
 * The device's preference store, loaded into memory once. Reads come from
 * memory; writes change memory at once and reach the device in call order in
 * the background. Credential entries pass through the sealer at rest.
 */
import type { KeyValueStorage, SecretSealer } from "../platform/ports";

/** The entry holding the PKCE code verifier of the last started sign-in. */
export const CODE_VERIFIER_KEY = "supabase.auth.token-code-verifier";

export class PreferenceStore {
  private readonly storage: KeyValueStorage;
  private readonly sealer: SecretSealer;
  private readonly secretKeys: ReadonlySet<string>;
  private readonly entries = new Map<string, string>();
  private loading: Promise<void> | null = null;
  private loaded = false;
  /** Tail of the device writes, so they land in the order they were made. */
  private persisting: Promise<void> = Promise.resolve();

  /**
   * @param secretKeys entries whose values are credentials: sealed on the
   *   device, kept open in memory.
   */
  constructor(
    storage: KeyValueStorage,
    sealer: SecretSealer,
    secretKeys: Iterable<string>,
  ) {
    this.storage = storage;
    this.sealer = sealer;
    this.secretKeys = new Set(secretKeys);
  }

  /** Loads the device's entries once; later calls share the same load. */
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

  /** {@link set} for callers that do not wait: a failed device write is dropped. */
  setInBackground(key: string, value: string): void {
    this.set(key, value).catch(ignore);
  }

  /** {@link remove} for callers that do not wait. */
  removeInBackground(key: string): void {
    this.remove(key).catch(ignore);
  }

  private async readDevice(): Promise<void> {
    const stored = await this.storage.readAll();
    for (const [key, value] of stored) {
      const plain = this.secretKeys.has(key) ? await this.open(value) : value;
      if (plain !== null) this.entries.set(key, plain);
    }
    this.loaded = true;
  }

  /** An unopenable value (wrong key, tampered, not sealed) counts as absent. */
  private async open(sealed: string): Promise<string | null> {
    try {
      return await this.sealer.open(sealed);
    } catch {
      return null;
    }
  }

  private whenLoaded(): Promise<void> {
    return this.loaded ? Promise.resolve() : this.load();
  }

  private change(key: string, value: string | null): Promise<void> {
    const apply = (): Promise<void> => {
      if (value === null) this.entries.delete(key);
      else this.entries.set(key, value);
      return this.persist(key, value);
    };
    if (this.loaded) return apply();
    // Changes made while loading apply in call order once the load is done.
    return this.load().then(apply);
  }

  private persist(key: string, value: string | null): Promise<void> {
    const write = async (): Promise<void> => {
      if (value === null) return this.storage.removeItem(key);
      const stored = this.secretKeys.has(key)
        ? await this.sealer.seal(value)
        : value;
      return this.storage.setItem(key, stored);
    };
    const done = this.persisting.then(write);
    this.persisting = done.catch(ignore);
    return done;
  }
}

function ignore(): void {}
