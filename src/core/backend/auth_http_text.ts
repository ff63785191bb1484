/**
 * Texts of the request envelope (an answer's Content-Type, the platform
 * version sent, the cut of a message taken from an answer), read and
 * written by hand so that they come out the same on every platform.
 */

/** The media type (lower case) and the charset parameter of a Content-Type value. */
export function parseContentType(value: string | null): {
  mediaType: string | null;
  charset: string | null;
} {
  if (value === null) return { mediaType: null, charset: null };
  const [type = "", ...params] = value.split(";");
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    let raw = param.slice(eq + 1).trim();
    if (raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"')) {
      raw = raw.slice(1, -1);
    }
    charset = raw;
    break;
  }
  const mediaType = type.trim().toLowerCase();
  return { mediaType: mediaType === "" ? null : mediaType, charset };
}

/**
 * `encodeURI` of the text, then every "%20" turned back into a space. Lone
 * surrogates, which `encodeURI` rejects, are first replaced by U+FFFD.
 */
export function encodePlatformVersion(version: string): string {
  const wellFormed = Array.from(version, (ch) =>
    ch.length === 1 && ch >= "\ud800" && ch <= "\udfff" ? "\ufffd" : ch,
  ).join("");
  return encodeURI(wellFormed).replace(/%20/g, " ");
}

/**
 * A text taken from an answer (a message, an error code, a reason) keeps
 * only this many characters, so a broken or hostile peer cannot flood a
 * screen, an error's text form or the debug log.
 */
export const MAX_MESSAGE_CHARS = 300;

/** A text taken from an answer, cut to {@link MAX_MESSAGE_CHARS}. */
export function answerText(text: string): string {
  return firstCharacters(text, MAX_MESSAGE_CHARS);
}

/**
 * A list of texts taken from an answer: each cut, and only as many whole
 * entries kept as fit in {@link MAX_MESSAGE_CHARS} written out as the
 * error's text form lists them ("a, b").
 */
export function answerTexts(texts: readonly string[]): string[] {
  const kept: string[] = [];
  let length = 0;
  for (const text of texts) {
    const cut = answerText(text);
    const added = (kept.length === 0 ? 0 : 2) + [...cut].length;
    if (length + added > MAX_MESSAGE_CHARS) break;
    kept.push(cut);
    length += added;
  }
  return kept;
}

/** The first `count` characters (code points, so no pair is split). */
export function firstCharacters(text: string, count: number): string {
  let end = 0;
  for (let taken = 0; taken < count && end < text.length; taken++) {
    const code = text.codePointAt(end) ?? 0;
    end += code > 0xffff ? 2 : 1;
  }
  return text.slice(0, end);
}
