/** PKCE values for sign-ups and OAuth sign-ins. */
import type { Crypto } from "../platform/ports";

/** The challenge method as the backend is told it. */
export const CODE_CHALLENGE_METHOD = "s256";

const VERIFIER_BYTES = 56;

const ALPHABET =
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** Base64url without padding (the text before the first "="). */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const triple = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[(triple >> 18) & 63];
    out += ALPHABET[(triple >> 12) & 63];
    if (b !== undefined) out += ALPHABET[(triple >> 6) & 63];
    if (c !== undefined) out += ALPHABET[triple & 63];
  }
  return out;
}

/** A fresh code verifier: 56 secure random bytes, 75 base64url characters. */
export function generateCodeVerifier(crypto: Crypto): string {
  const bytes = crypto.randomBytes(VERIFIER_BYTES);
  if (bytes.length !== VERIFIER_BYTES)
    throw new Error("The random source gave the wrong number of bytes.");
  return base64UrlEncode(bytes);
}

/** The S256 challenge of a verifier: 43 base64url characters. */
export function codeChallengeFor(crypto: Crypto, verifier: string): string {
  const ascii = new Uint8Array(verifier.length);
  for (let i = 0; i < verifier.length; i++) ascii[i] = verifier.charCodeAt(i);
  return base64UrlEncode(crypto.sha256(ascii));
}
