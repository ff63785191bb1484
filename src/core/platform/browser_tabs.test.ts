/*
 * Drives BrowserTabs with a fake window and a fake lock manager, so storage events and locks can
 * be checked without a second tab. The first test fires events by hand and collects what the
 * watcher passes on; the second records lock names to see which path `withLock` took.
 */
import { BrowserTabs } from "./browser_tabs";
import type { LockManagerLike, StorageEventSource } from "./browser_tabs";

class FakeWindow implements StorageEventSource {
  /**
   * Compared by identity only, so an empty object is enough, and another `{}` counts as a
   * different storage.
   */
  readonly localStorage = {} as Storage;
  readonly listeners = new Set<(event: StorageEvent) => void>();
  addEventListener(_: "storage", listener: (event: StorageEvent) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_: "storage", listener: (event: StorageEvent) => void) {
    this.listeners.delete(listener);
  }
  fire(event: Partial<StorageEvent>) {
    for (const listener of this.listeners) listener(event as StorageEvent);
  }
}

describe("BrowserTabs", () => {
  test("reports only the watched entry of localStorage, and a clear as a removal", () => {
    const win = new FakeWindow();
    const seen: Array<string | null> = [];
    const stop = new BrowserTabs(win, undefined).watch("sb-x-auth-token", (v) =>
      seen.push(v),
    );
    const local = win.localStorage;
    win.fire({ storageArea: local, key: "sb-x-auth-token", newValue: "a" });
    win.fire({ storageArea: local, key: "other", newValue: "b" });
    // Right key but another storage area, as sessionStorage would be: it must be ignored.
    win.fire({ storageArea: {} as Storage, key: "sb-x-auth-token" });
    win.fire({ storageArea: local, key: "sb-x-auth-token", newValue: null });
    win.fire({ storageArea: local, key: null, newValue: null });
    stop();
    win.fire({ storageArea: local, key: "sb-x-auth-token", newValue: "c" });
    expect(seen).toEqual(["a", null, null]);
    // `stop` has to remove the very listener that was added, or the set would still hold it.
    expect(win.listeners.size).toBe(0);
  });

  test("holds a Web Lock for the task where there are Web Locks, and runs it directly where not", async () => {
    const held: string[] = [];
    const locks: LockManagerLike = {
      request: async (name, callback) => {
        held.push(name);
        return callback();
      },
    };
    const win = new FakeWindow();
    await expect(
      new BrowserTabs(win, { locks }).withLock("refresh", async () => 1),
    ).resolves.toBe(1);
    expect(held).toEqual(["refresh"]);
    // Without `locks` the task still runs, and `held` stays at its one entry.
    await expect(
      new BrowserTabs(win, {}).withLock("refresh", async () => 2),
    ).resolves.toBe(2);
    expect(held).toEqual(["refresh"]);
  });
});
