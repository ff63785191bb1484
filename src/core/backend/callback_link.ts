/**
 * Sign-in callback links: which incoming links are callbacks to the app's
 * own callback link, and what they carry.
 */
import { parseQuery } from "../encoding/query";

/** A link split into its parts (RFC 3986, appendix B). */
interface ParsedLink {
  scheme: string | null;
  authority: string | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

const LINK_PARTS =
  /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;

function parseLink(text: string): ParsedLink | null {
  const match = LINK_PARTS.exec(text);
  if (match === null) return null;
  return {
    scheme: match[1] ?? null,
    authority: match[2] ?? null,
    path: match[3] ?? "",
    query: match[4] ?? null,
    fragment: match[5] ?? null,
  };
}

/** What a sign-in callback carries. */
export type SignInCallback =
  | { kind: "code"; code: string }
  | {
      kind: "error";
      description: string;
      errorCode: string | null;
      error: string | null;
    }
  /** It mentions an error description, but holds neither one nor a code. */
  | { kind: "noCode" };

/**
 * Reads `url` as a sign-in callback to `callbackUrl`, the app's own callback
 * link; null for any other link. The backend reports an error in the
 * fragment, the query or both, and an error wins over a code.
 */
export function readSignInCallback(
  url: string,
  callbackUrl: string,
): SignInCallback | null {
  const link = parseLink(url);
  const own = parseLink(callbackUrl);
  if (link === null || own === null || !sameTarget(link, own)) return null;
  const query = queryParameters(link.query);
  if (
    !query.has("code") &&
    !(link.fragment ?? "").includes("error_description")
  )
    return null;

  const rewritten = parseLink(
    url.split("#").join(link.query !== null ? "&" : "?"),
  );
  const lookup = queryParameters(rewritten?.query ?? null);
  const description = lookup.get("error_description");
  if (description !== undefined) {
    return {
      kind: "error",
      description,
      errorCode: lookup.get("error_code") ?? null,
      error: lookup.get("error") ?? null,
    };
  }
  const code = query.get("code");
  return code === undefined ? { kind: "noCode" } : { kind: "code", code };
}

/**
 * Whether the link points at the same scheme, host (with port) and path as
 * the app's callback link. Compared part by part, so a lookalike such as
 * "…://login-callback-evil" or "…://login-callback.evil.example" does not pass.
 */
function sameTarget(link: ParsedLink, own: ParsedLink): boolean {
  const path = (p: string) => (p === "/" ? "" : p);
  return (
    link.scheme !== null &&
    link.scheme.toLowerCase() === own.scheme?.toLowerCase() &&
    (link.authority ?? "").toLowerCase() ===
      (own.authority ?? "").toLowerCase() &&
    path(link.path) === path(own.path)
  );
}

/** Query parameters by name; a repeated name keeps its last value. */
function queryParameters(query: string | null): Map<string, string> {
  // A piece without a name ("=x") is no parameter.
  return new Map(
    query === null ? [] : parseQuery(query).filter(([name]) => name !== ""),
  );
}
