/**
 * UTF-8 and Latin-1, written out here rather than taken from the engine:
 * React Native's engine lacks parts of TextDecoder, and text must decode
 * the same on every platform.
 */

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD. */
export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        cp = 0xfffd;
      }
    } else if (cp >= 0xdc00 && cp <= 0xdfff) {
      cp = 0xfffd;
    }
    if (cp < 0x80) {
      out.push(cp);
    } else if (cp < 0x800) {
      out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    } else if (cp < 0x10000) {
      out.push(
        0xe0 | (cp >> 12),
        0x80 | ((cp >> 6) & 0x3f),
        0x80 | (cp & 0x3f),
      );
    } else {
      out.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 0x3f),
        0x80 | ((cp >> 6) & 0x3f),
        0x80 | (cp & 0x3f),
      );
    }
  }
  return Uint8Array.from(out);
}

/** Raised by a strict UTF-8 decode. */
export class TextDecodingError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = "TextDecodingError";
  }
}

class CodePointSink {
  private parts: string[] = [];
  private chunk: number[] = [];

  push(cp: number): void {
    this.chunk.push(cp);
    if (this.chunk.length >= 8192) this.flush();
  }

  text(): string {
    this.flush();
    return this.parts.join("");
  }

  private flush(): void {
    if (this.chunk.length === 0) return;
    this.parts.push(String.fromCodePoint(...this.chunk));
    this.chunk = [];
  }
}

/**
 * Decodes UTF-8 as the WHATWG decoder does. `fatal` throws a
 * `TextDecodingError` at the first malformed sequence; otherwise each one
 * becomes U+FFFD.
 */
export function utf8Decode(bytes: Uint8Array, fatal: boolean): string {
  const sink = new CodePointSink();
  let cp = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  const malformed = (offset: number): void => {
    if (fatal) {
      throw new TextDecodingError(
        `Invalid UTF-8 sequence at byte offset ${offset}`,
      );
    }
    sink.push(0xfffd);
  };
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] as number;
    if (needed === 0) {
      if (byte <= 0x7f) {
        sink.push(byte);
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        cp = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        cp = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        cp = byte & 0x07;
      } else {
        malformed(i);
      }
      continue;
    }
    if (byte < lower || byte > upper) {
      cp = 0;
      needed = 0;
      seen = 0;
      lower = 0x80;
      upper = 0xbf;
      malformed(i);
      i--; // the byte starts afresh
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    cp = (cp << 6) | (byte & 0x3f);
    seen++;
    if (seen === needed) {
      sink.push(cp);
      cp = 0;
      needed = 0;
      seen = 0;
    }
  }
  if (needed !== 0) malformed(bytes.length);
  return sink.text();
}

/** ISO-8859-1: every byte is the code point of the same number. */
export function latin1Decode(bytes: Uint8Array): string {
  const sink = new CodePointSink();
  for (const byte of bytes) sink.push(byte);
  return sink.text();
}

const UTF8_LABELS = new Set(["utf-8", "utf8", "unicode-1-1-utf-8"]);
const LATIN1_LABELS = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "iso_8859-1:1987",
  "latin1",
  "latin-1",
  "l1",
  "cp819",
  "ibm819",
  "iso-ir-100",
  "csisolatin1",
]);

/**
 * Decodes with a named charset. UTF-8 and Latin-1 are done here (the
 * engine's "latin1" is really windows-1252); other names go to the engine's
 * TextDecoder when it knows them. Null when the name is unknown.
 */
export function decodeWithCharset(
  bytes: Uint8Array,
  charset: string,
): string | null {
  const label = charset.trim().toLowerCase();
  if (UTF8_LABELS.has(label)) return utf8Decode(bytes, false);
  if (LATIN1_LABELS.has(label)) return latin1Decode(bytes);
  if (typeof TextDecoder !== "function") return null;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: false });
  } catch {
    return null;
  }
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}
