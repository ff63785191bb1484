/**
 * Query strings as links and the auth API write them. Written out here
 * rather than taken from the engine: React Native's engine lacks parts of
 * URL, and a query must read the same everywhere.
 */
import { utf8Decode, utf8Encode } from "./text";

const HEX = "0123456789ABCDEF";

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

function percentEncode(text: string, spaceAsPlus: boolean): string {
  let out = "";
  for (const byte of utf8Encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20 && spaceAsPlus) out += "+";
    else out += "%" + HEX[byte >> 4] + HEX[byte & 0x0f];
  }
  return out;
}

/**
 * A query component: unreserved characters stay, every other UTF-8 byte is
 * percent-encoded, and a space becomes "+".
 */
export function encodeQueryComponent(text: string): string {
  return percentEncode(text, true);
}

/** As `encodeQueryComponent`, but a space is "%20" as well. */
export function encodeUriComponentStrict(text: string): string {
  return percentEncode(text, false);
}

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x41 + 10;
  if (code >= 0x61 && code <= 0x66) return code - 0x61 + 10;
  return -1;
}

/**
 * Reads a query component back: "+" is a space and "%XX" a byte. A "%" not
 * followed by two hex digits is kept as written; bytes that are not UTF-8
 * become U+FFFD.
 */
export function decodeQueryComponent(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 0x2b) {
      bytes.push(0x20);
    } else if (ch === 0x25 && i + 2 < text.length) {
      const hi = hexValue(text.charCodeAt(i + 1));
      const lo = hexValue(text.charCodeAt(i + 2));
      if (hi >= 0 && lo >= 0) {
        bytes.push((hi << 4) | lo);
        i += 2;
      } else {
        bytes.push(0x25);
      }
    } else if (ch < 0x80) {
      bytes.push(ch);
    } else {
      // A raw non-ASCII character: keep its own UTF-8 bytes.
      const cp = text.codePointAt(i) as number;
      if (cp > 0xffff) i++;
      bytes.push(...utf8Encode(String.fromCodePoint(cp)));
    }
  }
  return utf8Decode(Uint8Array.from(bytes), false);
}

/**
 * The name-value pairs of a query (the text after "?"), in order and
 * decoded. Empty pieces are skipped; a piece without "=" has the value "".
 */
export function parseQuery(query: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const piece of query.split("&")) {
    if (piece === "") continue;
    const eq = piece.indexOf("=");
    pairs.push([
      decodeQueryComponent(eq < 0 ? piece : piece.slice(0, eq)),
      eq < 0 ? "" : decodeQueryComponent(piece.slice(eq + 1)),
    ]);
  }
  return pairs;
}
