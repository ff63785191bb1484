import type { TextStyle } from "react-native";
import { PIXEL_FONT_FAMILY, installedFontLoader } from "./font_loader";

export { PIXEL_FONT_FAMILY } from "./font_loader";

/**
 * `base` with the pixel typeface's family set; every other attribute is kept
 * (a bold or italic base still gets the one regular upright face). Starts
 * loading the face through the installed loader when it has not started;
 * after that the call is one set lookup and the returned object.
 */
export function pixelTextStyle<T extends TextStyle>(
  base: T,
): T & { fontFamily: string } {
  installedFontLoader()?.request();
  return { ...base, fontFamily: PIXEL_FONT_FAMILY };
}

export { usePixelFont } from "./font_relayout";
