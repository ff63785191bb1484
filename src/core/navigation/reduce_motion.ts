import { useEffect, useRef } from "react";
import type { RefObject } from "react";
import { AccessibilityInfo } from "react-native";

/**
 * Whether the system asks for less motion (Android: "Remove animations"),
 * followed while mounted and read when a transition starts, so it draws
 * nothing by itself. Until the platform answers, motion counts as reduced:
 * a person who asked for none never sees a first transition.
 */
export function useReduceMotion(): RefObject<boolean> {
  const reduced = useRef(true);
  useEffect(() => {
    let answered = false;
    const subscription = AccessibilityInfo.addEventListener(
      "reduceMotionChanged",
      (value: boolean) => {
        answered = true;
        reduced.current = value;
      },
    );
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => {
        // A change reported meanwhile is newer than this answer.
        if (!answered) reduced.current = value;
      },
      () => {},
    );
    return () => subscription.remove();
  }, []);
  return reduced;
}
