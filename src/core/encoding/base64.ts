/**
 * Base64 (RFC 4648 §4) and base64url (§5), written out here because React
 * Native's engine has neither Buffer nor a dependable atob.
 */

const STANDARD =
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const URL_SAFE =
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

const lookup = (alphabet: string) =>
  new Map<string, number>(Array.from(alphabet, (ch, index) => [ch, index]));
const STANDARD_LOOKUP = lookup(STANDARD);
const URL_SAFE_LOOKUP = lookup(URL_SAFE);

function encode(bytes: Uint8Array, alphabet: string, pad: string): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] as number;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += alphabet[(n >> 18) & 63];
    out += alphabet[(n >> 12) & 63];
    out += b === undefined ? pad : alphabet[(n >> 6) & 63];
    out += c === undefined ? pad : alphabet[n & 63];
  }
  return out;
}

/** Padded text of whole groups: "=" only as the last one or two characters. */
function decode(
  text: string,
  values: ReadonlyMap<string, number>,
): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const ch = text[i + j] as string;
      if (ch === "=" && last && j >= 4 - padding) {
        n <<= 6;
        continue;
      }
      const value = values.get(ch);
      if (value === undefined) return null;
      n = (n << 6) | value;
    }
    out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/** Standard base64 with padding. */
export function base64Encode(bytes: Uint8Array): string {
  return encode(bytes, STANDARD, "=");
}

/** Strict standard base64 with padding; null for anything else. */
export function base64Decode(text: string): Uint8Array | null {
  return decode(text, STANDARD_LOOKUP);
}

/** Base64url without padding (the text before the first "="). */
export function base64UrlEncode(bytes: Uint8Array): string {
  return encode(bytes, URL_SAFE, "");
}

/** Strict base64url, padded or not (missing padding is restored first); null when invalid. */
export function base64UrlDecode(text: string): Uint8Array | null {
  return decode(
    text + "=".repeat((4 - (text.length % 4)) % 4),
    URL_SAFE_LOOKUP,
  );
}
