/*
 * Checks that the sign-in screen stays visible while the next screen's script is still loading,
 * and that a failed fetch of one script is repeated when needed. Both suites open the page without
 * the app, install their routes and only then navigate, because a route added later would miss the
 * first requests. In the first suite a recorder logs the visible screen per frame, the chunks are
 * held while the change is requested, and the log is read back after release. The second suite
 * aborts one fetch and lets a sign-up ask again.
 */
import type { Page } from "playwright-core";
import {
  createAccount,
  greeting,
  journeySuite,
  press,
} from "./harness/journey";
import { runEnv } from "./harness/run_env";

const suite = journeySuite();

const EMAIL = "eva.lazy@velmar.test";
const PASSWORD = "spravneheslo";
/** Frames the page draws with the change asked for and the chunk held back. */
const HELD_FRAMES = 20;

/**
 * Records, for every animation frame from the first script on, which screen
 * the page shows: "login", "next" (any selector of `next`) or "empty".
 */
function frameRecorder(next: string[]): string {
  // Login is tested first, so a frame showing both screens counts as login. An element under
  // display: none has no client rects, so a screen that is mounted but hidden does not count as
  // shown.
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

/** Holds back every lazily fetched screen chunk until `release` is called. */
async function holdChunks(page: Page) {
  const held: string[] = [];
  // A promise runs its executor at once, so the placeholder is already replaced by the real
  // resolver when the object below is returned.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => /\/_expo\/static\/js\/web\/.+\.js$/.test(url.pathname),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      // The start-up bundle is the entry; every other script is a screen's chunk.
      if (!/\/index-[^/]*\.js$/.test(pathname)) {
        // Noted before the wait, so the test can see a request that is still pending. Once the
        // gate is open it stays open, and later chunks pass without delay.
        held.push(pathname);
        await gate;
      }
      await route.continue();
    },
  );
  return { held, release };
}

/** Resolves after the page has drawn `count` more frames. */
function waitFrames(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        // With a count of 20 the twentieth callback brings this to 0 and resolves; a count of 0 or
        // 1 resolves on the first frame.
        let left = n;
        const next = () =>
          --left <= 0 ? resolve() : requestAnimationFrame(next);
        requestAnimationFrame(next);
      }),
    count,
  );
}

describe("a screen whose code is still on its way", () => {
  test.each([
    {
      to: "the dashboard can draw, after a sign-in",
      next: ['[data-testid="home-page"]'],
      go: async (page: Page) => {
        await page.getByTestId("login-email").fill(EMAIL);
        await page.getByTestId("login-password").fill(PASSWORD);
        // The screen asks for the dashboard once the sign-in is answered.
        const answered = page.waitForResponse((r) =>
          r.url().includes("/token?grant_type=password"),
        );
        // The wait for the answer is registered before the click, since a response that came
        // earlier would go unnoticed.
        await page.getByTestId("login-submit").click();
        await answered;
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
    const chunks = await holdChunks(page);
    await page.addInitScript({ content: frameRecorder(next) });
    await page.goto(runEnv().appUrl);
    await page.getByTestId("login-email").waitFor();
    await go(page);
    // The change is asked for while the chunk is held back, for a while.
    await waitFrames(page, HELD_FRAMES);
    // Had no chunk been caught, the frames waited for above would say nothing about a late screen.
    expect(chunks.held.length).toBeGreaterThan(0);
    chunks.release();
    await page.locator(next[0] as string).waitFor();
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: string[] }).__frames,
    );
    // Frames before the first login are start-up and may be empty: empty, login, login, next is
    // cut to login, login, next. From there on, an empty frame means the old screen vanished too
    // early.
    const fromLogin = frames.slice(frames.indexOf("login"));
    expect(fromLogin).not.toContain("empty");
    expect(fromLogin.at(-1)).toBe("next");
  });
});

describe("the digest's code", () => {
  const DIGEST_CHUNK = /\/_expo\/static\/js\/web\/script_sha256-[^/]*\.js$/;

  test("is its own chunk, fetched after the first frame, and fetched again for a sign-up when that fetch failed", async () => {
    await suite.backend();
    const { page } = await suite.open({ loadApp: false });
    // The route handler reads this when a request arrives, so it must change before the submit
    // click for the second fetch to be labelled as the sign-up's.
    let phase = "start";
    const fetches: string[] = [];
    await page.route(
      (url) => DIGEST_CHUNK.test(url.pathname),
      async (route) => {
        const drawn = await page.evaluate(
          () => document.querySelector('[data-testid="login-email"]') !== null,
        );
        fetches.push(`${phase}${drawn ? ", sign-in drawn" : ""}`);
        // The current fetch is already in the list, so a length of 1 means the first one, which
        // fails; later ones go through.
        await (fetches.length === 1 ? route.abort() : route.continue());
      },
    );
    const failed = page.waitForEvent("requestfailed", (request) =>
      DIGEST_CHUNK.test(new URL(request.url()).pathname),
    );
    await page.goto(runEnv().appUrl);
    await failed;

    const email = "ida.digest@velmar.test";
    await press(page, "Nemáš účet? REGISTROVAT");
    await page.getByTestId("register-email").fill(email);
    await page.getByTestId("register-password").fill("tajneheslo");
    await page.getByTestId("register-confirm").fill("tajneheslo");
    phase = "sign-up";
    await page.getByTestId("register-submit").click();
    await page.getByText(greeting(email)).waitFor();
    // The second entry lacks the suffix because the registration screen has replaced the sign-in
    // field by then. The exact list also rules out a third fetch.
    expect(fetches).toEqual(["start, sign-in drawn", "sign-up"]);
  });
});
