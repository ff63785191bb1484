import { Text } from "react-native";
import type { StyleProp, TextStyle } from "react-native";
import { assetUrl, loadFontFace } from "../platform/web_font_face";
import { APP_ICON_GLYPHS } from "./app_icon_names";
import type { AppIconName } from "./app_icon_names";

const FAMILY = "material-app";

let requested = false;

/** Registers the cut-down icon font once, on the first icon drawn. */
function requestIconFont(): void {
  if (requested) return;
  requested = true;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler resolves font assets through require
  const source: unknown = require("../../../assets/fonts/MaterialIcons-App.ttf");
  // "block": an icon waits for its glyph rather than showing a stand-in.
  Promise.resolve()
    .then(() => loadFontFace(FAMILY, assetUrl(source), "block"))
    .catch(() => {
      requested = false;
    });
}

export interface MaterialIconProps {
  name: AppIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * Material Icons in the browser: the glyph as text in the cut-down icon font,
 * which the browser loads itself, so no icon library or font loader runs.
 */
export function MaterialIcons({
  name,
  size = 12,
  color,
  style,
  testID,
}: MaterialIconProps) {
  requestIconFont();
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      testID={testID}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: FAMILY, fontWeight: "normal", fontStyle: "normal" },
      ]}
    >
      {String.fromCodePoint(APP_ICON_GLYPHS[name])}
    </Text>
  );
}

/** The family the glyphs are drawn in. */
MaterialIcons.getFontFamily = (): string => FAMILY;
