import { StyleSheet } from "react-native";
import type { TextStyle } from "react-native";
import { unstable_createElement, useLocaleContext } from "react-native-web";
import { leafElement } from "./leaf_element";
import type { TextProps } from "./text";

export type { TextProps } from "./text";

// react-native-web's own styles of a text that is not inside another: the
// same rules under the same keys compile to the same classes.
const styles = StyleSheet.create({
  text$raw: {
    backgroundColor: "transparent",
    border: "0 solid black",
    boxSizing: "border-box",
    color: "black",
    display: "inline",
    font: "14px System",
    listStyle: "none",
    margin: 0,
    padding: 0,
    position: "relative",
    textAlign: "start",
    textDecoration: "none",
    whiteSpace: "pre-wrap",
    wordWrap: "break-word",
  } as unknown as TextStyle, // CSS shorthands the style types do not know
  textOneLine: {
    maxWidth: "100%",
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
    wordWrap: "normal",
  } as unknown as TextStyle,
  notSelectable: { userSelect: "none" },
});

/**
 * A text in the browser: the element react-native-web's Text renders, with
 * the same classes, styles and attributes, built without the layout,
 * responder and platform-method handling such a text does not use. A ref is
 * the element itself.
 */
export function Text({
  style,
  numberOfLines,
  selectable,
  allowFontScaling: _browserScalesText,
  ...props
}: TextProps) {
  const { direction } = useLocaleContext();
  return leafElement(
    unstable_createElement(
      "div",
      {
        ...props,
        dir: "auto",
        style: [
          styles.text$raw,
          numberOfLines === 1 && styles.textOneLine,
          style,
          selectable === false && styles.notSelectable,
        ],
      },
      { writingDirection: direction },
    ),
  );
}
