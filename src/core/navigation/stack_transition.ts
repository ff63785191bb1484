import type { StackRoute } from "./route_stack";

/**
 * Android's activity transition (Android 14 and later): both screens shift
 * by a tenth of the width over 450 ms on the emphasized curve, while the one
 * on top fades, in going forward (after 50 ms, for 83 ms), out going back
 * (after 35 ms, for 83 ms).
 */
export const SCREEN_TRANSITION = {
  duration: 450,
  shift: 0.1,
  fadeIn: { delay: 50, duration: 83 },
  fadeOut: { delay: 35, duration: 83 },
} as const;

/**
 * How the top of the stack changed between two snapshots: a screen came on
 * top (a push, a replace, a reset) or a popped one revealed the one under it.
 */
export interface StackTransition {
  direction: "forward" | "back";
  /** The screen that is on top at the end. */
  entering: StackRoute;
  /** The screen that was on top before. */
  leaving: StackRoute;
  /** Whether `leaving` has left the stack (replaced or popped) and is drawn only until the end. */
  leavingRemoved: boolean;
}

/** The change from `before` to `after`, or null where the top stayed the same. */
export function stackTransition(
  before: readonly StackRoute[],
  after: readonly StackRoute[],
): StackTransition | null {
  const leaving = before[before.length - 1];
  const entering = after[after.length - 1];
  if (leaving === undefined || entering === undefined) return null;
  if (leaving.key === entering.key) return null;
  const wasThere = before.some((route) => route.key === entering.key);
  const leavingRemoved = !after.some((route) => route.key === leaving.key);
  return {
    direction: wasThere ? "back" : "forward",
    entering,
    leaving,
    leavingRemoved,
  };
}
