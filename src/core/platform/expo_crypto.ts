import { sha256 } from "@noble/hashes/sha2.js";
import { getRandomBytes } from "expo-crypto";

import type { Crypto } from "./ports";

// The native call takes at most this many bytes at once.
const MAX_CHUNK = 1024;

/** Secure random bytes from the platform, SHA-256 in script. */
export const expoCrypto: Crypto = {
  randomBytes(length) {
    const out = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += MAX_CHUNK) {
      out.set(getRandomBytes(Math.min(MAX_CHUNK, length - offset)), offset);
    }
    return out;
  },
  sha256: async (data) => sha256(data),
};
