import { Linking } from "react-native";

import { ExpoBrowserLauncher } from "./expo_links";
import type { BrowserLauncher } from "./ports";

/** Android: the link goes to the system browser. */
export function createBrowserLauncher(): BrowserLauncher {
  return new ExpoBrowserLauncher(Linking);
}
