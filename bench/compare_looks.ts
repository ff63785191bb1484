/**
 * Compares two web exports of the app pixel by pixel: the sign-in screen,
 * the registration screen, the dashboard and a feature page at a phone's and
 * a desktop's window size, each drawn in the pixel face. Prints the pixels that differ
 * per screen and exits non-zero when any does.
 *
 *   npx tsx bench/compare_looks.ts <export before> <export after>
 *
 * Both exports must be built for the backend address BENCH_BACKEND_PORT
 * names (the bench's, 54399 by default); a development backend answers there.
 */
import type { Browser, Page } from "playwright-core";
import { BenchContext } from "./lib/context";
import { startStaticServer } from "../e2e/harness/static_server";
import { createAccount, waitForPixelFont } from "../e2e/harness/journey";
import { differingPixels } from "../e2e/harness/pixels";

const sizes = [
  { width: 412, height: 915 },
  { width: 1440, height: 900 },
];
const password = "Velmar-look-2026";

type Screen = "sign-in" | "registration" | "dashboard" | "feature page";
const screens: Screen[] = [
  "sign-in",
  "registration",
  "dashboard",
  "feature page",
];

async function fontsIn(page: Page): Promise<void> {
  await waitForPixelFont(page);
  // Two frames, so the text laid out again in the face is painted.
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(resolve)),
      ),
  );
}

async function shoot(
  browser: Browser,
  url: string,
  size: { width: number; height: number },
  screen: Screen,
  email: string,
): Promise<Buffer> {
  const context = await browser.newContext({ viewport: size });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId("login-email").waitFor();
    if (screen === "registration") {
      await page.getByTestId("login-register-link").click();
      await page.getByTestId("register-email").waitFor();
    } else if (screen !== "sign-in") {
      await page.getByTestId("login-email").fill(email);
      await page.getByTestId("login-password").fill(password);
      await page.getByTestId("login-submit").click();
      await page.getByTestId("home-page").waitFor();
      if (screen === "feature page") {
        await page.getByTestId("nav-garage").click();
        await page.getByTestId("garage-page").waitFor();
      }
    }
    await fontsIn(page);
    // No caret or focus ring in the picture.
    await page.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur();
    });
    return await page.screenshot({ fullPage: true });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const [before, after] = process.argv.slice(2);
  if (before === undefined || after === undefined) {
    throw new Error(
      "usage: npx tsx bench/compare_looks.ts <export before> <export after>",
    );
  }
  const ctx = new BenchContext();
  const servers = await Promise.all(
    [before, after].map((dist) => startStaticServer(dist, { compress: true })),
  );
  let failed = false;
  try {
    const [backend, browser] = await Promise.all([
      ctx.backend(),
      ctx.browser(),
    ]);
    const email = `look-${Date.now()}@velmar.test`;
    await createAccount(backend, email, password);
    const shots = new Map<string, Buffer>();
    for (const size of sizes) {
      for (const screen of screens) {
        const pictures: Buffer[] = [];
        for (const server of servers) {
          pictures.push(
            await shoot(browser, `${server.url}/`, size, screen, email),
          );
        }
        const differ = await differingPixels(
          browser,
          pictures[0] as Buffer,
          pictures[1] as Buffer,
        );
        failed ||= differ !== 0;
        shots.set(`${screen} ${size.width}`, pictures[1] as Buffer);
        console.log(
          `${screen} at ${size.width}×${size.height}: ${differ === -1 ? "sizes differ" : `${differ} pixels differ`}`,
        );
      }
    }
    // A check of the method: two screens of one build must differ.
    const control = await differingPixels(
      await ctx.browser(),
      shots.get(`sign-in ${sizes[0]?.width}`) as Buffer,
      shots.get(`registration ${sizes[0]?.width}`) as Buffer,
    );
    console.log(
      `check: sign-in against registration, ${control} pixels differ`,
    );
    failed ||= control <= 0;
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    await ctx.close();
  }
  process.exitCode = failed ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
