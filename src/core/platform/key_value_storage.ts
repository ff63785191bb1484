/*
 * Adapts an AsyncStorage-like object to the app's key-value interface. The bulk read takes two
 * steps, listing the keys and then fetching their values in one batch, while the single-entry
 * methods pass straight through. Nothing is cached here, so each call reaches the underlying
 * storage.
 */
import type { KeyValueStorage } from "./ports";

/** The part of AsyncStorage the preference store needs. */
export interface AsyncStorageLike {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(
    keys: readonly string[],
  ): Promise<ReadonlyArray<readonly [string, string | null]>>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The device's preference store over AsyncStorage (localStorage on the web). */
export class AsyncKeyValueStorage implements KeyValueStorage {
  constructor(private readonly storage: AsyncStorageLike) {}

  async readAll(): Promise<Map<string, string>> {
    const keys = await this.storage.getAllKeys();
    const entries = new Map<string, string>();
    if (keys.length === 0) return entries;
    for (const [key, value] of await this.storage.multiGet(keys)) {
      // The two calls are not atomic: a key removed after the listing comes back as null and is
      // skipped, so the map holds only real strings.
      if (value !== null) entries.set(key, value);
    }
    return entries;
  }

  readItem(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.storage.setItem(key, value);
  }

  removeItem(key: string): Promise<void> {
    return this.storage.removeItem(key);
  }
}
