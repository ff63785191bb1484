import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { PIXEL_FONT_FAMILY } from "../src/core/style/font_loader";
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

const PNG_SIGNATURE = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
]);

/** Waits until the pixel face is loaded and draws the given visible text. */
async function expectPixelText(page: Page, text: string): Promise<void> {
  await waitForPixelFont(page);
  const label = await seeText(page, text);
  const drawnWith = await label.evaluate(
    (element) => getComputedStyle(element).fontFamily,
  );
  expect(drawnWith).toContain(PIXEL_FONT_FAMILY);
  expect(
    await page.evaluate(
      (family) => document.fonts.check(`12px "${family}"`, "PŘIHLÁSIT"),
      PIXEL_FONT_FAMILY,
    ),
  ).toBe(true);
}

async function expectScreenshot(page: Page, name: string): Promise<void> {
  const file = await saveScreenshot(page, name);
  const bytes = await readFile(file);
  expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
}

describe("the neon look", () => {
  test("the pixel typeface draws the screens; screenshots of the three neon screens are written", async () => {
    const backend = await suite.backend();
    await createAccount(backend, EMAIL, PASSWORD);
    const { page } = await suite.open();

    await expectPixelText(page, "PŘIHLÁSIT");
    await expectScreenshot(page, "login");

    await press(page, "Nemáš účet? REGISTROVAT");
    await expectPixelText(page, "VYTVOŘIT ÚČET");
    await expectScreenshot(page, "register");

    await press(page, "Už máš účet? PŘIHLÁSIT");
    await signIn(page, EMAIL, PASSWORD);
    await expectPixelText(page, "START ROUTE");
    await expectScreenshot(page, "home");
  });
});
