import type { Page } from "playwright-core";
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

// One word longer than a small phone's line, as an e-mail address often is.
const EMAIL = "kristyna.dlouhoprijmenova@velmar-klub.test";
const PASSWORD = "neonoveheslo";

/**
 * Two phones, a small desktop window and a large one; the reflow width of
 * WCAG 2.2 (1.4.10); and a phone in landscape, too short for the dashboard.
 */
const WINDOWS: ReadonlyArray<readonly [number, number]> = [
  [360, 640],
  [412, 915],
  [800, 600],
  [1440, 900],
  [320, 568],
  [915, 412],
];

/** Windows too short for the dashboard's header, tiles and grid together. */
const isShort = ([, h]: readonly [number, number]) => h < 500;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(page: Page, testId: string): Promise<Box> {
  const found = await page.getByTestId(testId).boundingBox();
  if (found === null) throw new Error(`${testId} is not laid out`);
  return found;
}

/** Fails unless the box lies wholly inside the window. */
function expectOnScreen(
  name: string,
  b: Box,
  [w, h]: readonly [number, number],
) {
  const inside =
    b.x >= 0 &&
    b.y >= 0 &&
    b.x + b.width <= w + 0.5 &&
    b.y + b.height <= h + 0.5;
  expect([name, b, inside]).toEqual([name, b, true]);
}

/** Every control's laid-out box: at least 48 × 48. */
async function expectTouchTargets(page: Page): Promise<void> {
  const small = await page.evaluate(() =>
    [...document.querySelectorAll('[role="button"], input')]
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => {
        const r = e.getBoundingClientRect();
        return {
          name: e.getAttribute("aria-label") ?? e.textContent,
          width: r.width,
          height: r.height,
        };
      })
      .filter((r) => r.width < 48 || r.height < 48),
  );
  expect(small).toEqual([]);
}

/** Fails when the page or any box in it scrolls sideways. */
async function expectNoSidewaysScroll(page: Page, w: number): Promise<void> {
  const wide = await page.evaluate(() =>
    [document.documentElement, ...document.querySelectorAll("body *")]
      .filter(
        (e) =>
          (e as HTMLElement).offsetParent !== null ||
          e === document.documentElement,
      )
      .filter((e) => {
        const overflow = getComputedStyle(e).overflowX;
        return (
          e === document.documentElement ||
          overflow === "auto" ||
          overflow === "scroll"
        );
      })
      .filter((e) => e.scrollWidth > e.clientWidth + 1)
      .map((e) => e.getAttribute("data-testid") ?? e.tagName),
  );
  expect(wide).toEqual([]);
  expect(
    await page.evaluate(() => document.documentElement.scrollWidth),
  ).toBeLessThanOrEqual(w);
}

/** Every visible button's label lies inside what the button draws. */
async function expectLabelsInsideButtons(page: Page): Promise<void> {
  const outside = await page.evaluate(() =>
    [...document.querySelectorAll('[role="button"]')]
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .flatMap((button) => {
        const drawn = button.querySelector("[data-focus-ring]") ?? button;
        const box = drawn.getBoundingClientRect();
        const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
        const out: string[] = [];
        for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
          if ((n.textContent ?? "").trim() === "") continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          for (const r of range.getClientRects()) {
            if (
              r.left < box.left - 0.5 ||
              r.right > box.right + 0.5 ||
              r.top < box.top - 0.5 ||
              r.bottom > box.bottom + 0.5
            ) {
              out.push(n.textContent ?? "");
            }
          }
        }
        return out;
      }),
  );
  expect(outside).toEqual([]);
}

/** A screen at 320 wide and every other size: nothing scrolls sideways, no label leaves its button. */
async function expectReflow(page: Page, [w]: readonly [number, number]) {
  await waitForPixelFont(page);
  await expectNoSidewaysScroll(page, w);
  await expectLabelsInsideButtons(page);
}

/**
 * The dashboard's column: phone-wide and centred on a wider window. The
 * grid keeps its cells' 1.5 ratio and the tile list at least its tallest
 * tile's height. A window tall enough shows all fixed parts without
 * scrolling; a short one scrolls the dashboard as a whole, down to the grid.
 */
async function expectDashboardFits(
  page: Page,
  size: readonly [number, number],
) {
  const [w] = size;
  const column = await box(page, "home-column");
  const width = Math.min(w - 32, 380);
  expect(column.width).toBeCloseTo(width, 0);
  expect(column.x).toBeCloseTo((w - width) / 2, 0);
  const cell = await box(page, "home-cell-1");
  expect(cell.width / cell.height).toBeCloseTo(1.5, 2);
  expect(cell.width).toBeCloseTo((width - 12) / 2, 0);
  const tiles = await box(page, "home-tiles");
  const tallest = Math.max(
    ...(await Promise.all(
      ["distance", "challenge", "car", "crew"].map(
        async (t) => (await box(page, `home-tile-${t}`)).height,
      ),
    )),
  );
  expect(tiles.height).toBeGreaterThanOrEqual(tallest - 0.5);

  // The dashboard scrolls only when the tile list is down to its tallest
  // tile: always in a short window, never on a tall phone.
  const pageScroll = await page
    .getByTestId("home-content")
    .evaluate((e) => ({ scroll: e.scrollHeight, client: e.clientHeight }));
  const scrolls = pageScroll.scroll > pageScroll.client;
  if (isShort(size)) expect(scrolls).toBe(true);
  if (size[1] >= 900) expect(scrolls).toBe(false);
  if (scrolls) {
    expect(tiles.height).toBeCloseTo(tallest, 0);
    const scrolled = await page.getByTestId("home-content").evaluate(
      (e) =>
        new Promise<number>((resolve) => {
          e.scrollTop = e.scrollHeight;
          requestAnimationFrame(() => resolve(e.scrollTop));
        }),
    );
    expect(scrolled).toBeCloseTo(pageScroll.scroll - pageScroll.client, 0);
    // The grid's gap of 12 and the inset of 12 stay below it.
    const bottom = await box(page, "home-cell-4");
    expect(size[1] - (bottom.y + bottom.height)).toBeCloseTo(24, 0);
  }
  const fixed = scrolls
    ? ["home-cell-1", "home-cell-2", "home-cell-3", "home-cell-4"]
    : [
        "home-header",
        "home-welcome",
        "home-tile-distance",
        "home-cell-1",
        "home-cell-2",
        "home-cell-3",
        "home-cell-4",
      ];
  for (const id of fixed) {
    const part = await box(page, id);
    expectOnScreen(id, part, size);
    expect(part.x + part.width).toBeLessThanOrEqual(
      column.x + column.width + 0.5,
    );
  }
}

/**
 * An account screen's list: it scrolls only where it does not fit (always in
 * a short window, never on a tall phone), and scrolled to its end it shows
 * its last rows wholly.
 */
async function expectListReachable(
  page: Page,
  screen: "login" | "register",
  size: readonly [number, number],
  lastRows: readonly string[],
) {
  const list = page.getByTestId(`${screen}-scroll`);
  const { scroll, client } = await list.evaluate((e) => ({
    scroll: e.scrollHeight,
    client: e.clientHeight,
  }));
  if (isShort(size)) expect(scroll).toBeGreaterThan(client);
  if (size[1] >= 900) expect(scroll).toBeLessThanOrEqual(client);
  await list.evaluate(
    (e) =>
      new Promise<void>((resolve) => {
        e.scrollTop = e.scrollHeight;
        requestAnimationFrame(() => resolve());
      }),
  );
  for (const id of lastRows) expectOnScreen(id, await box(page, id), size);
  await list.evaluate((e) => {
    e.scrollTop = 0;
  });
}

async function shot(
  page: Page,
  name: string,
  [w, h]: readonly [number, number],
) {
  await waitForPixelFont(page);
  await saveScreenshot(page, `${name}-${w}x${h}`);
}

describe("layouts", () => {
  test.each(WINDOWS)(
    "the screens at %i × %i: 48 × 48 targets, no sideways scrolling, the account lists reach their end, the dashboard fits; screenshots are written",
    async (width, height) => {
      const size = [width, height] as const;
      const backend = await suite.backend();
      await createAccount(backend, EMAIL, PASSWORD);
      const { page } = await suite.open({ viewport: { width, height } });

      await seeText(page, "PŘIHLÁSIT");
      await shot(page, "login", size);
      await expectTouchTargets(page);
      await expectReflow(page, size);
      await expectListReachable(page, "login", size, [
        "login-forgot",
        "login-footer",
      ]);

      await press(page, "Nemáš účet? REGISTROVAT");
      await seeText(page, "VYTVOŘIT ÚČET");
      await shot(page, "register", size);
      await page.getByTestId("register-submit").click();
      await seeText(page, "Vyplň prosím všechna pole");
      await shot(page, "register-message", size);
      await expectTouchTargets(page);
      await expectReflow(page, size);
      await expectListReachable(page, "register", size, [
        "register-login-link",
        "register-footer",
      ]);

      await press(page, "Už máš účet? PŘIHLÁSIT");
      await signIn(page, EMAIL, PASSWORD);
      await shot(page, "home", size);
      await expectReflow(page, size);
      await expectDashboardFits(page, size);
      if (isShort(size)) await shot(page, "home-scrolled", size);
      await expectTouchTargets(page);

      await page.getByTestId("nav-map").click();
      await seeText(page, "Map Page");
      await shot(page, "map", size);
      await expectReflow(page, size);
    },
  );
});

/**
 * How many pixels of `before` and `after` (PNGs of one region) differ by a
 * contrast ratio of at least 3 : 1, decoded and compared in the page.
 */
async function pixelsChangedBy3To1(
  page: Page,
  before: Buffer,
  after: Buffer,
): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const decode = async (png: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext("2d");
        if (context === null) throw new Error("no 2d canvas");
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [x, y] = [await decode(a), await decode(b)];
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (d: Uint8ClampedArray, i: number) =>
        0.2126 * channel(d[i] ?? 0) +
        0.7152 * channel(d[i + 1] ?? 0) +
        0.0722 * channel(d[i + 2] ?? 0);
      let count = 0;
      for (let i = 0; i < x.length; i += 4) {
        const [l1, l2] = [luminance(x, i), luminance(y, i)];
        const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
        if (ratio >= 3) count += 1;
      }
      return count;
    },
    [before.toString("base64"), after.toString("base64")] as const,
  );
}

describe("text fields", () => {
  test("keyboard focus changes at least a 2-wide band round the field by 3 : 1 or more", async () => {
    const { page } = await suite.open();
    await seeText(page, "PŘIHLÁSIT");
    await waitForPixelFont(page);
    const field = await box(page, "login-email-outline");
    const clip = {
      x: field.x - 8,
      y: field.y - 8,
      width: field.width + 16,
      height: field.height + 16,
    };
    const before = await page.screenshot({ clip });
    // Tab from the page's start reaches the e-mail field first.
    await page.keyboard.press("Tab");
    expect(
      await page.evaluate(() =>
        document.activeElement?.getAttribute("data-testid"),
      ),
    ).toBe("login-email");
    const after = await page.screenshot({ clip });
    await saveScreenshot(page, "login-field-focus-412x915");
    // The area WCAG 2.2 (2.4.13) asks for: a perimeter 2 px thick.
    const perimeter = 2 * (field.width + field.height);
    expect(
      await pixelsChangedBy3To1(page, before, after),
    ).toBeGreaterThanOrEqual(2 * perimeter);
  });
});
