import type {
  FocusEventHandler,
  KeyboardEventHandler,
  MouseEventHandler,
  PointerEventHandler,
} from "react";
import { StyleSheet } from "react-native";
import type { ViewStyle } from "react-native";
import { unstable_createElement, useLocaleContext } from "react-native-web";
import type { ViewProps } from "./view";

export type { ViewProps } from "./view";

// react-native-web's own base style of a view's element, under its own
// "$raw" key: the same rules compile to the same class as a View's.
const styles = StyleSheet.create({
  view$raw: {
    alignContent: "flex-start",
    alignItems: "stretch",
    backgroundColor: "transparent",
    border: "0 solid black",
    boxSizing: "border-box",
    display: "flex",
    flexBasis: "auto",
    flexDirection: "column",
    flexShrink: 0,
    listStyle: "none",
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: "relative",
    textDecoration: "none",
    zIndex: 0,
  } as ViewStyle, // CSS shorthands the style types do not know
});

/**
 * What the browser's stand-ins built on a view give its element besides a
 * view's props: its own events and its place in the focus order.
 */
export interface ElementViewProps extends ViewProps {
  tabIndex?: 0 | -1;
  "aria-disabled"?: boolean;
  accessibilityRole?: string;
  onClick?: MouseEventHandler;
  onPointerDown?: PointerEventHandler;
  onPointerUp?: PointerEventHandler;
  onPointerCancel?: PointerEventHandler;
  onPointerEnter?: PointerEventHandler;
  onPointerLeave?: PointerEventHandler;
  onKeyDown?: KeyboardEventHandler;
  onKeyUp?: KeyboardEventHandler;
  onFocus?: FocusEventHandler;
  onBlur?: FocusEventHandler;
}

/**
 * A view in the browser: the element react-native-web's View renders, with
 * the same styles, classes and attributes, built without the layout,
 * responder and platform-method handling none of the app's views uses. A
 * ref is the element itself.
 */
export function View({
  style,
  // Android's: react-native-web's View leaves them out, as aria-hidden hides on the web.
  importantForAccessibility: _hides,
  accessibilityElementsHidden: _hidden,
  collapsable: _flattened,
  ...props
}: ElementViewProps) {
  const { direction } = useLocaleContext();
  return unstable_createElement(
    "div",
    { ...props, style: [styles.view$raw, style] },
    { writingDirection: direction },
  );
}

/** Props of a polite live region: what appears in it is announced. */
export const liveRegion: ViewProps = { role: "status", "aria-live": "polite" };
