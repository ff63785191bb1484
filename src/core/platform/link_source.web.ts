import type { LinkSource } from "./ports";
import { WebCallbackLinkSource } from "./web_callback";
import { browserWindowDeps } from "./web_window";

/** Web: the callback page's link, handed over by the sign-in window. */
export function createLinkSource(): LinkSource {
  return new WebCallbackLinkSource(browserWindowDeps());
}
