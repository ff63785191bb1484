import { createHash, randomBytes } from "node:crypto";
import type { Crypto } from "../core/platform/ports";

/**
 * The crypto port over Node's own, for tests. The bytes are copied into an
 * array of the test's realm: the cipher checks its inputs' type.
 */
export const nodeCrypto: Crypto = {
  randomBytes: (length) => new Uint8Array(randomBytes(length)),
  sha256: (data) => new Uint8Array(createHash("sha256").update(data).digest()),
};
