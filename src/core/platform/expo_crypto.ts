import { CryptoDigestAlgorithm, digest, getRandomValues } from "expo-crypto";

import type { Crypto } from "./ports";

/** Secure random bytes and SHA-256, both from the platform. */
export const expoCrypto: Crypto = {
  // Not getRandomBytes: in development builds it falls back to Math.random
  // wherever the old bridge's sync hook is missing, as it is in this
  // architecture.
  randomBytes: (length) => getRandomValues(new Uint8Array(length)),
  sha256: async (data) =>
    new Uint8Array(
      // The app's bytes never live in shared memory, which the type allows.
      await digest(
        CryptoDigestAlgorithm.SHA256,
        data as Uint8Array<ArrayBuffer>,
      ),
    ),
};
