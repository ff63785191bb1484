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

/** Two phones, a small desktop window and a large one. */
const WINDOWS: ReadonlyArray<readonly [number, number]> = [
  [360, 640],
  [412, 915],
  [800, 600],
  [1440, 900],
];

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

/** The dashboard's column: phone-wide and centred on a wider window, and all of its fixed parts on screen. */
async function expectDashboardFits(
  page: Page,
  size: readonly [number, number],
) {
  const [w] = size;
  const column = await box(page, "home-column");
  const width = Math.min(w - 32, 380);
  expect(column.width).toBeCloseTo(width, 0);
  expect(column.x).toBeCloseTo((w - width) / 2, 0);
  for (const id of [
    "home-header",
    "home-welcome",
    "home-tile-distance",
    "home-cell-1",
    "home-cell-2",
    "home-cell-3",
    "home-cell-4",
  ]) {
    const part = await box(page, id);
    expectOnScreen(id, part, size);
    expect(part.x + part.width).toBeLessThanOrEqual(
      column.x + column.width + 0.5,
    );
  }
  const cell = await box(page, "home-cell-1");
  expect(cell.width / cell.height).toBeCloseTo(1.5, 2);
  // The long address breaks inside the line instead of widening the page.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(
    w,
  );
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
    "the screens at %i × %i: 48 × 48 targets, the dashboard fits; screenshots are written",
    async (width, height) => {
      const size = [width, height] as const;
      const backend = await suite.backend();
      await createAccount(backend, EMAIL, PASSWORD);
      const { page } = await suite.open({ viewport: { width, height } });

      await seeText(page, "PŘIHLÁSIT");
      await shot(page, "login", size);
      await expectTouchTargets(page);

      await press(page, "Nemáš účet? REGISTROVAT");
      await seeText(page, "VYTVOŘIT ÚČET");
      await shot(page, "register", size);
      await page.getByTestId("register-submit").click();
      await seeText(page, "Vyplň prosím všechna pole");
      await shot(page, "register-message", size);
      await expectTouchTargets(page);

      await press(page, "Už máš účet? PŘIHLÁSIT");
      await signIn(page, EMAIL, PASSWORD);
      await shot(page, "home", size);
      await expectDashboardFits(page, size);
      await expectTouchTargets(page);

      await page.getByTestId("nav-map").click();
      await seeText(page, "Map Page");
      await shot(page, "map", size);
    },
  );
});
