import { handOffCallbackWindow, webCallbackUrl } from "./web_callback";
import { browserWindowDeps } from "./web_window";

/** The platform this build runs on. */
export const os = "web" as const;

/** This origin's callback page. */
export const callbackUrl = (): string => webCallbackUrl(window.location.origin);

/** A browser tells nothing reliable about its system without the user agent. */
export function osVersion(): string {
  return "web";
}

/**
 * In a window opened at the callback page by our sign-in, hands the link to
 * the app's window and closes; gives true, and the caller renders nothing.
 */
export async function handleWebCallbackWindow(): Promise<boolean> {
  if (typeof window === "undefined") return false;
  return handOffCallbackWindow(browserWindowDeps());
}
