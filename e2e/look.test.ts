/*
 * Walks one account through the sign-in, registration and dashboard screens and checks that the
 * pixel font is in use and the neon colours are really painted. Each screen goes through two steps
 * in a fixed order: the font and a known label are awaited first, and only then is a screenshot
 * taken, so the picture shows the finished screen. The screenshot is written to disk, read back,
 * decoded in the page into raw RGBA bytes and measured in Node by counting pixels close to a
 * colour. Element positions come from the live page, so it must not change between the screenshot
 * and the measuring.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { PIXEL_FONT_FAMILY } from "../src/core/style/font_loader";
import {
  cyanAccent,
  greenAccent,
  purpleAccent,
  redAccent,
  yellowAccent,
} from "../src/core/theme/palette";
import { WORDMARK_COLORS } from "../src/core/style/wordmark_shader";
import {
  createAccount,
  journeySuite,
  press,
  saveScreenshot,
  seeText,
  signIn,
  waitForPixelFont,
} from "./harness/journey";

const suite = journeySuite();

const EMAIL = "neon@velmar.test";
const PASSWORD = "neonoveheslo";

/** Waits until the pixel face is loaded and draws the given visible text. */
async function expectPixelText(page: Page, text: string): Promise<void> {
  await waitForPixelFont(page);
  const label = await seeText(page, text);
  const drawnWith = await label.evaluate(
    (element) => getComputedStyle(element).fontFamily,
  );
  // The computed style only names the family that was asked for, so this alone would pass while a
  // fallback face draws the text. The check after it asks whether the face is loaded, with Czech
  // letters in the sample so that their glyph ranges count too.
  expect(drawnWith).toContain(PIXEL_FONT_FAMILY);
  expect(
    await page.evaluate(
      (family) => document.fonts.check(`12px "${family}"`, "PŘIHLÁSIT"),
      PIXEL_FONT_FAMILY,
    ),
  ).toBe(true);
}

/** A decoded picture: `data` holds 4 bytes (RGBA) per pixel, row by row. */
interface Picture {
  width: number;
  height: number;
  data: Buffer;
}

/** Decodes a PNG with the browser's own decoder. */
async function decodePng(page: Page, png: Buffer): Promise<Picture> {
  const decoded = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(
      new Blob([bytes], { type: "image/png" }),
    );
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2d canvas");
    context.drawImage(bitmap, 0, 0);
    const rgba = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let binary = "";
    for (let i = 0; i < rgba.length; i += 0x8000) {
      // Spreading passes each byte as a separate argument, and engines limit how many a call may
      // take, so the bytes go in slices of 32768. A 412 × 915 picture has 1,507,920 bytes and
      // takes 47 slices.
      binary += String.fromCharCode(...rgba.subarray(i, i + 0x8000));
    }
    return { width: bitmap.width, height: bitmap.height, rgba: btoa(binary) };
  }, png.toString("base64"));
  return {
    width: decoded.width,
    height: decoded.height,
    data: Buffer.from(decoded.rgba, "base64"),
  };
}

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  // Takes the six digits after the "#" and ignores whatever follows them: "#ff8000" gives 255,
  // 128, 0.
  const n = parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

// Wide enough for a border drawn at 90 % over the dark backdrop and for
// anti-aliased edges; the accents lie further apart than this.
const NEAR = 64;

/** How many pixels of the box lie within NEAR of `colour`. */
function countNear(
  picture: Picture,
  box: { x: number; y: number; width: number; height: number },
  colour: Rgb,
): number {
  // Rounds outwards to whole pixels and clips to the picture: x 10.4 with width 20.2 covers
  // columns 10 to 30. A box wholly outside the picture leaves the loops empty and counts 0.
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(picture.width, Math.ceil(box.x + box.width));
  const y1 = Math.min(picture.height, Math.ceil(box.y + box.height));
  let count = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * picture.width + x) * 4;
      const d = Math.hypot(
        picture.data[i]! - colour[0],
        picture.data[i + 1]! - colour[1],
        picture.data[i + 2]! - colour[2],
      );
      // The distance is Euclidean over the three channels: 36 off in each is about 62 and counts,
      // 40 off in each is about 69 and does not.
      if (d <= NEAR) count++;
    }
  }
  return count;
}

/** The most frequent colour, each channel rounded to a step of 16. */
function dominantColour(picture: Picture): Rgb {
  const counts = new Map<number, number>();
  for (let i = 0; i < picture.data.length; i += 4) {
    // Packs the top four bits of each channel into one 12-bit key. For example 200, 30, 5 becomes
    // 12, 1, 0 and is returned as 192, 16, 0, the lower end of its step.
    const key =
      ((picture.data[i]! >> 4) << 8) |
      ((picture.data[i + 1]! >> 4) << 4) |
      (picture.data[i + 2]! >> 4);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // On a tie the colour met first wins. A picture without pixels would throw here, as reduce has
  // no starting value.
  const [key] = [...counts].reduce((a, b) => (b[1] > a[1] ? b : a));
  return [((key >> 8) & 15) * 16, ((key >> 4) & 15) * 16, (key & 15) * 16];
}

/**
 * Writes the page's screenshot and checks it shows the page: its size, the
 * dark backdrop over most of it, and each element's neon colour inside that
 * element's box, along at least half its outline's length.
 */
async function expectScreenshot(
  page: Page,
  name: string,
  neon: Record<string, readonly string[]>,
): Promise<void> {
  const file = await saveScreenshot(page, name);
  const picture = await decodePng(page, await readFile(file));
  // Boxes and document sizes are in CSS pixels but the picture is in device pixels, so both are
  // multiplied by this ratio before they are compared.
  const scale = await page.evaluate(() => window.devicePixelRatio);
  const size = await page.evaluate(() => ({
    width: document.documentElement.scrollWidth,
    height: document.documentElement.scrollHeight,
  }));
  expect([picture.width, picture.height]).toEqual([
    Math.round(size.width * scale),
    Math.round(size.height * scale),
  ]);
  const [r, g, b] = dominantColour(picture);
  // Black here stands for the whole darkest step, so a backdrop with every channel below 16
  // passes.
  expect({ r, g, b }).toEqual({ r: 0, g: 0, b: 0 });

  const found: Record<string, boolean> = {};
  for (const [testId, colours] of Object.entries(neon)) {
    const box = await page.getByTestId(testId).boundingBox();
    if (box === null) throw new Error(`${testId} is not laid out`);
    const scaled = {
      x: box.x * scale,
      y: box.y * scale,
      width: box.width * scale,
      height: box.height * scale,
    };
    // Width plus height is half the perimeter. A 200 × 50 box therefore needs 250 matching pixels
    // for each of its colours, counted anywhere inside the box.
    const outline = scaled.width + scaled.height;
    for (const hex of colours) {
      found[`${testId} ${hex}`] =
        countNear(picture, scaled, rgbOf(hex)) >= outline;
    }
  }
  // Results are gathered first and compared together, so a failure lists every element and colour
  // that fell short instead of stopping at the first.
  expect(found).toEqual(
    Object.fromEntries(Object.keys(found).map((key) => [key, true])),
  );
}

describe("the neon look", () => {
  test("the pixel typeface draws the screens; each screenshot shows its screen in the neon colours", async () => {
    const backend = await suite.backend();
    // The account is made directly at the backend, so the journey only looks at the registration
    // screen and never submits it.
    await createAccount(backend, EMAIL, PASSWORD);
    const { page } = await suite.open();

    await expectPixelText(page, "PŘIHLÁSIT");
    await expectScreenshot(page, "login", {
      "login-wordmark": WORDMARK_COLORS,
      "login-card": [cyanAccent],
      "login-submit": [redAccent],
      "login-google": [purpleAccent],
      "login-register-link": [cyanAccent],
    });

    await press(page, "Nemáš účet? REGISTROVAT");
    await expectPixelText(page, "VYTVOŘIT ÚČET");
    await expectScreenshot(page, "register", {
      "register-wordmark": WORDMARK_COLORS,
      "register-card": [cyanAccent],
      "register-submit": [redAccent],
      "register-google": [purpleAccent],
    });

    await press(page, "Už máš účet? PŘIHLÁSIT");
    await signIn(page, EMAIL, PASSWORD);
    await expectPixelText(page, "START ROUTE");
    // The buttons' outlines are cyan; their labels and icons have their own colour.
    await expectScreenshot(page, "home", {
      "home-wordmark": WORDMARK_COLORS,
      "home-tile-distance": [greenAccent],
      "home-tile-challenge": [redAccent, greenAccent],
      "home-tile-car": [greenAccent],
      "home-tile-crew": [redAccent],
      "nav-start-route": [cyanAccent, redAccent],
      "nav-map": [cyanAccent],
      "nav-garage": [cyanAccent, yellowAccent],
      "nav-crew": [cyanAccent, purpleAccent],
    });
  });
});
