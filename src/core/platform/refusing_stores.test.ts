/**
 * The platform's own stores when the device refuses them: the secure store
 * under the sealer (a Keystore key gone after a backup restore) and the file
 * store. Nothing fails for good, and nothing is thrown at the caller that it
 * cannot take. The preference store on top is tested with the screens.
 */
import { lendNodeSubtleCrypto } from "../../testing/node_subtle_crypto";
import * as SecureStore from "expo-secure-store";
import { Platform } from "react-native";

import { nodeCrypto } from "../../testing/node_crypto";
import { createFileStore } from "./file_store";
import { createSecretSealer } from "./secret_sealer";

const isWeb = Platform.OS === "web";

// Jest lifts this call above the imports, so the factory cannot use variables of the file and
// makes its state inside. It exports that state as two extra members, through which the tests
// reach it.
jest.mock("expo-secure-store", () => {
  const vault = new Map<string, string>();
  const refuse: { read: Error | null; write: Error | null } = {
    read: null,
    write: null,
  };
  return {
    vault,
    refuse,
    getItemAsync: async (name: string) => {
      if (refuse.read !== null) throw refuse.read;
      return vault.get(name) ?? null;
    },
    setItemAsync: async (name: string, value: string) => {
      if (refuse.write !== null) throw refuse.write;
      vault.set(name, value);
    },
  };
});
// expo-crypto's own web module, over Node's WebCrypto, stands in for Android's.
jest.mock("expo-crypto/build/aes/ExpoCryptoAES", () =>
  jest.requireActual("expo-crypto/build/aes/ExpoCryptoAES.web"),
);
lendNodeSubtleCrypto();
// Both entry points throw, so a file operation fails whichever of them the store reaches first.
jest.mock("./native_files", () => ({
  fileIn() {
    throw Object.assign(new Error("No space left on device"), {
      code: "ERR_FILE_SYSTEM",
    });
  },
  documentDirectory() {
    throw new Error("The files directory is not available");
  },
}));

/**
 * These are the very objects the mocked functions read at each call, so setting a field here
 * changes the next access, even for a sealer made earlier. The cast is needed because the real
 * module's types have neither member.
 */
const { vault, refuse: secureStore } = SecureStore as unknown as {
  vault: Map<string, string>;
  refuse: { read: Error | null; write: Error | null };
};
const SESSION_KEY = "sb-127-auth-token";
const SESSION = '{"access_token":"eyJ.secret.token"}';

// The vault outlives a single test; without this, a key stored by one would be found by the next.
afterEach(() => {
  secureStore.read = null;
  secureStore.write = null;
  vault.clear();
});

// The web keeps credentials as they are: there is no secure store to lose.
const android = isWeb ? describe.skip : describe;

android("the secure store on Android", () => {
  // Each row gives a way to lose the key and what opening an old value must then do: reject, or
  // resolve to null.
  const lostKeys: Array<[string, () => void, "fails" | "null"]> = [
    [
      "throws on reading the key (a Keystore key gone after a restore)",
      () => {
        secureStore.read = Object.assign(
          new Error("Could not decrypt the value"),
          { code: "ERR_SECURESTORE_DECRYPT_FAILED" },
        );
      },
      "fails",
    ],
    ["answers that it has no key", () => vault.clear(), "null"],
    [
      "holds something that is not a key",
      () => vault.set("velmar.secret-key", "***"),
      "fails",
    ],
  ];
  test.each(lostKeys)(
    "%s: old values do not open, and the next seal stores a new key that the next start uses",
    async (_name, lose, opening) => {
      const old = await createSecretSealer(nodeCrypto).seal(
        SESSION,
        SESSION_KEY,
      );
      const oldKey = vault.get("velmar.secret-key");
      lose();
      // A second sealer plays the next start of the app, so nothing the first one may hold in
      // memory can help it.
      const sealer = createSecretSealer(nodeCrypto);
      const opened = sealer.open(old, SESSION_KEY);
      if (opening === "fails") await expect(opened).rejects.toThrow();
      else await expect(opened).resolves.toBeNull();

      const fresh = await sealer.seal(SESSION, SESSION_KEY);
      // Reads were still refused while the fresh value was sealed, so sealing had to manage
      // without the old key. They work again from here, for the sealer that plays the start after
      // that.
      secureStore.read = null;
      const newKey = vault.get("velmar.secret-key");
      // 43 base64 characters and one "=" make 44, which decode to 32 bytes: 44 / 4 * 3 - 1.
      expect(newKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
      expect(newKey).not.toBe(oldKey);
      const next = createSecretSealer(nodeCrypto);
      await expect(next.open(fresh, SESSION_KEY)).resolves.toBe(SESSION);
      await expect(next.open(old, SESSION_KEY)).resolves.toBeNull();
    },
  );

  test("a secure store that refuses writes fails sealing each time, and the next accepted write recovers", async () => {
    secureStore.write = new Error("Keystore operation failed");
    const sealer = createSecretSealer(nodeCrypto);
    await expect(sealer.seal(SESSION, SESSION_KEY)).rejects.toThrow(
      "Keystore operation failed",
    );
    // The second refusal matters: a sealer that kept its unsaved key after the first one would
    // succeed here, with a key no later start could find.
    await expect(sealer.seal(SESSION, SESSION_KEY)).rejects.toThrow(
      "Keystore operation failed",
    );
    secureStore.write = null;
    const sealed = await sealer.seal(SESSION, SESSION_KEY);
    // A separate sealer opens the value, which shows that the key reached the vault and not just
    // memory.
    await expect(
      createSecretSealer(nodeCrypto).open(sealed, SESSION_KEY),
    ).resolves.toBe(SESSION);
  });
});

describe("the file store", () => {
  test("a directory that cannot be reached reads as no file, drops writes, and is logged once", async () => {
    const logs: string[] = [];
    const files = createFileStore((line) => logs.push(line));
    await expect(files.read("font.ttf")).resolves.toBeNull();
    await expect(
      files.write("font.ttf", new Uint8Array([1, 2, 3])),
    ).resolves.toBeUndefined();
    await expect(files.read("font.ttf")).resolves.toBeNull();
    // Three calls were refused but one line is expected, and it names the read because that came
    // first.
    expect(logs).toEqual(
      isWeb
        ? []
        : [
            "File store: the device refused to read a file; this run goes on without it (Error)",
          ],
    );
  });
});
