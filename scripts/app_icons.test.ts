/*
 * Checks the PNGs already on disk against the values app_icons.ts draws them from; nothing is
 * rendered here. The first group reads its pictures through picture(), which decodes each file
 * once and shares the result between tests. The store group reads its files directly, as it needs
 * a raw header byte and a picture that has no entry in ICONS.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { inkRadius, pixelAt, readPng } from "../src/testing/png";
import type { Picture } from "../src/testing/png";
import {
  FEATURE_GRAPHIC,
  FEATURE_GRAPHIC_PATH,
  ICONS,
  IMAGES_DIR,
  iconPath,
} from "./app_icons";

/**
 * Shared by the tests, so they may only read the pixels.
 */
const decoded = new Map<string, Picture>();
function picture(file: string): Picture {
  let png = decoded.get(file);
  if (png === undefined) {
    // A name without an entry in ICONS is looked up in IMAGES_DIR.
    const drawing = ICONS.find((icon) => icon.file === file);
    png = readPng(
      readFileSync(
        drawing === undefined ? join(IMAGES_DIR, file) : iconPath(drawing),
      ),
    );
    decoded.set(file, png);
  }
  return png;
}

/** The radius of the 66 dp circle a launcher always shows, in a 108 dp layer. */
const SAFE_RADIUS = 33 / 108;

describe("the committed app pictures", () => {
  test.each(ICONS.map((drawing) => [drawing.file, drawing] as const))(
    "%s has its size and its background",
    (file, drawing) => {
      const png = picture(file);
      expect([png.width, png.height]).toEqual([drawing.size, drawing.size]);
      const corner = pixelAt(png, 0, 0);
      expect(corner).toEqual(
        drawing.background === "black" ? [0, 0, 0, 255] : [0, 0, 0, 0],
      );
      // A blank picture would pass both checks above.
      expect(inkRadius(png)).toBeGreaterThan(0);
    },
  );

  test.each(["adaptive_foreground.png", "adaptive_monochrome.png"])(
    "%s keeps its ink, glow included, inside the adaptive icon's safe zone",
    (file) => {
      // The limit is about 0.306 of the side. At scale 0.36 the glyph is 369 px and its ink 323 px
      // square, so its corners lie about 228 px from the centre, or 0.223, which leaves the rest
      // for the glow.
      expect(inkRadius(picture(file), 8)).toBeLessThan(SAFE_RADIUS);
    },
  );

  test("the themed-icon layer is one colour, shaped by its opacity alone", () => {
    const png = picture("adaptive_monochrome.png");
    const colours = new Set<string>();
    for (let i = 0; i < png.width * png.height; i++) {
      // Fully transparent pixels are skipped, as their colour never shows.
      if ((png.rgba[i * 4 + 3] ?? 0) > 0) {
        colours.add([...png.rgba.subarray(i * 4, i * 4 + 3)].join(","));
      }
    }
    expect([...colours]).toEqual(["255,255,255"]);
  });

  test("the icon's V runs through the wordmark's purple, blue and red", () => {
    const png = picture("icon.png");
    // Sampled across the V's arms at the height of its top, left to right.
    const y = Math.round(png.height * 0.3);
    const row = Array.from({ length: png.width }, (_, x) => pixelAt(png, x, y));
    // Drops the black and the dim outer glow, so the ends of the list are the V's own edges.
    const inked = row.filter(([r = 0, g = 0, b = 0]) => r + g + b > 300);
    const first = inked[0] ?? [];
    const last = inked[inked.length - 1] ?? [];
    // Purple A200 #E040FB on the left, red A200 #FF5252 on the right.
    expect(first[0]).toBeGreaterThan(first[1] ?? 0);
    expect(first[2]).toBeGreaterThan(200);
    expect(last[0]).toBeGreaterThan(last[2] ?? 0);
  });
});

describe("the store listing's pictures", () => {
  /** The PNG colour type: 2 is RGB, 6 RGBA. */
  const colourType = (file: Buffer) => file[25];

  test.each([
    ["play_icon.png", iconPath(ICONS.find((i) => i.file === "play_icon.png")!)],
    [FEATURE_GRAPHIC.file, FEATURE_GRAPHIC_PATH],
  ])("%s has no alpha channel, as Play asks", (_file, path) => {
    expect(colourType(readFileSync(path))).toBe(2);
  });

  test("the feature graphic is 1024 × 500 and keeps the wordmark and tagline clear of its edges", () => {
    const png = readPng(readFileSync(FEATURE_GRAPHIC_PATH));
    expect([png.width, png.height]).toEqual([1024, 500]);
    // Bright pixels (the wordmark, its glow and the white tagline) lie in the middle.
    let [left, right, top, bottom] = [png.width, 0, png.height, 0];
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        const [r = 0, g = 0, b = 0] = pixelAt(png, x, y);
        // The backdrop spans the whole width, so it must stay at or below this sum or left would
        // be 0.
        if (r + g + b <= 300) continue;
        [left, right] = [Math.min(left, x), Math.max(right, x)];
        [top, bottom] = [Math.min(top, y), Math.max(bottom, y)];
      }
    }
    expect(left).toBeGreaterThan(png.width * 0.15);
    expect(right).toBeLessThan(png.width * 0.85);
    expect(top).toBeGreaterThan(png.height * 0.2);
    expect(bottom).toBeLessThan(png.height * 0.8);
    // The tagline, white, stands below the wordmark's centre line.
    const white = Array.from({ length: png.width }, (_, x) =>
      pixelAt(png, x, Math.round(png.height * 0.6)),
    ).filter(([r = 0, g = 0, b = 0]) => r > 240 && g > 240 && b > 240);
    // Row 300 crosses the tagline, whose 24 px glyphs stand between 296 and 320. This also rejects
    // a blank picture, which would pass the four bounds above with their starting values.
    expect(white.length).toBeGreaterThan(50);
  });
});
