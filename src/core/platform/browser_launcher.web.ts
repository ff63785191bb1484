import type { BrowserLauncher } from "./ports";
import { WebBrowserLauncher } from "./web_callback";
import { browserWindowDeps } from "./web_window";

/** Web: the link opens in a new window. */
export function createBrowserLauncher(): BrowserLauncher {
  return new WebBrowserLauncher(browserWindowDeps());
}
