/**
 * Shared accessibility settings of the neon screens: what assistive
 * technology skips, how Czech text is marked, and touch targets.
 */
import { Platform } from "react-native";
import type { TextStyle, ViewStyle } from "react-native";

/**
 * Props of a view that is decoration only: it and everything inside it are
 * left out of the accessibility tree (on Android, "no-hide-descendants").
 */
export const decorative = { "aria-hidden": true } as const;

/** Sets the language of a view's element once the view is mounted. */
function markCzech(element: unknown): void {
  if (element instanceof Element) element.setAttribute("lang", "cs");
}

/**
 * Props that mark a view's text as Czech for the browser, so screen readers
 * pick a Czech voice while the page's own locale stays en-US. The attribute
 * is set on the mounted element: react-native-web would work out the
 * direction of a `lang` prop through Intl.Locale on every render (about 30 ms
 * of a 4× throttled first frame). Android has no per-view language.
 */
export const czech: object = Platform.OS === "web" ? { ref: markCzech } : {};

/** The smallest touch target side, the Material Design 3 default. */
export const MIN_TOUCH_TARGET = 48;

/**
 * The style of a touch target around a drawing at least `drawnMinHeight`
 * high: padded out to 48 and pulled back by the same margin, so the drawing
 * keeps its place and its neighbours do not move.
 */
export function touchTargetStyle(drawnMinHeight: number): ViewStyle {
  const extra = Math.max(0, (MIN_TOUCH_TARGET - drawnMinHeight) / 2);
  return {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    paddingVertical: extra,
    marginVertical: -extra,
  };
}

/**
 * Marks the drawing inside a touch target, so the web's keyboard focus ring
 * (public/index.html) goes round what is seen rather than round the target.
 */
export const focusRingHost: object =
  Platform.OS === "web" ? { dataSet: { focusRing: "" } } : {};

/**
 * The style of a label that stays inside its box at any text size: it may
 * shrink in a row, its lines are centred, and a word longer than the line
 * breaks, as Android's text engine breaks it (the browser keeps such a word
 * whole unless told).
 */
export const fitsItsBox: TextStyle =
  Platform.OS === "web"
    ? ({
        flexShrink: 1,
        textAlign: "center",
        overflowWrap: "anywhere",
      } as unknown as TextStyle)
    : { flexShrink: 1, textAlign: "center" };
