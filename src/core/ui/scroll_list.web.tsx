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

// react-native-web's own base style of a vertical scroll view, which it
// draws on its own layer: the same rules compile to the same classes.
const styles = StyleSheet.create({
  base: {
    flexDirection: "column",
    flexGrow: 1,
    flexShrink: 1,
    overflowX: "hidden",
    overflowY: "auto",
    transform: "translateZ(0)",
    WebkitOverflowScrolling: "touch",
  } as ViewStyle, // browser properties the style types do not know
});

const fill = { flex: 1 };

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
    <View testID={testID} style={[styles.base, fill]}>
      <View style={contentStyle}>{children}</View>
    </View>
  );
}
