import { StyleSheet } from "react-native";
import type { ViewStyle } from "react-native";
import type { ScrollListProps } from "./scroll_list";
import { View } from "./view";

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
const styles = StyleSheet.create({
  scroller: {
    flex: 1,
    transform: "translateZ(0)",
    overflowX: "hidden",
    overflowY: "auto",
  } as ViewStyle, // the browser's overflow sides the style types do not know
});

/**
 * A vertical list that fills its parent and scrolls where its content does
 * not fit. In the browser it is the scrolling view and its content view,
 * laid out and painted as react-native-web's scroll view is: the browser
 * scrolls it by itself, so none of that view's scroll and touch handling is
 * set up for it.
 */
export function ScrollList({
  contentStyle,
  testID,
  children,
}: ScrollListProps) {
  return (
    <View testID={testID} style={styles.scroller}>
      <View style={contentStyle}>{children}</View>
    </View>
  );
}
