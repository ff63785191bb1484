import { openBrowserAsync } from "expo-web-browser";

import { CustomTabLauncher } from "./expo_links";
import type { BrowserLauncher } from "./ports";

/**
 * Android: the link opens in a Custom Tab in the app's own task. The
 * callback link then reaches the app's single-task activity, which clears
 * the tab away above it and gets the link as every app link arrives; closing
 * the tab simply returns to the app.
 */
export function createBrowserLauncher(): BrowserLauncher {
  return new CustomTabLauncher((url) =>
    openBrowserAsync(url, { createTask: false }),
  );
}
