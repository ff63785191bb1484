import type { CSSProperties } from "react";
import { viewLayout } from "./bare_box.web";
import type { ScrollListProps } from "./scroll_list";

export type { ScrollListContentStyle, ScrollListProps } from "./scroll_list";

/** The browser keeps a focused field in view itself: nothing to register. */
export function useKeyboardRowsEnd(): undefined {
  return undefined;
}

/** See {@link useKeyboardRowsEnd}. */
export function useFieldFocused(): undefined {
  return undefined;
}

// react-native-web's vertical scroll view with `flex: 1`: its own layer.
const scroller: CSSProperties = {
  ...viewLayout,
  flexGrow: 1,
  flexShrink: 1,
  flexBasis: "0%",
  transform: "translateZ(0)",
  overflowX: "hidden",
  overflowY: "auto",
};

/**
 * A vertical list that fills its parent and scrolls where its content does
 * not fit. In the browser it is the scrolling element and its content box,
 * both bare, laid out and painted as react-native-web's scroll view is: the
 * browser scrolls it by itself, so none of that view's scroll and touch
 * handling is set up for it.
 */
export function ScrollList({
  contentStyle,
  testID,
  children,
}: ScrollListProps) {
  const { paddingHorizontal, paddingVertical, ...rest } = contentStyle;
  return (
    <div data-testid={testID} style={scroller}>
      <div
        style={{
          ...viewLayout,
          ...rest,
          paddingLeft: paddingHorizontal,
          paddingRight: paddingHorizontal,
          paddingTop: paddingVertical,
          paddingBottom: paddingVertical,
        }}
      >
        {children}
      </div>
    </div>
  );
}
