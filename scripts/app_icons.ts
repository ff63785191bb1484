/**
 * Draws the launcher icon, the adaptive icon's layers, the splash wordmark
 * and the web favicon from the app's own look: the pixel face, the
 * wordmark's gradient and a neon glow on black. Chromium renders each one so
 * the glyphs come from the very TrueType file the app ships.
 *
 *   npx tsx scripts/app_icons.ts
 *
 * writes the PNGs to assets/images/ and the favicon to public/ (committed;
 * run again after a change).
 */
import { readFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../e2e/harness/chromium";
import { black, white } from "../src/core/style/palette";
import {
  WORDMARK_COLORS,
  WORDMARK_STOPS,
} from "../src/core/style/wordmark_shader";

const ROOT = join(__dirname, "..");
export const IMAGES_DIR = join(ROOT, "assets", "images");
/** The web page's own files, served as they are. */
export const PUBLIC_DIR = join(ROOT, "public");
const FONT = join(ROOT, "assets", "fonts", "PressStart2P-Regular.ttf");

/** One picture: its file, its square size and what it shows. */
export interface IconDrawing {
  file: string;
  size: number;
  /** The text drawn, centred. */
  text: string;
  /** Where it goes (the Android pictures), or the web page's folder. */
  dir?: "images" | "public";
  /** The glyphs' height as a share of the picture's side. */
  scale: number;
  /** Black behind the glyphs, or nothing (a layer the launcher composes). */
  background: "black" | "none";
  /** The wordmark's gradient with a glow, or flat white (the themed-icon mask). */
  paint: "neon" | "white";
}

/**
 * The adaptive icon's layers are 108 dp squares of which the launcher may
 * show as little as a 66 dp circle: the V stays inside that circle (its
 * square glyph's diagonal under 61 % of the side), glow included.
 */
export const ICONS: readonly IconDrawing[] = [
  {
    file: "icon.png",
    size: 1024,
    text: "V",
    scale: 0.5,
    background: "black",
    paint: "neon",
  },
  {
    file: "adaptive_foreground.png",
    size: 1024,
    text: "V",
    scale: 0.36,
    background: "none",
    paint: "neon",
  },
  {
    file: "adaptive_monochrome.png",
    size: 1024,
    text: "V",
    scale: 0.36,
    background: "none",
    paint: "white",
  },
  // The splash screen shows this at 200 dp wide on black.
  {
    file: "splash_wordmark.png",
    size: 1024,
    text: "VELMAR",
    scale: 0.13,
    background: "none",
    paint: "neon",
  },
  {
    file: "favicon.png",
    dir: "public",
    size: 48,
    text: "V",
    scale: 0.62,
    background: "black",
    paint: "neon",
  },
];

/** The file a picture is written to. */
export function iconPath(drawing: IconDrawing): string {
  return join(drawing.dir === "public" ? PUBLIC_DIR : IMAGES_DIR, drawing.file);
}

/** The page that draws one picture at its full size. */
export function iconPage(drawing: IconDrawing, fontDataUrl: string): string {
  const fontSize = Math.round(drawing.size * drawing.scale);
  const stops = WORDMARK_COLORS.map(
    (color, i) =>
      `<stop offset="${WORDMARK_STOPS[i] ?? 0}" stop-color="${color}"/>`,
  ).join("");
  const glow = Math.max(1, Math.round(fontSize * 0.06));
  const fill = drawing.paint === "neon" ? "url(#paint)" : white;
  // Each glyph of the face is a square of 8 × 8 cells that stands on the
  // baseline and inks only the top-left 7 × 7: half a cell re-centres the ink.
  const width = fontSize * drawing.text.length;
  const halfCell = fontSize / 16;
  const x = (drawing.size - width) / 2 + halfCell;
  const baseline = (drawing.size + fontSize) / 2 + halfCell;
  return `<!doctype html>
<html><head><style>
@font-face { font-family: Pixel; src: url(${fontDataUrl}) format("truetype"); }
html, body { margin: 0; background: ${drawing.background === "black" ? black : "transparent"}; }
</style></head><body>
<svg xmlns="http://www.w3.org/2000/svg" width="${drawing.size}" height="${drawing.size}">
  <defs>
    <linearGradient id="paint" gradientUnits="userSpaceOnUse" x1="${x}" y1="0" x2="${x + width}" y2="0">${stops}</linearGradient>
    <filter id="glow" x="-20%" y="-20%" width="140%" height="140%">
      <feGaussianBlur stdDeviation="${glow}" result="blur"/>
      <feMerge><feMergeNode in="blur"/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter>
  </defs>
  <text x="${x}" y="${baseline}" font-family="Pixel" font-size="${fontSize}" fill="${fill}"
    ${drawing.paint === "neon" ? 'filter="url(#glow)"' : ""}>${drawing.text}</text>
</svg>
</body></html>`;
}

async function main(): Promise<void> {
  const fontDataUrl = `data:font/ttf;base64,${readFileSync(FONT).toString("base64")}`;
  await mkdir(IMAGES_DIR, { recursive: true });
  await mkdir(PUBLIC_DIR, { recursive: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
  try {
    for (const drawing of ICONS) {
      const page = await browser.newPage({
        viewport: { width: drawing.size, height: drawing.size },
      });
      await page.setContent(iconPage(drawing, fontDataUrl));
      await page.evaluate(async () => {
        await document.fonts.load('16px "Pixel"');
        await document.fonts.ready;
      });
      const png = await page.screenshot({
        omitBackground: drawing.background === "none",
        clip: { x: 0, y: 0, width: drawing.size, height: drawing.size },
      });
      await writeFile(iconPath(drawing), png);
      await page.close();
      console.log(
        `wrote ${relative(ROOT, iconPath(drawing))} (${drawing.size} × ${drawing.size})`,
      );
    }
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
