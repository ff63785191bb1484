import { fontAssetModule, fontAssets } from "../style/font_assets";
import { assetUrl, loadFontFace } from "./web_font_face";
import type { FontRegistry } from "./ports";

/**
 * Registers fonts with the browser. Text already styled with the family is
 * re-laid out by the browser itself once the face is added.
 */
export function createFontRegistry(): FontRegistry {
  return {
    assetPaths: () => Object.keys(fontAssets),
    async registerAsset(family, path) {
      // "auto", as the face was registered before: the browser's own choice
      // of how long text waits for it.
      await loadFontFace(family, assetUrl(fontAssetModule(path)), "auto");
    },
    async registerBytes(family, bytes) {
      // FontFace parses the bytes itself, so a broken file fails here, not silently later.
      const face = new FontFace(family, bytes.slice().buffer, {
        weight: "400",
        style: "normal",
      });
      await face.load();
      document.fonts.add(face);
    },
  };
}
