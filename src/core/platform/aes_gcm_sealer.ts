import { gcm } from "@noble/ciphers/aes.js";

// Our own UTF-8 codec: React Native's engine has no TextDecoder everywhere.
import { utf8Decode, utf8Encode } from "../backend/auth_http_text";
import { base64Decode, base64Encode } from "./base64";
import type { SecretSealer } from "./ports";

/** Where the sealing key lives: the platform's secure key store. */
export interface KeyVault {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
}

export interface AesGcmSealerOptions {
  vault: KeyVault;
  randomBytes: (length: number) => Uint8Array;
  /** Name of the key's entry in the vault. */
  keyName?: string;
}

const PREFIX = "v1:";
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
export const DEFAULT_KEY_NAME = "velmar.secret-key";

/**
 * Seals values with AES-256-GCM under one random key, created on first use
 * and kept in the vault. Output: "v1:" + base64(nonce || ciphertext || tag).
 * Anything that does not open under the key (other format, other key,
 * altered bytes) opens as null.
 */
export class AesGcmSealer implements SecretSealer {
  private readonly vault: KeyVault;
  private readonly randomBytes: (length: number) => Uint8Array;
  private readonly keyName: string;
  private key: Promise<Uint8Array> | null = null;

  constructor(options: AesGcmSealerOptions) {
    this.vault = options.vault;
    this.randomBytes = options.randomBytes;
    this.keyName = options.keyName ?? DEFAULT_KEY_NAME;
  }

  async seal(plain: string): Promise<string> {
    const key = await this.loadKey();
    const nonce = this.randomBytes(NONCE_BYTES);
    const sealed = gcm(key, nonce).encrypt(utf8Encode(plain));
    const out = new Uint8Array(NONCE_BYTES + sealed.length);
    out.set(nonce, 0);
    out.set(sealed, NONCE_BYTES);
    return PREFIX + base64Encode(out);
  }

  async open(sealed: string): Promise<string | null> {
    if (!sealed.startsWith(PREFIX)) return null;
    const bytes = base64Decode(sealed.slice(PREFIX.length));
    if (bytes === null || bytes.length < NONCE_BYTES + TAG_BYTES) return null;
    // A key store that cannot be read is a failure, not an unopenable value.
    const key = await this.loadKey();
    try {
      const plain = gcm(key, bytes.subarray(0, NONCE_BYTES)).decrypt(
        bytes.subarray(NONCE_BYTES),
      );
      return utf8Decode(plain, true);
    } catch {
      return null;
    }
  }

  private loadKey(): Promise<Uint8Array> {
    if (this.key === null) {
      this.key = this.readOrCreateKey();
      // A failed read is retried on the next use rather than remembered.
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  private async readOrCreateKey(): Promise<Uint8Array> {
    const stored = await this.vault.getItem(this.keyName);
    const existing = stored === null ? null : base64Decode(stored);
    if (existing !== null && existing.length === KEY_BYTES) return existing;
    // None yet, or unusable: values sealed under it could not be opened anyway.
    const fresh = this.randomBytes(KEY_BYTES);
    if (fresh.length !== KEY_BYTES) {
      throw new Error("The random source gave a key of the wrong length");
    }
    await this.vault.setItem(this.keyName, base64Encode(fresh));
    return fresh;
  }
}
