import type * as NodeCrypto from "node:crypto";
import type * as Sha2 from "@noble/hashes/sha2.js";
import { Platform } from "react-native";

import { expoCrypto } from "./expo_crypto";
import { expoCrypto as webCrypto, lazySha256 } from "./expo_crypto.web";
import { CodeLoadError } from "./load_once";

// No device under Jest: a stand-in for Android's native module with its
// contract (CryptoModule.kt), so expo-crypto's script takes the path it
// takes on a phone: `digest` fills the output array it is handed, and
// `getRandomValues` fills the array in place.
const mockNativeCalls: Array<{ name: string; bytes: number }> = [];
jest.mock("expo-crypto/build/ExpoCrypto", () => {
  const { createHash, randomFillSync } =
    jest.requireActual<typeof NodeCrypto>("node:crypto");
  return {
    __esModule: true,
    default: {
      digest(algorithm: string, output: Uint8Array, data: Uint8Array) {
        mockNativeCalls.push({ name: "digest", bytes: data.byteLength });
        const name = algorithm.replace("-", "").toLowerCase();
        const digest = createHash(name).update(data).digest();
        output.set(digest.subarray(0, output.byteLength));
      },
      getRandomValues(array: Uint8Array) {
        mockNativeCalls.push({ name: "getRandomValues", bytes: array.length });
        randomFillSync(array);
      },
    },
  };
});

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const ascii = (text: string) => new Uint8Array(Buffer.from(text, "ascii"));

// FIPS 180-2's vectors.
const ABC = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";
const EMPTY =
  "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855";

(Platform.OS === "web" ? describe.skip : describe)("Android's crypto", () => {
  beforeEach(() => (mockNativeCalls.length = 0));

  test("hashes natively, the given view's bytes only", async () => {
    const framed = ascii("xabcx").subarray(1, 4);
    expect(hex(await expoCrypto.sha256(framed))).toBe(ABC);
    expect(hex(await expoCrypto.sha256(new Uint8Array()))).toBe(EMPTY);
    expect(mockNativeCalls).toEqual([
      { name: "digest", bytes: 3 },
      { name: "digest", bytes: 0 },
    ]);
  });

  // Jest runs as a development build without the old bridge, where
  // expo-crypto's getRandomBytes would make them with Math.random.
  test("takes random bytes from the native source in one call", () => {
    expect(expoCrypto.randomBytes(2500).length).toBe(2500);
    expect(mockNativeCalls).toEqual([{ name: "getRandomValues", bytes: 2500 }]);
  });
});

(Platform.OS === "web" ? describe : describe.skip)("the web's crypto", () => {
  // Jest runs no dynamic import(): the test's loader requires the module the
  // app fetches as a chunk (a browser test covers the real fetch).
  test("hashes with code loaded once; a failed load fails its callers and is tried again", async () => {
    const chunkError = new Error("Loading chunk 7 failed.");
    let loads = 0;
    const digest = lazySha256(async () => {
      loads++;
      if (loads === 1) throw chunkError;
      return jest.requireActual<typeof Sha2>("@noble/hashes/sha2.js").sha256;
    });
    const first = [digest.sha256(ascii("abc")), digest.preload()];
    for (const call of first) {
      await expect(call).rejects.toThrow(CodeLoadError);
      await expect(call).rejects.toHaveProperty("cause", chunkError);
    }
    expect(loads).toBe(1);
    const again = await Promise.all([
      digest.sha256(ascii("abc")),
      digest.sha256(new Uint8Array()),
    ]);
    expect(again.map(hex)).toEqual([ABC, EMPTY]);
    await digest.preload();
    expect(loads).toBe(2);
  });

  test("gives random bytes past the browser's limit of one call", () => {
    const bytes = webCrypto.randomBytes(70_000);
    expect(bytes.length).toBe(70_000);
    expect(bytes.subarray(65_536).some((b) => b !== 0)).toBe(true);
  });
});
