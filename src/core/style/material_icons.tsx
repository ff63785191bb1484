import { useEffect, useState } from "react";
import { iconFont } from "../platform/icon_font";
import { loadOnce } from "../platform/load_once";
import { ICON_FAMILY, MaterialIconGlyph } from "./material_icon_glyph";
import type { MaterialIconProps } from "./material_icon_glyph";

/** Registers the cut-down icon font once; a failed load is tried again. */
const loadIconFont = loadOnce(() =>
  iconFont.load(
    ICON_FAMILY,
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler resolves font assets through require
    require("../../../assets/fonts/MaterialIcons-App.ttf") as number,
  ),
);

/**
 * Material Icons, drawn from a font cut down to the glyphs the app shows, so
 * the app carries 1.5 KB instead of the full 356 KB icon font. The glyph
 * waits for the font rather than showing a stand-in.
 */
export function MaterialIcons(props: MaterialIconProps) {
  const [loaded, setLoaded] = useState(() => iconFont.isLoaded(ICON_FAMILY));
  useEffect(() => {
    if (loaded) return;
    let mounted = true;
    loadIconFont().then(
      () => {
        if (mounted) setLoaded(true);
      },
      // Left empty: the next icon to mount tries again.
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [loaded]);
  return <MaterialIconGlyph {...props} drawn={loaded} />;
}

/** The family the glyphs are drawn in. */
MaterialIcons.getFontFamily = (): string => ICON_FAMILY;
