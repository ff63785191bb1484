import { AccessibilityInfo, findNodeHandle } from "react-native";

type HostNode = Parameters<typeof findNodeHandle>[0];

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
 * Moves TalkBack's focus to the new screen's first element; a screen that
 * has none named is announced by its title.
 */
export function focusScreenStart(start: unknown, title: string): void {
  const tag = start === null ? null : findNodeHandle(start as HostNode);
  if (tag !== null && tag !== undefined) {
    AccessibilityInfo.setAccessibilityFocus(tag);
  } else {
    AccessibilityInfo.announceForAccessibility(title);
  }
}
