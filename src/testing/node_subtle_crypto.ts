import { webcrypto } from "node:crypto";

/**
 * Lends Node's SubtleCrypto to a document test environment that has none,
 * its answers copied into this realm, where expo-crypto checks their type.
 * Pair it with mocking `expo-crypto/build/aes/ExpoCryptoAES` by its `.web`
 * module, which runs over this API.
 */
export function lendNodeSubtleCrypto(): void {
  if (globalThis.crypto.subtle !== undefined) return;
  const { subtle } = webcrypto;
  const local = (buffer: ArrayBuffer) => new Uint8Array(buffer).slice().buffer;
  Object.defineProperty(globalThis.crypto, "subtle", {
    value: {
      importKey: subtle.importKey.bind(subtle),
      encrypt: async (...args: Parameters<typeof subtle.encrypt>) =>
        local(await subtle.encrypt(...args)),
      decrypt: async (...args: Parameters<typeof subtle.decrypt>) =>
        local(await subtle.decrypt(...args)),
    },
  });
}
