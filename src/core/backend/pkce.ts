/** PKCE values for sign-ups and OAuth sign-ins. */
import { base64UrlEncode } from "../encoding/base64";
import type { Crypto } from "../platform/ports";

/** The challenge method as the backend is told it. */
export const CODE_CHALLENGE_METHOD = "s256";

const VERIFIER_BYTES = 56;

/** A fresh code verifier: 56 secure random bytes, 75 base64url characters. */
export function generateCodeVerifier(crypto: Crypto): string {
  const bytes = crypto.randomBytes(VERIFIER_BYTES);
  if (bytes.length !== VERIFIER_BYTES)
    throw new Error("The random source gave the wrong number of bytes.");
  return base64UrlEncode(bytes);
}

/** The S256 challenge of a verifier: 43 base64url characters. */
export async function codeChallengeFor(
  crypto: Crypto,
  verifier: string,
): Promise<string> {
  const ascii = new Uint8Array(verifier.length);
  for (let i = 0; i < verifier.length; i++) ascii[i] = verifier.charCodeAt(i);
  return base64UrlEncode(await crypto.sha256(ascii));
}
