/*
 * Runs AesGcmSealer against an in-memory key vault and checks what it stores, what it opens and
 * when it writes a key. Values pass through the Expo-backed cipher, while Node's AES-GCM reads or
 * makes some of them independently. A second sealer built over the same vault stands for an app
 * restart: it shares the stored key but not the key cached in the first sealer. The vault's write
 * counter separates reusing a key from creating or replacing one. Tests of unbound values need a
 * key in the vault before they start.
 */
import { base64Decode, base64Encode } from "../encoding/base64";
import { utf8Decode, utf8Encode } from "../encoding/text";
import {
  AesGcmSealer,
  DEFAULT_KEY_NAME,
  VaultReadError,
} from "./aes_gcm_sealer";
import type { AesGcm, KeyVault } from "./aes_gcm_sealer";
import { expoAesGcm } from "./expo_aes_gcm";
import { lendNodeSubtleCrypto } from "../../testing/node_subtle_crypto";

import { nodeAesGcm, nodeCrypto } from "../../testing/node_crypto";

// No device under Jest: expo-crypto's own web module, over Node's WebCrypto,
// stands in for Android's, behind the same script API.
jest.mock("expo-crypto/build/aes/ExpoCryptoAES", () =>
  jest.requireActual("expo-crypto/build/aes/ExpoCryptoAES.web"),
);
lendNodeSubtleCrypto();

/** An in-memory vault that can be made to fail. */
class MemoryVault implements KeyVault {
  readonly entries = new Map<string, string>();
  /**
   * Counts setItem calls only. Tests that put a key straight into `entries` bypass it, so their
   * expected counts start from zero.
   */
  writes = 0;
  /**
   * Affects reads alone. Writes still land, which lets a seal store a replacement key while the
   * old one cannot be read.
   */
  failReads = false;

  async getItem(name: string): Promise<string | null> {
    if (this.failReads) throw new Error("key store locked");
    // A missing name gives null, which makes the sealer create a key; a throw instead becomes a
    // VaultReadError.
    return this.entries.get(name) ?? null;
  }

  async setItem(name: string, value: string): Promise<void> {
    this.writes++;
    this.entries.set(name, value);
  }
}

const { randomBytes } = nodeCrypto;

/**
 * Each call gives a sealer with nothing cached. Without a vault argument it also gets a vault of
 * its own, hence a different key from that of any other sealer.
 */
function sealer(
  vault = new MemoryVault(),
  random = randomBytes,
  aes: AesGcm = expoAesGcm,
) {
  return new AesGcmSealer({ vault, aes, randomBytes: random });
}

const SESSION = '{"access_token":"eyJ.x.y","user":{"email":"řidič@velmar.cz"}}';
const ENTRY = "sb-project-auth-token";
const OTHER_ENTRY = "supabase.auth.token-code-verifier";

/** A key and SESSION sealed under it, bound to ENTRY and unbound. */
const STORED = {
  key: "bPCBj07qWTMxjbGXNNU7L855l3+tnc07sLEdETeNd6M=",
  bound:
    "v2:Y7NjedPJH+XEgdbxHxLsvd0Qjj1zY5XE5Wc0IR+hZ62XJPhgGJMZAc3u9MSqqIisFrLe1sWSxC4zVyBZwKJU65nYvMGfdLULPBhvxfsNomgYRGPKdFk9w6gJLQ==",
  unbound:
    "v1:4PKLtVaFTfCYGPopHwqQfyJCeCBEPmiEXrOkDEAQp7R2LkvwErIvmtNWIGXxWSQGE7w1Sye5ffwq1sWIWghBRaENea5Yd1biiR7eKb0YTOitbXSBJXbrB0JR4Q==",
};

/** A value as builds before entry binding sealed it: no associated data. */
async function sealedUnbound(vault: MemoryVault, plain: string) {
  // The key must exist by now, so a sealer over this vault has to have sealed something first.
  const key = base64Decode(vault.entries.get(DEFAULT_KEY_NAME)!)!;
  const cipher = await nodeAesGcm.importKey(key);
  return (
    "v1:" +
    base64Encode(await cipher.encrypt(randomBytes(12), utf8Encode(plain)))
  );
}

describe("AesGcmSealer", () => {
  // The empty string is the smallest sealed value: 12 nonce bytes plus 16 tag bytes make 28,
  // exactly the least that `open` accepts. The emoji case is 1000 UTF-16 units but 2000 UTF-8
  // bytes.
  it.each(["", "a", SESSION, "😀".repeat(500)])(
    "round-trips %j without showing it",
    async (plain) => {
      const s = sealer();
      const sealed = await s.seal(plain, ENTRY);
      expect(sealed).toMatch(/^v2:[A-Za-z0-9+/]+=*$/);
      // Short values are left out because every string contains "" and base64 text may contain "a"
      // by chance.
      if (plain.length > 3) expect(sealed).not.toContain(plain.slice(0, 4));
      await expect(s.open(sealed, ENTRY)).resolves.toBe(plain);
    },
  );

  it("uses a fresh nonce for every value", async () => {
    const s = sealer();
    // Key, text and entry are the same in both calls, so only the nonce can make the results
    // differ.
    expect(await s.seal(SESSION, ENTRY)).not.toBe(await s.seal(SESSION, ENTRY));
  });

  it("creates the key once and keeps it in the vault for the next start", async () => {
    const vault = new MemoryVault();
    const first = sealer(vault);
    // The second seal starts before the first has its key and must share that pending load. Two
    // separate loads would each find the vault empty and write a key, and the value sealed under
    // the overwritten one would be lost at the next start.
    const [a, b] = await Promise.all([
      first.seal("a", ENTRY),
      first.seal("b", ENTRY),
    ]);
    expect(vault.writes).toBe(1);
    expect(base64Decode(vault.entries.get(DEFAULT_KEY_NAME)!)).toHaveLength(32);

    const restarted = sealer(vault);
    await expect(restarted.open(a, ENTRY)).resolves.toBe("a");
    await expect(restarted.open(b, ENTRY)).resolves.toBe("b");
    expect(vault.writes).toBe(1);
  });

  // Values sealed under a key that cannot be used are lost already; keeping
  // the key would lose every later one too.
  describe("a key that cannot be used", () => {
    // The first two cases end in a SealingKeyError and the last in a VaultReadError, the two
    // errors that `seal` answers by replacing the key.
    const cases: Array<[string, (vault: MemoryVault) => void]> = [
      [
        "not a 32-byte key",
        (v) => v.entries.set(DEFAULT_KEY_NAME, base64Encode(randomBytes(16))),
      ],
      ["not base64", (v) => v.entries.set(DEFAULT_KEY_NAME, "***")],
      // A Keystore key lost to a backup restore: the secure store throws.
      ["unreadable", (v) => (v.failReads = true)],
    ];
    it.each(cases)(
      "%s fails opening, is replaced at the next seal, and that key is kept",
      async (_name, spoil) => {
        const vault = new MemoryVault();
        const old = await sealer(vault).seal("lost", ENTRY);
        const oldKey = vault.entries.get(DEFAULT_KEY_NAME);
        spoil(vault);
        // A new sealer is needed: the one that sealed "lost" keeps its imported key and would not
        // notice the spoiled vault.
        const s = sealer(vault);
        // It rejects rather than giving null because the key is loaded outside the `try` that
        // turns decryption failures into null.
        await expect(s.open(old, ENTRY)).rejects.toThrow();
        // Opening alone never replaces it.
        expect(vault.writes).toBe(1);

        // The load fails again here, and the sealer forgets that failed load before `seal` asks
        // for a replacement. Otherwise the replacement would just get the same rejected promise
        // back.
        const fresh = await s.seal("kept", ENTRY);
        expect(vault.writes).toBe(2);
        const newKey = vault.entries.get(DEFAULT_KEY_NAME)!;
        expect(newKey).not.toBe(oldKey);
        expect(base64Decode(newKey)).toHaveLength(32);
        // In the unreadable case the vault still refuses reads, so this opens with the key cached
        // by the seal.
        await expect(s.open(fresh, ENTRY)).resolves.toBe("kept");

        vault.failReads = false;
        const restarted = sealer(vault);
        await expect(restarted.open(fresh, ENTRY)).resolves.toBe("kept");
        // Now null, not an error: a usable key loads, but the old value's tag does not match under
        // it.
        await expect(restarted.open(old, ENTRY)).resolves.toBeNull();
        expect(vault.writes).toBe(2);
      },
    );

    it("concurrent seals share one replacement", async () => {
      const vault = new MemoryVault();
      vault.entries.set(DEFAULT_KEY_NAME, "***");
      const s = sealer(vault);
      // Both seals share the failed load and both ask for a replacement; the second must receive
      // the first one's pending key instead of writing another.
      const [a, b] = await Promise.all([
        s.seal("a", ENTRY),
        s.seal("b", ENTRY),
      ]);
      expect(vault.writes).toBe(1);
      const restarted = sealer(vault);
      await expect(restarted.open(a, ENTRY)).resolves.toBe("a");
      await expect(restarted.open(b, ENTRY)).resolves.toBe("b");
    });

    it("a replacement the vault refuses fails the seal, and the next seal tries again", async () => {
      const vault = new MemoryVault();
      vault.failReads = true;
      // Only the first write is refused; after that the spy calls the real `setItem`.
      const refusing = jest
        .spyOn(vault, "setItem")
        .mockRejectedValueOnce(new Error("secure store full"));
      const s = sealer(vault);
      await expect(s.seal("x", ENTRY)).rejects.toThrow("secure store full");
      // Reads still fail, so this seal goes through replacement again, which works only because
      // the refused attempt was not kept.
      const sealed = await s.seal("y", ENTRY);
      expect(refusing).toHaveBeenCalledTimes(2);
      vault.failReads = false;
      await expect(sealer(vault).open(sealed, ENTRY)).resolves.toBe("y");
    });
  });

  it("a value sealed for one entry does not open for another", async () => {
    const s = sealer();
    const sealed = await s.seal(SESSION, ENTRY);
    // The entry's name is the associated data, so another name makes the tag check fail although
    // the key is right.
    await expect(s.open(sealed, OTHER_ENTRY)).resolves.toBeNull();
    await expect(s.open(sealed, ENTRY)).resolves.toBe(SESSION);
  });

  it("opening while the key store cannot be read fails, and recovers with the same key", async () => {
    const vault = new MemoryVault();
    const sealed = await sealer(vault).seal("kept", ENTRY);
    const key = vault.entries.get(DEFAULT_KEY_NAME);
    // The constructor does not touch the vault, so the first read happens in `open`, after reads
    // are made to fail.
    const s = sealer(vault);
    vault.failReads = true;
    await expect(s.open(sealed, ENTRY)).rejects.toBeInstanceOf(VaultReadError);
    vault.failReads = false;
    // The same sealer recovers because a rejected load is dropped, not cached.
    await expect(s.open(sealed, ENTRY)).resolves.toBe("kept");
    expect([vault.writes, vault.entries.get(DEFAULT_KEY_NAME)]).toEqual([
      1,
      key,
    ]);
  });

  // Unbound values carry no entry: each opens only under the entry whose
  // kind of value it holds, so swapping two of them opens neither.
  describe("values sealed before entries were bound", () => {
    // 74 letters and digits, within the 43 to 128 characters that a verifier may have.
    const VERIFIER =
      "Qm9vLWhvby1ob28tYmFyLWJhei1xdXV4LWNvcmdlLWdyYXVsdC1nYXJwbHktd2FsZG8tZnJlZA";
    // Each row holds a label, the plain text, the entry it is opened under and the expected
    // result. The list and the quoted text are valid JSON but not objects, "theme" is neither
    // known entry, and the last row has an allowed length but a forbidden space.
    const cases: Array<[string, string, string, string | null]> = [
      ["a session under the session entry", SESSION, ENTRY, SESSION],
      ["a verifier under the verifier entry", VERIFIER, OTHER_ENTRY, VERIFIER],
      ["a session under the verifier entry", SESSION, OTHER_ENTRY, null],
      ["a verifier under the session entry", VERIFIER, ENTRY, null],
      ["a session under another entry", SESSION, "theme", null],
      ["a JSON list under the session entry", "[1,2]", ENTRY, null],
      ["JSON text under the session entry", '"text"', ENTRY, null],
      ["a short verifier", "abc", OTHER_ENTRY, null],
      ["a verifier with a space", `${VERIFIER} x`, OTHER_ENTRY, null],
    ];
    it.each(cases)("%s", async (_name, plain, entry, opened) => {
      const vault = new MemoryVault();
      const s = sealer(vault);
      // Puts the key in the vault for `sealedUnbound` to read.
      await s.seal("makes the key", ENTRY);
      await expect(
        s.open(await sealedUnbound(vault, plain), entry),
      ).resolves.toBe(opened);
    });
  });

  // Read with another implementation: the stored format is not expo-crypto's to choose.
  it("stores AES-256-GCM as nonce || ciphertext || tag, bound to the entry", async () => {
    const vault = new MemoryVault();
    const sealed = await sealer(vault).seal(SESSION, ENTRY);
    const bytes = base64Decode(sealed.slice(3))!;
    // GCM ciphertext is as long as its input, counted in UTF-8 bytes: SESSION has 61 characters
    // but 63 bytes, because two letters take two bytes each, so 12 + 63 + 16 = 91.
    expect(bytes).toHaveLength(12 + utf8Encode(SESSION).length + 16);
    const key = base64Decode(vault.entries.get(DEFAULT_KEY_NAME)!)!;
    const node = await nodeAesGcm.importKey(key);
    expect(utf8Decode(await node.decrypt(bytes, utf8Encode(ENTRY)), true)).toBe(
      SESSION,
    );
    // Decrypting without the entry's name must fail, which shows that the name really is
    // authenticated.
    await expect(node.decrypt(bytes)).rejects.toThrow();
  });

  it("fails while the platform refuses the key, then recovers, keeping the key", async () => {
    const vault = new MemoryVault();
    const sealed = await sealer(vault).seal("kept", ENTRY);
    let refuse = true;
    // Fails at import, after the vault has given a good key, so the error reaches the caller
    // unchanged and is not taken for a lost key.
    const flaky: AesGcm = {
      importKey: (raw) =>
        refuse
          ? Promise.reject(new Error("keystore busy"))
          : expoAesGcm.importKey(raw),
    };
    const s = sealer(vault, randomBytes, flaky);
    await expect(s.open(sealed, ENTRY)).rejects.toThrow("keystore busy");
    refuse = false;
    await expect(s.open(sealed, ENTRY)).resolves.toBe("kept");
    expect(vault.writes).toBe(1);
  });

  // Made by the script cipher of earlier builds: what users' phones hold now.
  it("opens values that earlier builds stored", async () => {
    const vault = new MemoryVault();
    vault.entries.set(DEFAULT_KEY_NAME, STORED.key);
    const s = sealer(vault);
    await expect(s.open(STORED.bound, ENTRY)).resolves.toBe(SESSION);
    await expect(s.open(STORED.unbound, ENTRY)).resolves.toBe(SESSION);
    await expect(s.open(STORED.bound, OTHER_ENTRY)).resolves.toBeNull();
    // The key was placed directly in `entries`, so zero means that opening wrote nothing.
    expect(vault.writes).toBe(0);
  });

  it("refuses to seal with a nonce of the wrong length", async () => {
    const vault = new MemoryVault();
    await sealer(vault).seal("makes the key", ENTRY);
    // Shortens only 12-byte requests, so a 32-byte key request would still be met in full.
    const short = (length: number) => randomBytes(length === 12 ? 8 : length);
    await expect(sealer(vault, short).seal(SESSION, ENTRY)).rejects.toThrow(
      "nonce of the wrong length",
    );
  });

  describe("opens as null", () => {
    // Changes one bit and encodes the bytes again, so the base64 stays valid and only
    // authentication can reject the value. `at` gets the length so that a case can count from the
    // end.
    const flip = (sealed: string, at: (length: number) => number) => {
      const bytes = base64Decode(sealed.slice(3))!;
      const index = at(bytes.length);
      bytes[index] = (bytes[index] as number) ^ 0x01;
      return "v2:" + base64Encode(bytes);
    };
    // Offsets follow the layout: 0 is in the nonce, 14 is the third ciphertext byte and n - 1 is
    // the last tag byte. 27 random bytes are one short of the minimum of 28, while the cut-off
    // value keeps 90 of 91 and so gets as far as decryption.
    const cases: Array<[string, (sealed: string) => string]> = [
      ["the plain value", () => SESSION],
      ["another version", (s) => "v3:" + s.slice(3)],
      ["a bound value read as unbound", (s) => "v1:" + s.slice(3)],
      ["not base64", () => "v2:***not base64***"],
      ["unpadded base64", (s) => s.replace(/=+$/, "") + "A"],
      [
        "too short for nonce and tag",
        () => "v2:" + base64Encode(randomBytes(27)),
      ],
      ["a changed nonce", (s) => flip(s, () => 0)],
      ["a changed ciphertext", (s) => flip(s, () => 14)],
      ["a changed tag", (s) => flip(s, (n) => n - 1)],
      [
        "a cut-off value",
        (s) => "v2:" + base64Encode(base64Decode(s.slice(3))!.subarray(0, -1)),
      ],
      ["empty", () => ""],
    ];
    it.each(cases)("%s", async (_name, spoil) => {
      const s = sealer();
      const sealed = await s.seal(SESSION, ENTRY);
      await expect(s.open(spoil(sealed), ENTRY)).resolves.toBeNull();
      // The genuine value still opens: nothing was damaged along the way.
      await expect(s.open(sealed, ENTRY)).resolves.toBe(SESSION);
    });

    it("a value sealed under another key", async () => {
      // The two sealers have separate vaults, so each makes its own key.
      const sealed = await sealer().seal(SESSION, ENTRY);
      await expect(sealer().open(sealed, ENTRY)).resolves.toBeNull();
    });
  });
});
