import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
} from "node:crypto";
import type { AesGcm } from "../core/platform/aes_gcm_sealer";
import type { Crypto } from "../core/platform/ports";

/**
 * The crypto port over Node's own, for tests. The bytes are copied into an
 * array of the test's realm: callers may check their inputs' type.
 */
export const nodeCrypto: Crypto = {
  randomBytes: (length) => new Uint8Array(randomBytes(length)),
  sha256: async (data) =>
    new Uint8Array(createHash("sha256").update(data).digest()),
};

const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** AES-256-GCM over Node's own, for tests that run outside a platform. */
export const nodeAesGcm: AesGcm = {
  importKey: async (raw) => ({
    async encrypt(nonce, plain, associated) {
      const cipher = createCipheriv("aes-256-gcm", raw, nonce);
      if (associated !== undefined) cipher.setAAD(associated);
      const body = Buffer.concat([cipher.update(plain), cipher.final()]);
      return new Uint8Array(Buffer.concat([nonce, body, cipher.getAuthTag()]));
    },
    async decrypt(combined, associated) {
      const decipher = createDecipheriv(
        "aes-256-gcm",
        raw,
        combined.subarray(0, NONCE_BYTES),
      );
      if (associated !== undefined) decipher.setAAD(associated);
      decipher.setAuthTag(combined.subarray(combined.length - TAG_BYTES));
      const body = combined.subarray(NONCE_BYTES, combined.length - TAG_BYTES);
      return new Uint8Array(
        Buffer.concat([decipher.update(body), decipher.final()]),
      );
    },
  }),
};
