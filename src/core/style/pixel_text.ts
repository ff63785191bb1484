import type { TextStyle } from "react-native";
import { PIXEL_FONT_FAMILY } from "./font_loader";

export { PIXEL_FONT_FAMILY } from "./font_loader";

/**
 * `base` with the pixel typeface's family set; every other attribute is kept
 * (a bold or italic base still gets the one regular upright face). The face
 * itself is requested once at start-up (src/main.ts), never from a render.
 */
export function pixelTextStyle<T extends TextStyle>(
  base: T,
): T & { fontFamily: string } {
  return { ...base, fontFamily: PIXEL_FONT_FAMILY };
}

export { usePixelFont } from "./font_relayout";
