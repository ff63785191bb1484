/*
 * Pins down how the preference store keeps its entries in memory and on the device, over an
 * in-memory storage that can hold back or refuse loads, reads and writes. Changes show in memory
 * first and reach the device later in call order, with the entries listed as secrets sealed on the
 * way. The tests therefore compare what `get` returns with what `storage.entries` and
 * `storage.writes` hold at chosen moments. Where retries matter, a fake clock drives them, so time
 * passes only through `advance`. The last group makes the device refuse in different ways and
 * checks that the store goes on from memory.
 */
import { FakeClock, flushMicrotasks } from "../../testing/fake_clock";
import { nodeAesGcm, nodeCrypto } from "../../testing/node_crypto";
import {
  markingSealer,
  MemoryKeyValueStorage,
} from "../../testing/platform_fakes";
import { AesGcmSealer } from "../platform/aes_gcm_sealer";
import type { SecretSealer } from "../platform/ports";
import {
  CODE_VERIFIER_KEY,
  PreferenceStore,
  PreferenceWriteError,
} from "./preference_store";

const SESSION_KEY = "sb-127-auth-token";
/**
 * Entries named here pass through the sealer; others, such as "theme", are stored as plain text.
 */
const secrets = [SESSION_KEY, CODE_VERIFIER_KEY];

/**
 * Usable as an expected value because the marking sealer gives the same text each time for the
 * same input.
 */
async function sealed(plain: string): Promise<string> {
  return markingSealer.seal(plain);
}

/** A loaded store over empty storage whose writes wait for `release`. */
async function loadedStoreHoldingWrites(): Promise<{
  storage: MemoryKeyValueStorage;
  store: PreferenceStore;
  release: () => void;
}> {
  const storage = new MemoryKeyValueStorage();
  const store = new PreferenceStore(storage, markingSealer, secrets);
  // The load is finished before writes are held, so a test that uses this store sees delays from
  // writing alone.
  await store.load();
  return { storage, store, release: storage.holdWrites() };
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
    // Three callers arrive before the load is done, one of them a `get` that needs it; they must
    // share a single read of the device.
    await Promise.all([store.load(), store.load(), store.get("theme")]);
    expect(await store.get(SESSION_KEY)).toBe('{"access_token":"t"}');
    expect(await store.get(CODE_VERIFIER_KEY)).toBe("verifier");
    expect(await store.get("theme")).toBe("dark");
    expect(await store.get("missing")).toBeNull();
    expect(readAll).toHaveBeenCalledTimes(1);
  });

  // Covers the second way of failing to open: this `open` rejects, while the marking sealer in the
  // other row meets a value it did not seal. Both must read as absent instead of failing the
  // `get`.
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
    const { storage, store, release } = await loadedStoreHoldingWrites();

    store.setInBackground(SESSION_KEY, '{"a":1}');
    store.setInBackground("theme", "light");
    store.removeInBackground(SESSION_KEY);
    const verifierWrite = store.set(CODE_VERIFIER_KEY, "v-1");
    // The writes are still held, so these answers come from memory: the session was set and then
    // removed, and its last change counts, while the device has nothing yet.
    expect(await store.get(SESSION_KEY)).toBeNull();
    expect(await store.get(CODE_VERIFIER_KEY)).toBe("v-1");
    expect(await store.get("theme")).toBe("light");
    expect(storage.entries.size).toBe(0);

    let settled = false;
    // Records whether the awaited write has settled; it must stay pending until the device has
    // really taken the entry.
    void verifierWrite.then(() => (settled = true));
    await flushMicrotasks();
    expect(settled).toBe(false);
    release();
    await verifierWrite;
    // Null marks a removal. All four changes reach the device, even the session value that was
    // removed before the device had seen it: changes are not merged, and their order is the call
    // order.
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
    // Keeps the load pending, so every call below is made before the store knows what the device
    // holds.
    const release = storage.holdLoad();
    const store = new PreferenceStore(storage, markingSealer, secrets);
    // Asked before the new value is set, so it must answer "old" even though both wait for the
    // same load; the read after the set must answer "new".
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
    // The removal of "theme" was not awaited, so it gets time to reach the device before the
    // entries are checked.
    await flushMicrotasks();
    expect(
      await markingSealer.open(storage.entries.get(CODE_VERIFIER_KEY)!),
    ).toBe("new");
    expect(storage.entries.has("theme")).toBe(false);
  });

  test("a failed device write rejects an awaited write; a background one is tried again", async () => {
    // Collects rejections that nobody handled. A refused background write has no caller to catch
    // it, so the store itself must absorb the failure; the list has to be empty at the end.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      const clock = new FakeClock();
      const storage = new MemoryKeyValueStorage({ x: "1" });
      const store = new PreferenceStore(storage, markingSealer, secrets, {
        timer: clock,
      });
      await store.load();
      storage.failWrites = new Error("disk full");

      // These two are left to the store to retry, whereas the `set` below hands its failure to its
      // caller.
      store.setInBackground(SESSION_KEY, "{}");
      store.removeInBackground("x");
      await expect(store.set(CODE_VERIFIER_KEY, "v")).rejects.toThrow(
        "disk full",
      );
      // Memory keeps the value even though the device refused it.
      expect(await store.get(SESSION_KEY)).toBe("{}");

      // Later writes go through once the device recovers, and so do the
      // background ones at their next try.
      storage.failWrites = null;
      // Success with another entry does not bring the refused ones forward: the session is still
      // missing from the device until its retry comes due after 1000 ms.
      await store.set("theme", "dark");
      expect(storage.entries.get("theme")).toBe("dark");
      expect(storage.entries.has(SESSION_KEY)).toBe(false);
      await clock.advance(1000);
      expect(await markingSealer.open(storage.entries.get(SESSION_KEY)!)).toBe(
        "{}",
      );
      expect(storage.entries.has("x")).toBe(false);
      // The awaited write was its caller's to handle.
      expect(storage.entries.has(CODE_VERIFIER_KEY)).toBe(false);

      expect(unhandled).toEqual([]);
    } finally {
      // The listener is on the whole process, so it is taken off even when an expectation fails.
      process.off("unhandledRejection", onUnhandled);
    }
  });

  test("a retry writes the entry's latest value, and a write refused on every try is reported once", async () => {
    const clock = new FakeClock();
    const storage = new MemoryKeyValueStorage();
    const failures: PreferenceWriteError[] = [];
    const store = new PreferenceStore(storage, markingSealer, secrets, {
      timer: clock,
      onWriteFailure: (error) => failures.push(error),
    });
    await store.load();
    const full = new Error("disk full");
    storage.failWrites = full;

    // Refused at 0 ms, with "second" replacing it in memory at 500 ms. The device still refuses at
    // 1000 ms and then recovers, so a later try gets through, and it must carry the value current
    // by then. Refused tries do not appear in `storage.writes`, hence the single entry.
    store.setInBackground(SESSION_KEY, "first");
    await clock.advance(500);
    store.setInBackground(SESSION_KEY, "second");
    await clock.advance(500);
    storage.failWrites = null;
    await clock.advance(1000);
    // "first" is never written over the newer value.
    expect(storage.writes).toEqual([[SESSION_KEY, await sealed("second")]]);

    storage.failWrites = full;
    store.setInBackground("theme", "dark");
    // The sum spells out the waits between tries: 1, 2, 4 and 8 seconds, 15,000 ms in all. At
    // 14,999 ms the last retry is still to come and nothing is reported; one millisecond later it
    // fails and the single report arrives.
    await clock.advance(1000 + 2000 + 4000 + 8000 - 1);
    expect(failures).toEqual([]);
    await clock.advance(1);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toBeInstanceOf(PreferenceWriteError);
    expect([failures[0]?.key, failures[0]?.cause]).toEqual(["theme", full]);
    // No timer is left, so the store has given up on the device, yet memory goes on serving the
    // value.
    expect(clock.pendingTimers).toBe(0);
    expect(await store.get("theme")).toBe("dark");
  });

  test("an entry's sealed value does not load under another entry's name", async () => {
    // The sealer's key lives in this map and both stores share the sealer, so a value that fails
    // to open below does so because of its entry name and not for want of the key.
    const keys = new Map<string, string>();
    const sealer = new AesGcmSealer({
      vault: {
        getItem: async (name) => keys.get(name) ?? null,
        setItem: async (name, value) => void keys.set(name, value),
      },
      aes: nodeAesGcm,
      randomBytes: nodeCrypto.randomBytes,
    });
    const storage = new MemoryKeyValueStorage();
    const first = new PreferenceStore(storage, sealer, secrets);
    await first.set(SESSION_KEY, "session");
    await first.set(CODE_VERIFIER_KEY, "verifier");
    const session = storage.entries.get(SESSION_KEY)!;
    // Swaps the two sealed texts; the session's was saved first because this line overwrites it.
    storage.entries.set(SESSION_KEY, storage.entries.get(CODE_VERIFIER_KEY)!);
    storage.entries.set(CODE_VERIFIER_KEY, session);

    // A new store is needed, since the first one would answer from memory and not open the swapped
    // texts.
    const swapped = new PreferenceStore(storage, sealer, secrets);
    expect(await swapped.get(SESSION_KEY)).toBeNull();
    expect(await swapped.get(CODE_VERIFIER_KEY)).toBeNull();
  });

  test("reading an entry again tells a change made elsewhere from this store's own writes", async () => {
    const { storage, store, release } = await loadedStoreHoldingWrites();
    store.setInBackground(SESSION_KEY, "own");
    // Asked while the store's own write is still held back. Comparing memory with the device at
    // this moment would show a difference, so the answer has to wait for that write.
    const own = store.rereadChange(SESSION_KEY);
    release();
    // Its own write, still on its way when asked, is no change.
    await expect(own).resolves.toEqual({ value: "own", changed: false });

    // Writing straight into the entries stands for another tab: the store has not heard of this
    // value and must report it as changed.
    storage.entries.set(SESSION_KEY, await sealed("another tab's"));
    await expect(store.rereadChange(SESSION_KEY)).resolves.toEqual({
      value: "another tab's",
      changed: true,
    });
    // Reading again also brings memory up to date, so later reads see the other tab's value.
    expect(await store.get(SESSION_KEY)).toBe("another tab's");
    storage.entries.delete(SESSION_KEY);
    await expect(store.rereadChange(SESSION_KEY)).resolves.toEqual({
      value: null,
      changed: true,
    });

    // While the device refuses this store's latest change, it is not asked.
    storage.failWrites = new Error("QuotaExceededError");
    store.setInBackground(SESSION_KEY, "refused");
    // Lets the refusal happen before the question is asked. Memory is then newer than the device,
    // and the device's older value must not pass for a change made elsewhere; undefined means
    // there is no answer.
    await flushMicrotasks();
    await expect(store.rereadChange(SESSION_KEY)).resolves.toBeUndefined();
    // Ends the retry that the refused write left waiting.
    store.dispose();
  });

  describe("a device that refuses", () => {
    const quota = () =>
      new DOMException("The quota has been exceeded.", "QuotaExceededError");
    const denied = () =>
      new DOMException("Access is denied for this document.", "SecurityError");
    // Its `open` rejects with an error whose message names the entry and which carries a code; the
    // expected log line has the code but not the message.
    const lostKey: SecretSealer = {
      seal: markingSealer.seal,
      open: () =>
        Promise.reject(
          Object.assign(new Error("Could not decrypt sb-127-auth-token"), {
            code: "ERR_SECURESTORE_DECRYPT_FAILED",
          }),
        ),
    };
    interface Case {
      refuse: (storage: MemoryKeyValueStorage) => void;
      sealer?: SecretSealer;
      log: string;
    }
    // Each row gives a way to refuse and the one line the debug console must receive. The brackets
    // hold the error's name, followed by its code if it has one.
    const cases: Array<[string, Case]> = [
      [
        "to open",
        {
          refuse: (s) => (s.failLoad = denied()),
          log: "Preference store: the device could not be opened; this run keeps its entries in memory only (SecurityError)",
        },
      ],
      [
        "to read again",
        {
          refuse: (s) => (s.failReads = denied()),
          log: "Preference store: the device could not be read again; the entries in memory stand (SecurityError)",
        },
      ],
      [
        "to write",
        {
          refuse: (s) => (s.failWrites = quota()),
          log: "Preference store: the device refused a write; the entry is kept in memory and tried again (QuotaExceededError)",
        },
      ],
      [
        "to open sealed values",
        {
          // Storage itself works in this row; the refusal comes from the sealer.
          refuse: () => undefined,
          sealer: lostKey,
          log: "Preference store: the device holds a sealed entry that could not be opened; it counts as absent (Error ERR_SECURESTORE_DECRYPT_FAILED)",
        },
      ],
    ];
    test.each(cases)(
      "%s: nothing fails, memory serves this run, and the debug console hears of it once",
      async (_name, { refuse, sealer = markingSealer, log }) => {
        const storage = new MemoryKeyValueStorage({
          [SESSION_KEY]: await sealed('{"access_token":"stored"}'),
          [CODE_VERIFIER_KEY]: await sealed("stored-verifier"),
        });
        // Applied before the store exists, so the very first load already meets the refusal.
        refuse(storage);
        const logs: string[] = [];
        const clock = new FakeClock();
        const store = new PreferenceStore(storage, sealer, secrets, {
          timer: clock,
          debugConsole: (line) => logs.push(line),
        });
        await expect(store.load()).resolves.toBeUndefined();
        // Two rounds over two credentials make a refusal come up repeatedly, which is what shows
        // that it is logged once and not once per failure. Reading "theme" again is the step that
        // triggers the "to read again" row.
        for (const value of ["a", "b"]) {
          await store.setSettled(SESSION_KEY, `{"access_token":"${value}"}`);
          await store.setSettled(CODE_VERIFIER_KEY, value);
          await store.rereadChange("theme");
        }
        expect(await store.get(SESSION_KEY)).toBe('{"access_token":"b"}');
        expect(await store.get(CODE_VERIFIER_KEY)).toBe("b");
        // Long enough for the waits of 1, 2, 4 and 8 seconds to run out, so neither the retries
        // nor giving up may add a line.
        await clock.advance(15_000);
        expect(logs).toEqual([log]);
        // The log must not quote stored values or tokens, whatever the underlying error says.
        expect(logs.join()).not.toMatch(/stored|access_token|verifier"/);
        store.dispose();
      },
    );

    test("to open: memory starts empty, and the device still takes the writes it accepts", async () => {
      const storage = new MemoryKeyValueStorage({
        [SESSION_KEY]: await sealed("{}"),
      });
      storage.failLoad = new Error("no storage");
      const store = new PreferenceStore(storage, markingSealer, secrets);
      // The device does hold a session, but the failed load hides it, so this run starts as if
      // there were none.
      expect(await store.get(SESSION_KEY)).toBeNull();
      // A failed load does not switch writing off: the awaited write resolves and the entry really
      // arrives.
      await expect(store.set(CODE_VERIFIER_KEY, "v")).resolves.toBeUndefined();
      expect(
        await markingSealer.open(storage.entries.get(CODE_VERIFIER_KEY)!),
      ).toBe("v");
    });

    test("to open sealed values: the entry counts as absent and the next write replaces it", async () => {
      const storage = new MemoryKeyValueStorage({
        [SESSION_KEY]: "v2:unopenable",
      });
      const store = new PreferenceStore(storage, lostKey, secrets);
      expect(await store.get(SESSION_KEY)).toBeNull();
      // Failing to open an entry does not delete it; the old text stays until a write replaces it.
      expect(storage.entries.get(SESSION_KEY)).toBe("v2:unopenable");
      await store.set(SESSION_KEY, "{}");
      // Opened with the marking sealer because the lost-key one can still seal but cannot open.
      expect(await markingSealer.open(storage.entries.get(SESSION_KEY)!)).toBe(
        "{}",
      );
    });
  });
});
