import type { StyleProp, TextStyle } from "react-native";
import { APP_ICON_GLYPHS } from "./app_icon_names";
import { Text } from "../ui/text";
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
 * The icon's glyph as text in the icon font. `drawn` false holds its place
 * while the font is still loading: an empty square of its size, as the glyph
 * is, so no stand-in glyph flashes and nothing beside it moves when it comes.
 */
export function MaterialIconGlyph({
  name,
  size = 12,
  color,
  style,
  testID,
  drawn = true,
}: MaterialIconProps & { drawn?: boolean }) {
  if (!drawn)
    return (
      <Text
        selectable={false}
        testID={testID}
        style={[style, { width: size, height: size }]}
      />
    );
  return (
    <Text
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
    </Text>
  );
}
