import { useEffect, useSyncExternalStore } from "react";
import { afterNextPaint } from "../platform/after_paint";
import { loadOnce } from "../platform/load_once";
import { assetUrl, loadFontFace } from "../platform/web_font_face";
import { advanceFontEpoch, subscribeFontEpoch } from "./font_epoch";
import {
  ICON_FAMILY as FAMILY,
  MaterialIconGlyph,
} from "./material_icon_glyph";
import type { MaterialIconProps } from "./material_icon_glyph";

// Without the FontFace API (jsdom has none) no face can be registered, so the
// glyph is drawn at once, in whatever face there is.
let loaded = typeof FontFace === "undefined";
const isLoaded = () => loaded;
// The page is pre-rendered without the icon font, and taken over as it is.
const notYetLoaded = () => false;

/**
 * Loads the cut-down icon font once, after the frame that first asked for it:
 * the first frame needs no icon, and a face added before it restyles every
 * text in it. A failed load is tried again by the next icon drawn.
 */
const loadIconFont = loadOnce(async () => {
  await new Promise<void>((painted) => afterNextPaint(painted));
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler resolves font assets through require
  const source: unknown = require("../../../assets/fonts/MaterialIcons-App.ttf");
  await loadFontFace(FAMILY, assetUrl(source), "block");
  loaded = true;
  advanceFontEpoch();
});

/**
 * Material Icons in the browser: the glyph as text in the cut-down icon font,
 * so no icon library or font loader runs. Until the face has loaded the icon
 * holds its square empty, so no stand-in glyph is drawn (nor looked up among
 * the system's fonts).
 */
export function MaterialIcons(props: MaterialIconProps) {
  const drawn = useSyncExternalStore(
    subscribeFontEpoch,
    isLoaded,
    notYetLoaded,
  );
  useEffect(() => {
    // Left empty on failure: the next icon drawn tries again.
    if (!drawn) loadIconFont().catch(() => undefined);
  });
  return <MaterialIconGlyph {...props} drawn={drawn} />;
}

/** The family the glyphs are drawn in. */
MaterialIcons.getFontFamily = (): string => FAMILY;
