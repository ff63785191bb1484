/** Callback targets accepted unless configured otherwise: the Android app and the web app on any loopback port. */
export const DEFAULT_REDIRECT_ALLOW_LIST = [
  "io.supabase.velmar://login-callback",
  "http://127.0.0.1:*/login-callback",
  "http://localhost:*/login-callback",
];

function patternToRegExp(pattern: string): RegExp {
  const parts = pattern
    .split("*")
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  // A wildcard stays inside one URL component: it never spans "/", "\\" (a "/" to
  // browsers), "?", "#", "@" or white space.
  return new RegExp(`^${parts.join("[^/\\\\?#@\\s]*")}$`);
}

/**
 * Whether a redirect target is allowed. The target, without its query, must
 * match one entry exactly, where "*" matches any run of characters inside one
 * URL component. Targets with credentials or a fragment are never allowed.
 */
export function isAllowedRedirect(
  target: string,
  allowList: readonly string[],
): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "" || target.includes("#"))
    return false;
  const queryAt = target.indexOf("?");
  const base = queryAt === -1 ? target : target.slice(0, queryAt);
  return allowList.some((entry) => patternToRegExp(entry).test(base));
}

/**
 * Appends parameters to a redirect target's query, and when asked to its
 * fragment as well (error answers carry both, so clients reading either see them).
 */
export function withParams(
  target: string,
  params: Record<string, string>,
  alsoInFragment = false,
): string {
  // %20 rather than "+" for spaces: every query parser decodes it the same way.
  const encoded = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join("&");
  const separator = target.includes("?") ? "&" : "?";
  return `${target}${separator}${encoded}${alsoInFragment ? `#${encoded}` : ""}`;
}
