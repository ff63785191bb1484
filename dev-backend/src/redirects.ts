import { validationFailed } from "./http_io";

/** The Android app's callback link. */
export const APP_CALLBACK_URL = "io.supabase.velmar://login-callback";

/** The port `npm start` serves the web app on unless VELMAR_WEB_PORT says otherwise. */
export const DEFAULT_WEB_PORT = 8081;

/**
 * The callback targets of the app: the Android app link and the web app's
 * /login-callback on the origins the web app is served from.
 */
export function defaultRedirectAllowList(
  webPort: number = DEFAULT_WEB_PORT,
): string[] {
  return [
    APP_CALLBACK_URL,
    `http://localhost:${webPort}/login-callback`,
    `http://127.0.0.1:${webPort}/login-callback`,
  ];
}

export const DEFAULT_REDIRECT_ALLOW_LIST = defaultRedirectAllowList();

/**
 * Whether a redirect target is allowed: without its query it must equal one
 * entry exactly. No patterns: a callback on any other port or host could be
 * anyone's, and a code sent there is a session handed to them. Targets with
 * credentials or a fragment are never allowed.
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
  return allowList.includes(base);
}

/**
 * The one rule for where the service sends a browser: a requested target is
 * used only when the allow-list has it.
 */
export class RedirectTargets {
  constructor(
    private readonly allowList: readonly string[],
    /** Where confirmation links lead by default; "" for nowhere. */
    private readonly siteUrl: string,
  ) {}

  /** Confirmation links: an allowed requested target, else the site URL, else none. */
  forConfirmation(requested: string | null): string | null {
    if (requested !== null && isAllowedRedirect(requested, this.allowList))
      return requested;
    return this.siteUrl !== "" ? this.siteUrl : null;
  }

  /**
   * Provider sign-ins: an allowed requested target, else (none requested) the
   * site URL, which the operator set and so needs no listing; a requested
   * target that is not allowed is refused.
   */
  forProviderSignIn(requested: string | null): string {
    if (requested === null) {
      if (this.siteUrl === "")
        throw validationFailed("redirect_to is required");
      return this.siteUrl;
    }
    // Refused outright rather than replaced: a mistyped callback should show up at once.
    if (!isAllowedRedirect(requested, this.allowList))
      throw validationFailed(
        `redirect_to is not in the allow-list of redirect URLs: ${requested}`,
      );
    return requested;
  }
}

/** Why an allow-list entry cannot be used, or null when it can. */
export function allowListEntryProblem(entry: string): string | null {
  let url: URL;
  try {
    url = new URL(entry);
  } catch {
    return `${entry} is not an absolute URL`;
  }
  // Entries match exactly; a pattern here would silently match nothing.
  if (entry.includes("*"))
    return `${entry}: patterns are not supported, list each URL`;
  if (entry.includes("?") || entry.includes("#") || url.username !== "")
    return `${entry} must not have a query, a fragment or credentials`;
  return null;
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
