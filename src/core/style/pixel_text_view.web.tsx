import { Text } from "../ui/text";
import { pixelTextStyle } from "./pixel_text";
import type { PixelTextProps } from "./pixel_text_view";

/**
 * Text in the pixel typeface over `base`: a plain text, which the browser
 * lays out again by itself when the face registers.
 */
export function PixelText({ base, style, ...text }: PixelTextProps) {
  return <Text {...text} style={[pixelTextStyle(base), style]} />;
}
