import type { ReactNode } from "react";
import { StyleSheet, Text } from "react-native";
import type { StyleProp, TextProps, TextStyle } from "react-native";
import { unstable_createElement, useLocaleContext } from "react-native-web";
import { pixelTextStyle } from "./pixel_text";

// react-native-web's own base style of a text that is not inside another:
// the same rules under the same "$raw" key compile to the same class.
const textBase = {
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
} as unknown as TextStyle; // CSS shorthands the style types do not know
const styles = StyleSheet.create({ text$raw: textBase });

/**
 * Text in the pixel typeface over `base`. A plain label (only text inside,
 * no other props) is the element react-native-web's Text renders, with the
 * same styles and attributes, built without the layout, responder and ref
 * handling a label that is never touched does not use.
 */
export function PixelText({
  base,
  style,
  children,
  testID,
  ...textProps
}: Omit<TextProps, "style" | "children"> & {
  base: TextStyle;
  style?: StyleProp<TextStyle>;
  children: ReactNode;
  testID?: string;
}) {
  const { direction } = useLocaleContext();
  const plain =
    Object.keys(textProps).length === 0 &&
    (typeof children === "string" || typeof children === "number");
  if (!plain)
    return (
      <Text {...textProps} style={[pixelTextStyle(base), style]} testID={testID}>
        {children}
      </Text>
    );
  return unstable_createElement(
    "div",
    {
      dir: "auto",
      style: [styles.text$raw, pixelTextStyle(base), style],
      testID,
      children,
    },
    { writingDirection: direction },
  );
}
