import { randomBytes as nodeRandomBytes } from "node:crypto";

import { AesGcmSealer, DEFAULT_KEY_NAME } from "./aes_gcm_sealer";
import type { KeyVault } from "./aes_gcm_sealer";
import { base64Decode, base64Encode } from "./base64";

/** An in-memory vault that can be made to fail. */
class MemoryVault implements KeyVault {
  readonly entries = new Map<string, string>();
  writes = 0;
  failReads = false;

  async getItem(name: string): Promise<string | null> {
    if (this.failReads) throw new Error("key store locked");
    return this.entries.get(name) ?? null;
  }

  async setItem(name: string, value: string): Promise<void> {
    this.writes++;
    this.entries.set(name, value);
  }
}

// A fresh array of this realm: the cipher checks its inputs' type.
const randomBytes = (length: number) =>
  Uint8Array.from(nodeRandomBytes(length));

function sealer(vault = new MemoryVault()) {
  return new AesGcmSealer({ vault, randomBytes });
}

const SESSION = '{"access_token":"eyJ.x.y","user":{"email":"řidič@velmar.cz"}}';

describe("AesGcmSealer", () => {
  it.each(["", "a", SESSION, "😀".repeat(500)])(
    "round-trips %j without showing it",
    async (plain) => {
      const s = sealer();
      const sealed = await s.seal(plain);
      expect(sealed).toMatch(/^v1:[A-Za-z0-9+/]+=*$/);
      if (plain.length > 3) expect(sealed).not.toContain(plain.slice(0, 4));
      await expect(s.open(sealed)).resolves.toBe(plain);
    },
  );

  it("uses a fresh nonce for every value", async () => {
    const s = sealer();
    expect(await s.seal(SESSION)).not.toBe(await s.seal(SESSION));
  });

  it("creates the key once and keeps it in the vault for the next start", async () => {
    const vault = new MemoryVault();
    const first = sealer(vault);
    const [a, b] = await Promise.all([first.seal("a"), first.seal("b")]);
    expect(vault.writes).toBe(1);
    expect(base64Decode(vault.entries.get(DEFAULT_KEY_NAME)!)).toHaveLength(32);

    const restarted = sealer(vault);
    await expect(restarted.open(a)).resolves.toBe("a");
    await expect(restarted.open(b)).resolves.toBe("b");
    expect(vault.writes).toBe(1);
  });

  it("replaces a stored key that is not a 32-byte key", async () => {
    const vault = new MemoryVault();
    vault.entries.set(DEFAULT_KEY_NAME, base64Encode(randomBytes(16)));
    const s = sealer(vault);
    await expect(s.open(await s.seal("x"))).resolves.toBe("x");
    expect(base64Decode(vault.entries.get(DEFAULT_KEY_NAME)!)).toHaveLength(32);
  });

  it("fails, then recovers, while the key store cannot be read", async () => {
    const vault = new MemoryVault();
    const sealed = await sealer(vault).seal("kept");
    const s = sealer(vault);
    vault.failReads = true;
    await expect(s.seal("x")).rejects.toThrow("key store locked");
    await expect(s.open(sealed)).rejects.toThrow("key store locked");
    vault.failReads = false;
    await expect(s.open(sealed)).resolves.toBe("kept");
  });

  describe("opens as null", () => {
    const flip = (sealed: string, at: (length: number) => number) => {
      const bytes = base64Decode(sealed.slice(3))!;
      const index = at(bytes.length);
      bytes[index] = (bytes[index] as number) ^ 0x01;
      return "v1:" + base64Encode(bytes);
    };
    const cases: Array<[string, (sealed: string) => string]> = [
      ["the plain value", () => SESSION],
      ["another version", (s) => "v2:" + s.slice(3)],
      ["not base64", () => "v1:***not base64***"],
      ["unpadded base64", (s) => s.replace(/=+$/, "") + "A"],
      [
        "too short for nonce and tag",
        () => "v1:" + base64Encode(randomBytes(27)),
      ],
      ["a changed nonce", (s) => flip(s, () => 0)],
      ["a changed ciphertext", (s) => flip(s, () => 14)],
      ["a changed tag", (s) => flip(s, (n) => n - 1)],
      [
        "a cut-off value",
        (s) => "v1:" + base64Encode(base64Decode(s.slice(3))!.subarray(0, -1)),
      ],
      ["empty", () => ""],
    ];
    it.each(cases)("%s", async (_name, spoil) => {
      const s = sealer();
      const sealed = await s.seal(SESSION);
      await expect(s.open(spoil(sealed))).resolves.toBeNull();
      // The genuine value still opens: nothing was damaged along the way.
      await expect(s.open(sealed)).resolves.toBe(SESSION);
    });

    it("a value sealed under another key", async () => {
      const sealed = await sealer().seal(SESSION);
      await expect(sealer().open(sealed)).resolves.toBeNull();
    });
  });
});
