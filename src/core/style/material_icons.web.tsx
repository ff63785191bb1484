import { assetUrl, loadFontFace } from "../platform/web_font_face";
import {
  ICON_FAMILY as FAMILY,
  MaterialIconGlyph,
} from "./material_icon_glyph";
import type { MaterialIconProps } from "./material_icon_glyph";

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

/**
 * Material Icons in the browser: the glyph as text in the cut-down icon font,
 * which the browser loads itself, so no icon library or font loader runs.
 */
export function MaterialIcons(props: MaterialIconProps) {
  requestIconFont();
  return <MaterialIconGlyph {...props} />;
}

/** The family the glyphs are drawn in. */
MaterialIcons.getFontFamily = (): string => FAMILY;
