import { loadCodeOnce } from "./load_once";
import type { Crypto } from "./ports";

type Sha256 = (data: Uint8Array) => Uint8Array;

// The browser fills at most this many bytes at once.
const MAX_CHUNK = 65_536;

/**
 * A digest whose code comes from `load` on first use, once; a load that
 * fails fails that call with a `CodeLoadError` and is tried again on the next.
 */
export function lazySha256(load: () => Promise<Sha256>): {
  sha256(data: Uint8Array): Promise<Uint8Array>;
  preload(): Promise<void>;
} {
  const loaded = loadCodeOnce(load);
  return {
    sha256: async (data) => (await loaded())(data),
    preload: async () => {
      await loaded();
    },
  };
}

// In script, not SubtleCrypto, which browsers offer only on secure origins
// (the app is also opened over plain http on a LAN address). Its own chunk:
// the sign-in screen's first frame needs no digest.
const digest = lazySha256(() =>
  import("./script_sha256").then((m) => m.sha256),
);

/**
 * Fetches the digest's code ahead of need, so that signing up or in with
 * Google does not wait for it. A failed fetch is tried again when used.
 */
export const preloadSha256 = digest.preload;

/** Secure random bytes from the browser, SHA-256 in script. */
export const expoCrypto: Crypto = {
  randomBytes(length) {
    const out = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += MAX_CHUNK) {
      globalThis.crypto.getRandomValues(
        out.subarray(offset, Math.min(offset + MAX_CHUNK, length)),
      );
    }
    return out;
  },
  sha256: digest.sha256,
};
