/**
 * Converts bytes to base64 text and back by way of 24-bit groups: three bytes make four characters
 * of ALPHABET, and LOOKUP maps a character back to its 6-bit index.
 */
const ALPHABET =
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

const LOOKUP = new Map<string, number>(
  Array.from(ALPHABET, (ch, index) => [ch, index]),
);

/** Standard base64 with padding. */
export function base64Encode(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] as number;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[(n >> 18) & 63];
    out += ALPHABET[(n >> 12) & 63];
    out += b === undefined ? "=" : ALPHABET[(n >> 6) & 63];
    out += c === undefined ? "=" : ALPHABET[n & 63];
  }
  return out;
}

/** Strict standard base64 with padding; null for anything else. */
export function base64Decode(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const ch = text[i + j] as string;
      // Padding counts only in the last group's final places: "TQ==" has padding 2, so places 2
      // and 3 shift in zeros and the single byte 77 comes out. An "=" elsewhere is not in LOOKUP
      // and gives null.
      if (ch === "=" && last && j >= 4 - padding) {
        n <<= 6;
        continue;
      }
      const value = LOOKUP.get(ch);
      if (value === undefined) return null;
      n = (n << 6) | value;
    }
    out[o++] = (n >> 16) & 255;
    // The output's length already excludes padding, so filler bytes are not written.
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
