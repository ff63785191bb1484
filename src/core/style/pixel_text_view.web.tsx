import type { Ref } from "react";
import { StyleSheet } from "react-native";
import type { StyleProp, TextStyle } from "react-native";
import { unstable_createElement, useLocaleContext } from "react-native-web";
import { leafElement } from "../widgets/leaf_element";
import { pixelTextStyle } from "./pixel_text";
import type { PixelTextProps } from "./pixel_text_view";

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

export interface PlainTextProps {
  style?: StyleProp<TextStyle>;
  /** Only 1 (one line, cut short) or none. */
  numberOfLines?: 1;
  /** Only false (not selectable) or none. */
  selectable?: false;
  /** The browser scales text by its own settings; Text ignores this there too. */
  allowFontScaling?: boolean;
  role?: "heading";
  "aria-level"?: number;
  ref?: Ref<unknown>;
  testID?: string;
  /** None for an empty box, such as an icon's square before its glyph. */
  children?: string | number;
}

// Builds what react-native-web's Text renders for `props`.
function plainText(
  {
    style,
    numberOfLines,
    selectable,
    allowFontScaling: _browserScalesText,
    ...props
  }: PlainTextProps,
  direction: "ltr" | "rtl",
) {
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

/**
 * A text that is never touched, laid out by callback or measured: the
 * element react-native-web's Text renders, with the same classes, styles and
 * attributes, built without the layout, responder and platform-method
 * handling such a text does not use. A ref is the element itself.
 */
export function PlainText(props: PlainTextProps) {
  return plainText(props, useLocaleContext().direction);
}

/**
 * Text in the pixel typeface over `base`: a plain text, which the browser
 * lays out again by itself when the face registers.
 */
export function PixelText({ base, style, ...text }: PixelTextProps) {
  return plainText(
    { ...text, style: [pixelTextStyle(base), style] },
    useLocaleContext().direction,
  );
}
