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

/** The first `count` characters (code points, so no pair is split). */
export function firstCharacters(text: string, count: number): string {
  let end = 0;
  for (let taken = 0; taken < count && end < text.length; taken++) {
    const code = text.codePointAt(end) ?? 0;
    end += code > 0xffff ? 2 : 1;
  }
  return text.slice(0, end);
}
