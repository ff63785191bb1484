import type { Page } from "playwright-core";
import { createAccount, journeySuite } from "./harness/journey";
import { runEnv } from "./harness/run_env";

const suite = journeySuite();

const EMAIL = "eva.lazy@velmar.test";
const PASSWORD = "spravneheslo";
const CHUNK_DELAY_MS = 1000;

/**
 * Records, for every animation frame from the first script on, which screen
 * the page shows: "login", "next" (any selector of `next`) or "empty".
 */
function frameRecorder(next: string[]): string {
  return `(() => {
  window.__frames = [];
  const shown = (selector) => [...document.querySelectorAll(selector)].some((el) => el.getClientRects().length > 0);
  const record = () => {
    const state = shown('[data-testid="login-email"]') ? "login"
      : ${JSON.stringify(next)}.some(shown) ? "next" : "empty";
    window.__frames.push(state);
    requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
})();`;
}

/** Holds back every lazily fetched screen chunk; returns when each was let through. */
async function delayChunks(page: Page): Promise<number[]> {
  const released: number[] = [];
  await page.route(
    (url) => /\/_expo\/static\/js\/web\/.+\.js$/.test(url.pathname),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      // The start-up bundle is the entry; every other script is a screen's chunk.
      if (!/\/index-[^/]*\.js$/.test(pathname)) {
        await new Promise((resolve) => setTimeout(resolve, CHUNK_DELAY_MS));
        released.push(Date.now());
      }
      await route.continue();
    },
  );
  return released;
}

describe("a screen whose code is still on its way", () => {
  test.each([
    {
      to: "the dashboard can draw, after a sign-in",
      next: ['[data-testid="home-page"]'],
      go: async (page: Page) => {
        await page.getByTestId("login-email").fill(EMAIL);
        await page.getByTestId("login-password").fill(PASSWORD);
        await page.getByTestId("login-submit").click();
      },
    },
    {
      to: "the registration screen can draw",
      next: ['[data-testid="register-email"]'],
      go: (page: Page) => page.getByTestId("login-register-link").click(),
    },
  ])("leaves the sign-in screen shown until $to", async ({ next, go }) => {
    const backend = await suite.backend();
    await createAccount(backend, EMAIL, PASSWORD);
    const { page } = await suite.open({ loadApp: false });
    const released = await delayChunks(page);
    await page.addInitScript({ content: frameRecorder(next) });
    await page.goto(runEnv().appUrl);
    await page.getByTestId("login-email").waitFor();
    const askedAt = Date.now();
    await go(page);
    await page.locator(next[0] as string).waitFor();

    // The change was asked for while the chunk was held back.
    expect(released.length).toBeGreaterThan(0);
    expect(Math.max(...released)).toBeGreaterThan(askedAt);
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: string[] }).__frames,
    );
    const fromLogin = frames.slice(frames.indexOf("login"));
    expect(fromLogin).not.toContain("empty");
    expect(fromLogin.at(-1)).toBe("next");
  });
});
