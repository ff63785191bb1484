import type { ReactNode } from "react";
import { Text } from "react-native";
import type { StyleProp, TextProps, TextStyle } from "react-native";
import { pixelTextStyle, usePixelFont } from "./pixel_text";

export type PixelTextProps = Omit<TextProps, "style" | "children"> & {
  base: TextStyle;
  style?: StyleProp<TextStyle>;
  children: ReactNode;
  testID?: string;
};

/**
 * Text in the pixel typeface over `base`, laid out again when the face
 * registers: keyed by the font epoch, since a native text engine keeps the
 * old measurement for unchanged props.
 */
export function PixelText({
  base,
  style,
  children,
  testID,
  ...textProps
}: PixelTextProps) {
  const epoch = usePixelFont();
  return (
    <Text
      key={epoch}
      {...textProps}
      style={[pixelTextStyle(base), style]}
      testID={testID}
    >
      {children}
    </Text>
  );
}

/** A text that is never touched, laid out by callback or measured. */
export { Text as PlainText } from "react-native";
