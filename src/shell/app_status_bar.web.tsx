/**
 * The browser has no status bar to style, so none of the status bar's
 * modules is bundled for it.
 */
export function AppStatusBar(): null {
  return null;
}
