import type { ReactNode } from "react";

/**
 * The web build stays as it was: a phone's browser scrolls the focused
 * field above its keyboard itself.
 */
export function KeyboardRoom({
  children,
}: {
  children: ReactNode;
  testID?: string;
}): ReactNode {
  return children;
}
