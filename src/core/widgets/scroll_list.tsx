import type { ReactNode } from "react";
import { ScrollView } from "react-native";

/** The layout of a scroll list's content: a column that fills at least the list. */
export interface ScrollListContentStyle {
  flexGrow: number;
  paddingHorizontal: number;
  paddingVertical: number;
  alignItems: "center";
  justifyContent: "flex-start";
}

export interface ScrollListProps {
  contentStyle: ScrollListContentStyle;
  testID?: string;
  children: ReactNode;
}

/**
 * A vertical list that fills its parent and scrolls where its content does
 * not fit; taps on the content while the keyboard is up reach it.
 */
export function ScrollList({
  contentStyle,
  testID,
  children,
}: ScrollListProps) {
  return (
    <ScrollView
      style={fill}
      contentContainerStyle={contentStyle}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

const fill = { flex: 1 };
