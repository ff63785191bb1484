import { CryptoDigestAlgorithm, digest, getRandomBytes } from "expo-crypto";

import type { Crypto } from "./ports";

// The native call takes at most this many bytes at once.
const MAX_CHUNK = 1024;

/** Secure random bytes and SHA-256, both from the platform. */
export const expoCrypto: Crypto = {
  randomBytes(length) {
    const out = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += MAX_CHUNK) {
      out.set(getRandomBytes(Math.min(MAX_CHUNK, length - offset)), offset);
    }
    return out;
  },
  sha256: async (data) =>
    new Uint8Array(
      // The app's bytes never live in shared memory, which the type allows.
      await digest(
        CryptoDigestAlgorithm.SHA256,
        data as Uint8Array<ArrayBuffer>,
      ),
    ),
};
