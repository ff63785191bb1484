import { flushMicrotasks } from "../../testing/fake_clock";
import {
  markingSealer,
  MemoryKeyValueStorage,
} from "../../testing/test_backend_client";
import type { SecretSealer } from "../platform/ports";
import { CODE_VERIFIER_KEY, PreferenceStore } from "./preference_store";

const SESSION_KEY = "sb-127-auth-token";
const secrets = [SESSION_KEY, CODE_VERIFIER_KEY];

async function sealed(plain: string): Promise<string> {
  return markingSealer.seal(plain);
}

describe("PreferenceStore", () => {
  test("loads once; credential entries are opened, others read as stored", async () => {
    const storage = new MemoryKeyValueStorage({
      [SESSION_KEY]: await sealed('{"access_token":"t"}'),
      [CODE_VERIFIER_KEY]: await sealed("verifier"),
      theme: "dark",
    });
    const readAll = jest.spyOn(storage, "readAll");
    const store = new PreferenceStore(storage, markingSealer, secrets);
    await Promise.all([store.load(), store.load(), store.get("theme")]);
    expect(await store.get(SESSION_KEY)).toBe('{"access_token":"t"}');
    expect(await store.get(CODE_VERIFIER_KEY)).toBe("verifier");
    expect(await store.get("theme")).toBe("dark");
    expect(await store.get("missing")).toBeNull();
    expect(readAll).toHaveBeenCalledTimes(1);
  });

  const throwingSealer: SecretSealer = {
    seal: markingSealer.seal,
    open: async () => {
      throw new Error("bad tag");
    },
  };
  test.each<[string, SecretSealer]>([
    ["the sealer cannot open it", markingSealer],
    ["the sealer throws", throwingSealer],
  ])(
    "an unopenable credential counts as absent when %s",
    async (_name, sealer) => {
      const storage = new MemoryKeyValueStorage({
        [SESSION_KEY]: '{"access_token":"stored in the clear"}',
      });
      const store = new PreferenceStore(storage, sealer, secrets);
      expect(await store.get(SESSION_KEY)).toBeNull();
      // It stays on the device until something replaces it.
      expect(storage.entries.has(SESSION_KEY)).toBe(true);
    },
  );

  test("writes show in memory at once and reach the device sealed, in order, later", async () => {
    const storage = new MemoryKeyValueStorage();
    const store = new PreferenceStore(storage, markingSealer, secrets);
    await store.load();
    const release = storage.holdWrites();

    store.setInBackground(SESSION_KEY, '{"a":1}');
    store.setInBackground("theme", "light");
    store.removeInBackground(SESSION_KEY);
    const verifierWrite = store.set(CODE_VERIFIER_KEY, "v-1");
    expect(await store.get(SESSION_KEY)).toBeNull();
    expect(await store.get(CODE_VERIFIER_KEY)).toBe("v-1");
    expect(await store.get("theme")).toBe("light");
    expect(storage.entries.size).toBe(0);

    let settled = false;
    void verifierWrite.then(() => (settled = true));
    await flushMicrotasks();
    expect(settled).toBe(false);
    release();
    await verifierWrite;
    expect(storage.writes).toEqual([
      [SESSION_KEY, await sealed('{"a":1}')],
      ["theme", "light"],
      [SESSION_KEY, null],
      [CODE_VERIFIER_KEY, await sealed("v-1")],
    ]);
  });

  test("operations wait for the load and apply in call order", async () => {
    const storage = new MemoryKeyValueStorage({
      [CODE_VERIFIER_KEY]: await sealed("old"),
      theme: "dark",
    });
    const release = storage.holdLoad();
    const store = new PreferenceStore(storage, markingSealer, secrets);
    const before = store.get(CODE_VERIFIER_KEY);
    const write = store.set(CODE_VERIFIER_KEY, "new");
    const after = store.get(CODE_VERIFIER_KEY);
    store.removeInBackground("theme");
    const theme = store.get("theme");

    let done = false;
    void Promise.all([before, write, after]).then(() => (done = true));
    await flushMicrotasks();
    expect(done).toBe(false);

    release();
    expect(await before).toBe("old");
    await write;
    expect(await after).toBe("new");
    expect(await theme).toBeNull();
    await flushMicrotasks();
    expect(
      await markingSealer.open(storage.entries.get(CODE_VERIFIER_KEY)!),
    ).toBe("new");
    expect(storage.entries.has("theme")).toBe(false);
  });

  test("a failed device write rejects an awaited write, and is dropped for a background one", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      const storage = new MemoryKeyValueStorage();
      const store = new PreferenceStore(storage, markingSealer, secrets);
      await store.load();
      storage.failWrites = new Error("disk full");

      store.setInBackground(SESSION_KEY, "{}");
      store.removeInBackground("x");
      await expect(store.set(CODE_VERIFIER_KEY, "v")).rejects.toThrow(
        "disk full",
      );
      // Memory keeps the value even though the device refused it.
      expect(await store.get(SESSION_KEY)).toBe("{}");

      // Later writes still go through once the device recovers.
      storage.failWrites = null;
      await store.set("theme", "dark");
      expect(storage.entries.get("theme")).toBe("dark");

      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });

  test("a failed load fails the operations that wait for it", async () => {
    const storage = new MemoryKeyValueStorage();
    storage.failLoad = new Error("no storage");
    const store = new PreferenceStore(storage, markingSealer, secrets);
    await expect(store.load()).rejects.toThrow("no storage");
    await expect(store.get(SESSION_KEY)).rejects.toThrow("no storage");
    await expect(store.set(CODE_VERIFIER_KEY, "v")).rejects.toThrow(
      "no storage",
    );
  });
});
