import { assetUrl, loadFontFace } from "./web_font_face";
import type { FontRegistry } from "./ports";

/**
 * The pixel face as the browser gets it: the app's TrueType asset compressed
 * to WOFF2 with every glyph kept (scripts/web_font.ts), at a fixed address
 * that public/index.html preloads while the scripts download (and the
 * pre-rendered page names in an @font-face rule). It is listed
 * under the asset's own path, the one the font loader looks for.
 */
export const PIXEL_FACE_URL = "/fonts/PressStart2P-Regular.woff2";

const webFonts: Readonly<Record<string, string>> = {
  "fonts/PressStart2P-Regular.ttf": PIXEL_FACE_URL,
};

/** The page's own face of `family` (an @font-face rule), unless it failed. */
function pageFace(family: string): FontFace | null {
  if (typeof document === "undefined" || document.fonts === undefined)
    return null;
  for (const face of document.fonts) {
    if (face.family.replace(/["']/g, "") === family && face.status !== "error")
      return face;
  }
  return null;
}

/**
 * Registers fonts with the browser. Text already styled with the family is
 * re-laid out by the browser itself once the face is added.
 */
export function createFontRegistry(): FontRegistry {
  return {
    embeddedFamilies: () => [],
    assetPaths: () => Object.keys(webFonts),
    async registerAsset(family, path) {
      const url = webFonts[path];
      if (url === undefined) throw new Error(`No font asset ${path}`);
      // A pre-rendered page names the face itself; its one download serves.
      const named = pageFace(family);
      if (named !== null) {
        await named.load();
        return;
      }
      // "auto", as the face was registered before: the browser's own choice
      // of how long text waits for it.
      await loadFontFace(family, assetUrl(url), "auto");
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
