import type { TabCoordination } from "./ports";

/** The part of `window` that tells a tab about the others' storage writes. */
export interface StorageEventSource {
  readonly localStorage: unknown;
  addEventListener(
    type: "storage",
    listener: (event: StorageEvent) => void,
  ): void;
  removeEventListener(
    type: "storage",
    listener: (event: StorageEvent) => void,
  ): void;
}

/** The part of the Web Locks API that is used. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * Tabs of one origin: a write to `localStorage` in one tab reaches the others
 * as a storage event (never the writing tab itself), and Web Locks are held
 * by one tab at a time. Where Web Locks are missing (an insecure context, an
 * old browser), a task runs without the cross-tab lock: the caller still
 * re-reads the shared entry first, and the auth service accepts a refresh
 * token reused within its reuse interval, which covers two tabs racing.
 */
export class BrowserTabs implements TabCoordination {
  private readonly locks: LockManagerLike | null;

  constructor(
    private readonly window: StorageEventSource,
    navigator: { locks?: LockManagerLike } | undefined,
  ) {
    const locks = navigator?.locks;
    this.locks = typeof locks?.request === "function" ? locks : null;
  }

  watch(key: string, onChange: (stored: string | null) => void): () => void {
    const listener = (event: StorageEvent) => {
      const local = this.localStorage();
      if (local === null || event.storageArea !== local) return;
      // A null key: the whole storage was cleared.
      if (event.key === null) onChange(null);
      else if (event.key === key) onChange(event.newValue);
    };
    this.window.addEventListener("storage", listener);
    return () => this.window.removeEventListener("storage", listener);
  }

  /**
   * A browser that blocks site data refuses the lock too (a SecurityError
   * before the task starts): the task then runs without it, as where Web
   * Locks are missing. A failure of the task itself is the caller's.
   */
  async withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    if (this.locks === null) return task();
    let started = false;
    try {
      return await this.locks.request(name, () => {
        started = true;
        return task();
      });
    } catch (error) {
      if (started) throw error;
      return task();
    }
  }

  // Blocked site data throws on the first touch of the property itself.
  private localStorage(): unknown {
    try {
      return this.window.localStorage;
    } catch {
      return null;
    }
  }
}
