/**
 * Draws the launcher icon, the adaptive icon's layers, the splash wordmark,
 * the web favicon and the store listing's icon and feature graphic from the
 * app's own look: the pixel face, the wordmark's gradient and a neon glow on
 * black. Chromium renders each one so the glyphs come from the very TrueType
 * file the app ships.
 *
 *   npx tsx scripts/app_icons.ts
 *
 * writes the PNGs to assets/images/, the favicon to public/ and the listing's
 * pictures to docs/store/ (committed; run again after a change).
 */
import { readFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../e2e/harness/chromium";
import {
  black,
  pink,
  purple,
  purple900,
  white,
  withOpacity,
} from "../src/core/theme/palette";
import { GRID_SPACING } from "../src/core/style/grid_painter";
import {
  WORDMARK_COLORS,
  WORDMARK_STOPS,
} from "../src/core/style/wordmark_shader";

const ROOT = join(__dirname, "..");
export const IMAGES_DIR = join(ROOT, "assets", "images");
/** The web page's own files, served as they are. */
export const PUBLIC_DIR = join(ROOT, "public");
/** The Google Play listing's documents and pictures. */
export const STORE_DIR = join(ROOT, "docs", "store");
const FONT = join(ROOT, "assets", "fonts", "PressStart2P-Regular.ttf");

/** One picture: its file, its square size and what it shows. */
export interface IconDrawing {
  file: string;
  size: number;
  /** The text drawn, centred. */
  text: string;
  /** Where it goes: the Android pictures (default), the web page's folder or the listing's. */
  dir?: "images" | "public" | "store";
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
  // Google Play's listing icon: opaque, full square (Play rounds the corners).
  {
    file: "play_icon.png",
    dir: "store",
    size: 512,
    text: "V",
    scale: 0.5,
    background: "black",
    paint: "neon",
  },
];

/** Google Play's feature graphic: opaque, 1024 × 500. */
export const FEATURE_GRAPHIC = {
  file: "feature_graphic.png",
  width: 1024,
  height: 500,
  /** The line under the wordmark. */
  tagline: "PRO NADŠENCE DO AUT",
} as const;

export const FEATURE_GRAPHIC_PATH = join(STORE_DIR, FEATURE_GRAPHIC.file);

/** The file a picture is written to. */
export function iconPath(drawing: IconDrawing): string {
  const dir = { images: IMAGES_DIR, public: PUBLIC_DIR, store: STORE_DIR }[
    drawing.dir ?? "images"
  ];
  return join(dir, drawing.file);
}

/** The wordmark's gradient as SVG stops. */
function gradientStops(): string {
  return WORDMARK_COLORS.map(
    (color, i) =>
      `<stop offset="${WORDMARK_STOPS[i] ?? 0}" stop-color="${color}"/>`,
  ).join("");
}

/** The page that draws one picture at its full size. */
export function iconPage(drawing: IconDrawing, fontDataUrl: string): string {
  const fontSize = Math.round(drawing.size * drawing.scale);
  const stops = gradientStops();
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

/**
 * The feature graphic: the dashboard's backdrop (its base gradient, the grid
 * and the glow along the bottom), the wordmark and the tagline, centred,
 * clear of the edges Play may crop.
 */
export function featureGraphicPage(fontDataUrl: string): string {
  const { width, height, tagline } = FEATURE_GRAPHIC;
  const markSize = 96;
  const markWidth = markSize * "VELMAR".length;
  const tagSize = 24;
  // As in iconPage: half a cell re-centres a glyph's ink.
  const markX = (width - markWidth) / 2 + markSize / 16;
  const markBaseline = height / 2 + markSize / 16;
  const tagX = (width - tagSize * [...tagline].length) / 2 + tagSize / 16;
  const tagBaseline = markBaseline + 40 + tagSize;
  const lines: string[] = [];
  for (let x = 0; x < width; x += GRID_SPACING) {
    lines.push(`<line x1="${x + 0.5}" y1="0" x2="${x + 0.5}" y2="${height}"/>`);
  }
  for (let y = 0; y < height; y += GRID_SPACING) {
    lines.push(`<line x1="0" y1="${y + 0.5}" x2="${width}" y2="${y + 0.5}"/>`);
  }
  return `<!doctype html>
<html><head><style>
@font-face { font-family: Pixel; src: url(${fontDataUrl}) format("truetype"); }
html, body { margin: 0; background: ${black}; }
</style></head><body>
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs>
    <linearGradient id="base" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${black}"/>
      <stop offset="0.5" stop-color="${withOpacity(purple900, 30)}"/>
      <stop offset="1" stop-color="${black}"/>
    </linearGradient>
    <linearGradient id="band" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${purple}" stop-opacity="0"/>
      <stop offset="0.5" stop-color="${withOpacity(purple, 30)}"/>
      <stop offset="1" stop-color="${withOpacity(pink, 30)}"/>
    </linearGradient>
    <linearGradient id="paint" gradientUnits="userSpaceOnUse" x1="${markX}" y1="0" x2="${markX + markWidth}" y2="0">${gradientStops()}</linearGradient>
    <filter id="glow" x="-20%" y="-20%" width="140%" height="140%">
      <feGaussianBlur stdDeviation="${Math.round(markSize * 0.06)}" result="blur"/>
      <feMerge><feMergeNode in="blur"/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#base)"/>
  <g stroke="${withOpacity(purple, 10)}" stroke-width="1">${lines.join("")}</g>
  <rect y="${height - 200}" width="${width}" height="200" fill="url(#band)"/>
  <text x="${markX}" y="${markBaseline}" font-family="Pixel" font-size="${markSize}" fill="url(#paint)" filter="url(#glow)">VELMAR</text>
  <text x="${tagX}" y="${tagBaseline}" font-family="Pixel" font-size="${tagSize}" fill="${white}">${tagline}</text>
</svg>
</body></html>`;
}

/** One page to photograph: its file, size, markup and whether it keeps transparency. */
interface Shot {
  path: string;
  width: number;
  height: number;
  html: string;
  transparent: boolean;
}

async function main(): Promise<void> {
  const fontDataUrl = `data:font/ttf;base64,${readFileSync(FONT).toString("base64")}`;
  for (const dir of [IMAGES_DIR, PUBLIC_DIR, STORE_DIR]) {
    await mkdir(dir, { recursive: true });
  }
  const shots: Shot[] = [
    ...ICONS.map((drawing) => ({
      path: iconPath(drawing),
      width: drawing.size,
      height: drawing.size,
      html: iconPage(drawing, fontDataUrl),
      transparent: drawing.background === "none",
    })),
    {
      path: FEATURE_GRAPHIC_PATH,
      width: FEATURE_GRAPHIC.width,
      height: FEATURE_GRAPHIC.height,
      html: featureGraphicPage(fontDataUrl),
      transparent: false,
    },
  ];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
  try {
    for (const { path, width, height, html, transparent } of shots) {
      const page = await browser.newPage({ viewport: { width, height } });
      await page.setContent(html);
      await page.evaluate(async () => {
        await document.fonts.load('16px "Pixel"');
        await document.fonts.ready;
      });
      const png = await page.screenshot({
        omitBackground: transparent,
        clip: { x: 0, y: 0, width, height },
      });
      await writeFile(path, png);
      await page.close();
      console.log(`wrote ${relative(ROOT, path)} (${width} × ${height})`);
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
