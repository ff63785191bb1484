import type { TabCoordination } from "./ports";
import { BrowserTabs } from "./browser_tabs";

/** The page's other tabs, through its storage events and Web Locks. */
export function createTabCoordination(): TabCoordination | null {
  if (typeof window === "undefined") return null;
  return new BrowserTabs(window, globalThis.navigator);
}
