import { AccessibilityInfo } from "react-native";

type HostNode = Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0];

/** Android shows the app's own title in the task switcher, whatever the screen. */
export function setScreenTitle(_title: string): void {}

/** Android has no focused control to go back to; TalkBack keeps its own. */
export function focusedControl(): unknown {
  return null;
}

/** Always false on Android, see {@link focusedControl}. */
export function refocus(_control: unknown): boolean {
  return false;
}

/**
 * Moves TalkBack's focus to the new screen's first element (the "focus"
 * event is what `setAccessibilityFocus` sends, given the view itself, which
 * the new architecture needs); a screen without one is announced by its
 * title.
 */
export function focusScreenStart(start: unknown, title: string): void {
  if (typeof start === "object" && start !== null) {
    AccessibilityInfo.sendAccessibilityEvent(start as HostNode, "focus");
  } else {
    AccessibilityInfo.announceForAccessibility(title);
  }
}
