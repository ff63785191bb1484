/*
 * Drives BrowserTabs with a fake window and fake lock managers, so that storage events and lock
 * refusals can be produced at will. Events are fired by hand and reach the listeners
 * synchronously, which lets a test compare the reported values right after firing. The lock tests
 * count or record task runs, since a task must run exactly once whether the lock is granted,
 * refused or missing.
 */
import { BrowserTabs } from "./browser_tabs";
import type { LockManagerLike, StorageEventSource } from "./browser_tabs";

class FakeWindow implements StorageEventSource {
  /**
   * One object for the window's lifetime, because `watch` compares an event's storage area with it
   * by identity.
   */
  private readonly storage = {} as Storage;
  /** As a browser that blocks site data: the property itself throws. */
  blocked = false;
  get localStorage(): Storage {
    if (this.blocked)
      throw new DOMException("Access is denied", "SecurityError");
    return this.storage;
  }
  readonly listeners = new Set<(event: StorageEvent) => void>();
  addEventListener(_: "storage", listener: (event: StorageEvent) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_: "storage", listener: (event: StorageEvent) => void) {
    this.listeners.delete(listener);
  }
  /**
   * Passes on only the fields a test gives; the cast hides the rest, which `watch` does not read.
   */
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
    // Of the five events before `stop`, the first gives "a", the other key and the foreign storage
    // area are skipped, and the removal and the clear give null each. "c" comes too late.
    win.fire({ storageArea: local, key: "sb-x-auth-token", newValue: "a" });
    win.fire({ storageArea: local, key: "other", newValue: "b" });
    win.fire({ storageArea: {} as Storage, key: "sb-x-auth-token" });
    win.fire({ storageArea: local, key: "sb-x-auth-token", newValue: null });
    win.fire({ storageArea: local, key: null, newValue: null });
    stop();
    win.fire({ storageArea: local, key: "sb-x-auth-token", newValue: "c" });
    expect(seen).toEqual(["a", null, null]);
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
    await expect(
      new BrowserTabs(win, {}).withLock("refresh", async () => 2),
    ).resolves.toBe(2);
    // Still one name: without a lock manager the second task ran directly.
    expect(held).toEqual(["refresh"]);
  });

  test("with site data blocked, storage events are passed by and the lock is done without", async () => {
    const win = new FakeWindow();
    const seen: Array<string | null> = [];
    // Taken before blocking, as reading the property throws afterwards.
    const local = win.localStorage;
    win.blocked = true;
    new BrowserTabs(win, undefined).watch("k", (v) => seen.push(v));
    win.fire({ storageArea: local, key: "k", newValue: "a" });
    // A blocked storage is also represented as null inside BrowserTabs, so a plain comparison
    // would match this null area and report "b". The separate null check prevents that.
    win.fire({ storageArea: null, key: "k", newValue: "b" });
    expect(seen).toEqual([]);

    const denied = () => new DOMException("Access denied", "SecurityError");
    const ran: string[] = [];
    // One refusal is a rejected promise, the other a synchronous throw. Neither calls the
    // callback, so the task has not started and may be run without the lock.
    const refusing: Array<[string, LockManagerLike]> = [
      ["rejects", { request: () => Promise.reject(denied()) }],
      [
        "throws",
        {
          request: () => {
            throw denied();
          },
        },
      ],
    ];
    for (const [name, locks] of refusing) {
      await expect(
        new BrowserTabs(win, { locks }).withLock("refresh", async () => {
          ran.push(name);
          return name;
        }),
      ).resolves.toBe(name);
    }
    expect(ran).toEqual(["rejects", "throws"]);
  });

  test("a task that fails while holding the lock fails once, and is not run again", async () => {
    let runs = 0;
    const locks: LockManagerLike = {
      // Calls the task before failing, unlike the refusals above. BrowserTabs notes that the task
      // started and passes its error on; without that note it would take the error for a refusal
      // and `runs` would reach 2.
      request: async (_name, callback) => callback(),
    };
    const tabs = new BrowserTabs(new FakeWindow(), { locks });
    await expect(
      tabs.withLock("refresh", async () => {
        runs++;
        throw new Error("offline");
      }),
    ).rejects.toThrow("offline");
    expect(runs).toBe(1);
  });
});
