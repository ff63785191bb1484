import type { StyleProp, TextStyle } from "react-native";
import { APP_ICON_GLYPHS } from "./app_icon_names";
import { PlainText } from "./pixel_text_view";
import type { AppIconName } from "./app_icon_names";

/** The family the cut-down Material Icons font is registered under. */
export const ICON_FAMILY = "material-app";

export interface MaterialIconProps {
  name: AppIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * The icon's glyph as text in the icon font; `drawn` false keeps its place
 * empty while the font is still loading, so no stand-in glyph flashes.
 */
export function MaterialIconGlyph({
  name,
  size = 12,
  color,
  style,
  testID,
  drawn = true,
}: MaterialIconProps & { drawn?: boolean }) {
  if (!drawn) return <PlainText />;
  return (
    <PlainText
      selectable={false}
      allowFontScaling={false}
      testID={testID}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: ICON_FAMILY, fontWeight: "normal", fontStyle: "normal" },
      ]}
    >
      {String.fromCodePoint(APP_ICON_GLYPHS[name])}
    </PlainText>
  );
}
