/**
 * The phone screenshots for the Google Play listing: 1080 × 1920 (a 360 × 640
 * phone at three device pixels per point), opaque, as Play takes them for
 * promotion. Written to e2e/screenshots/store/; the chosen ones are copied to
 * docs/store/screenshots/ (see the README). The feature pages are
 * placeholders so far, so they are left out.
 */
import { mkdir, readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import {
  createAccount,
  greeting,
  journeySuite,
  press,
  SCREENSHOT_DIR,
  seeText,
  submitSignIn,
  waitForPixelFont,
} from "./harness/journey";

const suite = journeySuite();

const STORE_SCREENSHOT_DIR = path.join(SCREENSHOT_DIR, "store");

const EMAIL = "jana.novakova@velmar.test";
const PASSWORD = "zavodni-okruh";

/** Writes the window as it is (not the full page: Play shows the phone's screen). */
async function storeShot(page: Page, name: string): Promise<string> {
  await waitForPixelFont(page);
  await mkdir(STORE_SCREENSHOT_DIR, { recursive: true });
  const file = path.join(STORE_SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

test("the listing's phone screenshots are 1080 × 1920 without alpha", async () => {
  const backend = await suite.backend();
  await createAccount(backend, EMAIL, PASSWORD, { full_name: "Jana Nováková" });
  const { page } = await suite.open({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 3,
  });

  const files: string[] = [];
  await seeText(page, "PŘIHLÁSIT");
  files.push(await storeShot(page, "1-sign-in"));
  await press(page, "Nemáš účet? REGISTROVAT");
  await seeText(page, "VYTVOŘIT ÚČET");
  files.push(await storeShot(page, "2-registration"));
  await press(page, "Už máš účet? PŘIHLÁSIT");
  await submitSignIn(page, EMAIL, PASSWORD);
  await seeText(page, greeting("Jana Nováková"));
  files.push(await storeShot(page, "3-dashboard"));
  await page.getByRole("button", { name: "Menu", exact: true }).click();
  await page.getByRole("dialog", { name: "Menu" }).waitFor();
  await seeText(page, EMAIL);
  files.push(await storeShot(page, "4-account-menu"));

  for (const file of files) {
    const png = await readFile(file);
    // IHDR: width, height, then bit depth and colour type (2: RGB, no alpha).
    expect([
      png.readUInt32BE(16),
      png.readUInt32BE(20),
      png[24],
      png[25],
    ]).toEqual([1080, 1920, 8, 2]);
  }
});
