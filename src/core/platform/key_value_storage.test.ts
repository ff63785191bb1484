/*
 * Runs the storage adapter against a map-backed fake: one bulk read first, then single writes,
 * reads and removals that must show up in the map itself.
 */
import { AsyncKeyValueStorage } from "./key_value_storage";
import type { AsyncStorageLike } from "./key_value_storage";

describe("AsyncKeyValueStorage", () => {
  it("reads every entry at once and writes through", async () => {
    const data = new Map([
      ["sb-127-auth-token", "sealed"],
      ["other", "x"],
    ]);
    const calls: string[] = [];
    const storage: AsyncStorageLike = {
      // "vanished" is listed but has no value in `data`, so `multiGet` pairs it with null and
      // `readAll` must leave it out.
      getAllKeys: async () => [...data.keys(), "vanished"],
      // A key removed between the two calls comes back without a value.
      multiGet: async (keys) => {
        calls.push(`multiGet ${keys.length}`);
        return keys.map((k) => [k, data.get(k) ?? null] as const);
      },
      getItem: async (k) => data.get(k) ?? null,
      setItem: async (k, v) => void data.set(k, v),
      removeItem: async (k) => void data.delete(k),
    };
    const kv = new AsyncKeyValueStorage(storage);
    expect(await kv.readAll()).toEqual(
      new Map([
        ["sb-127-auth-token", "sealed"],
        ["other", "x"],
      ]),
    );
    // One batch carries all three listed keys: the two stored ones and "vanished".
    expect(calls).toEqual(["multiGet 3"]);
    await kv.setItem("a", "1");
    expect(await kv.readItem("a")).toBe("1");
    await kv.removeItem("other");
    expect([...data]).toEqual([
      ["sb-127-auth-token", "sealed"],
      ["a", "1"],
    ]);
  });
});
