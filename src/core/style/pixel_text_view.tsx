import type { StyleProp, TextStyle } from "react-native";
import { Text } from "../ui/text";
import { pixelTextStyle, usePixelFont } from "./pixel_text";

/**
 * What a pixel text takes: the look, a heading's role, the test id and its
 * text, which is all the app's texts use and what the browser draws as a
 * plain text element.
 */
export interface PixelTextProps {
  base: TextStyle;
  style?: StyleProp<TextStyle>;
  role?: "heading";
  testID?: string;
  children: string | number;
}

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
