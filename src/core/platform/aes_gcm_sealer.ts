// Our own codecs: React Native's engine has no TextDecoder or atob everywhere.
import { base64Decode, base64Encode } from "../encoding/base64";
import { utf8Decode, utf8Encode } from "../encoding/text";
import type { SecretSealer } from "./ports";

/** Where the sealing key lives: the platform's secure key store. */
export interface KeyVault {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
}

/** AES-GCM with 16-byte tags under one raw key; both ways nonce || ciphertext || tag. */
export interface AesGcmKey {
  encrypt(
    nonce: Uint8Array,
    plain: Uint8Array,
    associated?: Uint8Array,
  ): Promise<Uint8Array>;
  /** Rejects what is not authentic under the key and associated data. */
  decrypt(combined: Uint8Array, associated?: Uint8Array): Promise<Uint8Array>;
}

export interface AesGcm {
  importKey(raw: Uint8Array): Promise<AesGcmKey>;
}

export interface AesGcmSealerOptions {
  vault: KeyVault;
  aes: AesGcm;
  randomBytes: (length: number) => Uint8Array;
  /** Name of the key's entry in the vault. */
  keyName?: string;
}

/** Bound to the entry's name as associated data. */
const PREFIX = "v2:";
/**
 * Written by earlier builds, without associated data: still opened, but only
 * under an entry those builds sealed and only when the value is what that
 * entry held (see {@link fitsLegacyEntry}).
 */
const UNBOUND_PREFIX = "v1:";
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
export const DEFAULT_KEY_NAME = "velmar.secret-key";

/** The vault holds something under the key's name that is not a key. */
export class SealingKeyError extends Error {
  constructor() {
    super("The secure store holds no usable sealing key");
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = "SealingKeyError";
  }
}

/** The vault could not be asked for the key (a Keystore key lost to a restore, say). */
export class VaultReadError extends Error {
  override readonly cause: unknown;

  constructor(cause: unknown) {
    super("The secure store could not be read");
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = "VaultReadError";
    this.cause = cause;
  }
}

/** PKCE verifiers as earlier builds made them: unreserved characters only. */
const VERIFIER = /^[A-Za-z0-9\-._~]{43,128}$/;

/**
 * Whether an unbound value opened under `entry` is what earlier builds kept
 * there: a session (a JSON object) under the session entry, a code verifier
 * under the verifier entry. The two never pass for each other, so a value
 * moved to the other entry does not open there.
 */
export function fitsLegacyEntry(entry: string, plain: string): boolean {
  // The entries' names are fixed: earlier builds wrote under no others.
  if (entry === "supabase.auth.token-code-verifier")
    return VERIFIER.test(plain);
  if (/^sb-[^]*-auth-token$/.test(entry)) {
    try {
      const value: unknown = JSON.parse(plain);
      return (
        typeof value === "object" && value !== null && !Array.isArray(value)
      );
    } catch {
      return false;
    }
  }
  return false;
}

/**
 * Seals values with AES-256-GCM under one random key, created on first use
 * and kept in the vault. Output: "v2:" + base64(nonce || ciphertext || tag),
 * with the entry's name as associated data, so a value opens only under the
 * entry it was sealed for. Anything that does not open under the key (other
 * format, other key, other entry, altered bytes) opens as null.
 *
 * Opening never replaces the key: while it cannot be read, or the vault holds
 * something that is not a key, `open` fails. Sealing then makes a new key
 * and stores it in place of the old one: every value sealed under that one
 * is unreadable already, and otherwise no value could ever be stored again.
 * A key the platform refuses to import is not replaced (it may be busy).
 */
export class AesGcmSealer implements SecretSealer {
  private readonly vault: KeyVault;
  private readonly aes: AesGcm;
  private readonly randomBytes: (length: number) => Uint8Array;
  private readonly keyName: string;
  private key: Promise<AesGcmKey> | null = null;

  constructor(options: AesGcmSealerOptions) {
    this.vault = options.vault;
    this.aes = options.aes;
    this.randomBytes = options.randomBytes;
    this.keyName = options.keyName ?? DEFAULT_KEY_NAME;
  }

  async seal(plain: string, entry: string): Promise<string> {
    const key = await this.loadKey().catch((error: unknown) => {
      if (!(
        error instanceof VaultReadError || error instanceof SealingKeyError
      ))
        throw error;
      return this.replaceKey();
    });
    const nonce = this.randomBytes(NONCE_BYTES);
    // The nonce's length is not stored: any other could never be opened.
    if (nonce.length !== NONCE_BYTES) {
      throw new Error("The random source gave a nonce of the wrong length");
    }
    const sealed = await key.encrypt(
      nonce,
      utf8Encode(plain),
      utf8Encode(entry),
    );
    return PREFIX + base64Encode(sealed);
  }

  async open(sealed: string, entry: string): Promise<string | null> {
    const bound = sealed.startsWith(PREFIX);
    if (!bound && !sealed.startsWith(UNBOUND_PREFIX)) return null;
    const bytes = base64Decode(sealed.slice(PREFIX.length));
    if (bytes === null || bytes.length < NONCE_BYTES + TAG_BYTES) return null;
    // A key store that cannot be read is a failure, not an unopenable value.
    const key = await this.loadKey();
    try {
      const plain = utf8Decode(
        await key.decrypt(bytes, bound ? utf8Encode(entry) : undefined),
        true,
      );
      return bound || fitsLegacyEntry(entry, plain) ? plain : null;
    } catch {
      return null;
    }
  }

  private loadKey(): Promise<AesGcmKey> {
    return this.remember(() => this.readOrCreateKey());
  }

  /** A new key in the vault in place of one that cannot be used. */
  private replaceKey(): Promise<AesGcmKey> {
    return this.remember(async () =>
      this.aes.importKey(await this.createRawKey()),
    );
  }

  /** Shares one key load among callers; a failed one is tried again next time. */
  private remember(load: () => Promise<AesGcmKey>): Promise<AesGcmKey> {
    if (this.key === null) {
      const loading = load();
      this.key = loading;
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
    }
    return this.key;
  }

  private async readOrCreateKey(): Promise<AesGcmKey> {
    return this.aes.importKey(await this.readOrCreateRawKey());
  }

  private async readOrCreateRawKey(): Promise<Uint8Array> {
    let stored: string | null;
    try {
      stored = await this.vault.getItem(this.keyName);
    } catch (error) {
      throw new VaultReadError(error);
    }
    if (stored !== null) {
      const existing = base64Decode(stored);
      if (existing === null || existing.length !== KEY_BYTES) {
        throw new SealingKeyError();
      }
      return existing;
    }
    return this.createRawKey();
  }

  private async createRawKey(): Promise<Uint8Array> {
    const fresh = this.randomBytes(KEY_BYTES);
    if (fresh.length !== KEY_BYTES) {
      throw new Error("The random source gave a key of the wrong length");
    }
    await this.vault.setItem(this.keyName, base64Encode(fresh));
    return fresh;
  }
}
