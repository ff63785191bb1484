/**
 * Writes the pixel face as the web serves it: the app's TrueType asset,
 * every glyph kept (users' names are drawn in it), compressed to WOFF2 into
 * public/, whose files the web export serves under fixed names, so the page
 * can preload it before any script runs. Run it after changing the asset.
 *
 *   npx tsx scripts/web_font.ts
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { compress } from "wawoff2";

export const TRUETYPE_FACE = join(
  __dirname,
  "../assets/fonts/PressStart2P-Regular.ttf",
);
export const WEB_FACE = join(
  __dirname,
  "../public/fonts/PressStart2P-Regular.woff2",
);

export async function webFace(truetype: Uint8Array): Promise<Buffer> {
  return Buffer.from(await compress(truetype));
}

if (require.main === module) {
  void readFile(TRUETYPE_FACE)
    .then(webFace)
    .then(async (face) => {
      await writeFile(WEB_FACE, face);
      console.log(`${WEB_FACE}: ${face.byteLength} bytes`);
    });
}
