/** The document's title names the screen, as the tab and screen readers show it. */
export function setScreenTitle(title: string): void {
  // The page loads under the first screen's title: no write at start-up.
  if (document.title !== title) document.title = title;
}

/** The control that has keyboard focus, if any. */
export function focusedControl(): unknown {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body
    ? active
    : null;
}

/** Puts focus back on `control` when it is still on the page; says whether it did. */
export function refocus(control: unknown): boolean {
  if (!(control instanceof HTMLElement) || !control.isConnected) return false;
  control.focus({ preventScroll: true });
  return document.activeElement === control;
}

/**
 * Moves keyboard focus to the new screen's start, so the next Tab and a
 * screen reader go on from there rather than from a hidden element or the
 * page's body. The start is made focusable for this move only (tabindex -1,
 * no ring: public/index.html). Without a start, the title names the
 * screen.
 */
export function focusScreenStart(start: unknown, _title: string): void {
  if (!(start instanceof HTMLElement)) return;
  if (!start.hasAttribute("tabindex")) start.tabIndex = -1;
  start.setAttribute("data-screen-start", "");
  start.focus({ preventScroll: true });
}
