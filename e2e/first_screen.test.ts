/*
 * Checks how a sign-in screen that arrives already drawn in the page's HTML becomes the running
 * app. Most tests hold back the app's scripts with network routes, look at or use the bare page,
 * then release the scripts and wait until the root loses its data-prerendered attribute. What was
 * seen before the release is then compared with what is there after it: pixels, accessibility
 * tree, typed text, stored session. The routes have to be in place before the navigation they are
 * to slow down.
 */
import type { Page, Route } from "playwright-core";
import {
  SCREEN_TIMEOUT,
  createAccount,
  greeting,
  journeySuite,
  saveScreenshot,
  seeText,
  signIn,
  storedSession,
  waitForPixelFont,
} from "./harness/journey";
import type { Journey } from "./harness/journey";
import { differingPixels } from "./harness/pixels";

const suite = journeySuite();

const EMAIL = "prvni.obrazovka@velmar.test";
const PASSWORD = "predvykreslene";
const EMPTY_FIELDS = "Vyplň prosím všechna pole";

/**
 * Matches only files directly in the web folder, since [^/]+ cannot cross a slash.
 */
const SCRIPT = /\/_expo\/static\/js\/web\/[^/]+\.js$/;
const ICON_FONT = /MaterialIcons-App[^/]*\.ttf$/;

/**
 * Holds back every request whose path `pattern` matches until `release`,
 * as a slow network would deliver those files last.
 */
async function holdBack(page: Page, pattern: RegExp) {
  // The no-op satisfies the compiler. The promise executor below runs synchronously, so by the
  // time this function returns, release is the real resolver.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => pattern.test(url.pathname),
    async (route: Route) => {
      // Every matched request waits on this one promise. Once it is resolved, requests that come
      // later pass straight through, though the route stays registered.
      await released;
      // The page may have closed or moved on while the request waited. continue then rejects, and
      // that must not surface as a failure of its own.
      await route.continue().catch(() => {});
    },
  );
  return release;
}

/** Opens the app with its scripts (and the icon font) held back. */
async function openHeld(
  viewport?: { width: number; height: number },
  before?: (journey: Journey) => Promise<void>,
) {
  // The app is not loaded yet, so both routes exist before the page asks for its first script.
  const journey = await suite.open({ loadApp: false, viewport });
  const { page } = journey;
  await before?.(journey);
  const releaseScripts = await holdBack(page, SCRIPT);
  const releaseIcons = await holdBack(page, ICON_FONT);
  await journey.openApp();
  // No script matching SCRIPT has run at this point, so this field comes from the page's own
  // markup.
  await page.getByTestId("login-email").waitFor();
  return { journey, page, releaseScripts, releaseIcons };
}

/**
 * A root that never had the attribute passes at once, so a caller that strips the pre-rendered
 * markup must also wait for the screen itself. The undefined fills the argument slot, which puts
 * the timeout in the options.
 */
const takenOver = (page: Page) =>
  page.waitForFunction(
    () => !document.getElementById("root")?.hasAttribute("data-prerendered"),
    undefined,
    { timeout: SCREEN_TIMEOUT },
  );

/** Two frames, so what the last change drew is on screen. */
const painted = (page: Page) =>
  page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(resolve)),
      ),
  );

/** Console errors and warnings, and page errors, of the journey. */
const problems = (journey: Journey) =>
  journey.console.filter((line) => /^\[(error|warning|pageerror)\]/.test(line));

/**
 * The root's markup with React's generated ids (useId: a hydrated root
 * keeps the server's, a client-rendered one makes its own) numbered in
 * order of appearance, so two renders of one screen compare equal.
 */
async function rootMarkup(page: Page): Promise<string> {
  const html = await page.evaluate(
    () => document.getElementById("root")?.innerHTML ?? "",
  );
  const ids = [...html.matchAll(/ id="([^"]+)"/g)].map((m) => m[1] ?? "");
  // Replaces every occurrence of an id, not only the id attribute, so attributes that refer to it
  // stay in step. If the ids appear in the order "a1", "b7", they become generated-id-0 and
  // generated-id-1 throughout.
  return ids.reduce(
    (text, id, index) => text.split(id).join(`generated-id-${index}`),
    html,
  );
}

describe("the sign-in screen before the app's scripts have run", () => {
  // card is the expected width of the login card in pixels: the narrow viewport leaves 412 - 372 =
  // 40 beside it, while the wide one shows it at 520.
  test.each([
    { width: 412, height: 915, card: 372 },
    { width: 1440, height: 900, card: 520 },
  ])(
    "at $width × $height it is drawn from the page, laid out at once, and taken over without a pixel changing",
    async ({ width, height, card }) => {
      const { journey, page, releaseScripts, releaseIcons } = await openHeld({
        width,
        height,
      });
      // The one thing drawn later on purpose: the icon, once its face loads.
      const shot = () =>
        page.screenshot({
          fullPage: true,
          mask: [page.getByTestId("login-google-icon")],
        });
      // The font has to be in before the first picture, or its late arrival would count as changed
      // pixels.
      await waitForPixelFont(page);
      await painted(page);
      expect(await page.title()).toBe("Přihlášení – Velmar");
      // Precision 0 accepts a difference below half a pixel. A card without a box gives undefined
      // and fails.
      expect(
        (await page.getByTestId("login-card").boundingBox())?.width,
      ).toBeCloseTo(card, 0);
      const aria = await page.locator("body").ariaSnapshot();
      // The mark sits on the DOM element itself. If the app drew a new card instead of adopting
      // this one, the mark would be gone after the takeover.
      const marked = await page.evaluate(() => {
        const card = document.querySelector('[data-testid="login-card"]');
        if (card !== null) card.setAttribute("data-seen-before", "");
        return card !== null;
      });
      expect(marked).toBe(true);
      const before = await shot();
      await saveScreenshot(page, `first-screen-prerendered-${width}`);

      releaseIcons();
      releaseScripts();
      await takenOver(page);
      await painted(page);
      // Hydrated: the very elements the page came with are the app's now.
      expect(
        await page.evaluate(
          () =>
            document
              .querySelector('[data-testid="login-card"]')
              ?.hasAttribute("data-seen-before") ?? false,
        ),
      ).toBe(true);
      await page.evaluate(() =>
        document
          .querySelector("[data-seen-before]")
          ?.removeAttribute("data-seen-before"),
      );
      const after = await shot();
      await saveScreenshot(page, `first-screen-taken-over-${width}`);
      expect(await differingPixels(suite.browser(), before, after)).toBe(0);
      expect(await page.locator("body").ariaSnapshot()).toBe(aria);
      // A complaint on the console during the takeover fails the test even when the pictures are
      // equal.
      expect(problems(journey)).toEqual([]);
    },
  );

  test("the app's first render matches the page: the same markup as a page the app draws by itself", async () => {
    const markup: string[] = [];
    // The first round keeps the pre-rendered root, the second empties it so that the app draws
    // from nothing. Their markup lands at index 0 and 1.
    for (const prerendered of [true, false]) {
      const journey = await suite.open({ loadApp: false });
      const { page } = journey;
      // The release function is dropped, so the icon font stays out in both rounds and its loading
      // time cannot make them differ.
      await holdBack(page, ICON_FONT);
      if (!prerendered) {
        await page.route("/", async (route) => {
          const response = await route.fetch();
          // The greedy match runs past the closing tags of nested divs to the one directly before
          // the inline script, which is the root's own. $1 puts the opening of that script back.
          const body = (await response.text()).replace(
            /<div id="root" data-prerendered="">[\s\S]*<\/div>(\s*<script>\s*\(function \(src\))/,
            '<div id="root"></div>$1',
          );
          // Without a match, replace returns the text unchanged, and the test would compare two
          // pre-rendered pages with each other.
          expect(body).toContain('<div id="root"></div>');
          await route.fulfill({ response, body });
        });
      }
      await journey.openApp();
      await takenOver(page);
      // In the round with the emptied root, takenOver returns before anything is drawn, so this is
      // the wait that counts there.
      await page.getByTestId("login-card").waitFor();
      await painted(page);
      markup.push(await rootMarkup(page));
      expect(problems(journey)).toEqual([]);
    }
    expect(markup[0]).toBe(markup[1]);
  });

  test("text typed and a tap made before the app is interactive are kept: the tap runs once it is", async () => {
    const { page, releaseScripts, releaseIcons } = await openHeld();
    await page.getByTestId("login-email").fill(EMAIL);
    await page.getByTestId("login-submit").click();
    // The page's own script holds the tap and says the page is not ready.
    expect(
      await page.evaluate(() =>
        document.documentElement.hasAttribute("data-start-waiting"),
      ),
    ).toBe(true);
    // No message yet: the form's check has not run, so the one seen later comes from the kept tap.
    expect(await page.getByTestId("login-message").count()).toBe(0);

    releaseIcons();
    releaseScripts();
    // The password was left blank, so the replayed tap shows itself through the form's complaint
    // about empty fields.
    await seeText(page, EMPTY_FIELDS);
    expect(await page.getByTestId("login-email").inputValue()).toBe(EMAIL);
    expect(await page.getByTestId("login-message").count()).toBe(1);
  });

  test("a sign-in typed and submitted before the app is interactive goes through once it is", async () => {
    const backend = await suite.backend();
    await createAccount(backend, EMAIL, PASSWORD);
    const { page, releaseScripts, releaseIcons } = await openHeld();
    // Both values go into plain HTML inputs. The greeting at the end appears only if the app picks
    // up what they already hold.
    await page.getByTestId("login-email").fill(EMAIL);
    await page.getByTestId("login-password").fill(PASSWORD);
    await page.getByTestId("login-password").press("Tab");
    await page.getByTestId("login-submit").click();
    releaseIcons();
    releaseScripts();
    await seeText(page, greeting(EMAIL));
  });

  test("a restored session starts as before: the page is taken over on the sign-in screen, and the session kept", async () => {
    const backend = await suite.backend();
    await createAccount(backend, EMAIL, PASSWORD);
    const journey = await suite.open();
    await signIn(journey.page, EMAIL, PASSWORD);
    // The session must be in localStorage before the reload, or the next start would have nothing
    // to restore.
    await journey.page.waitForFunction(() =>
      Object.keys(localStorage).some((key) => key.endsWith("-auth-token")),
    );

    const { page } = journey;
    // Registered after the first load, so it slows down only the reload.
    const releaseScripts = await holdBack(page, SCRIPT);
    // Every screen the root shows during the start, as it appears.
    await page.addInitScript(() => {
      // An init script runs again for each new document, ahead of the page's own scripts, so the
      // reload starts with an empty list. It hangs on window for the test to read later.
      const seen: string[] = [];
      (window as unknown as { screensSeen: string[] }).screensSeen = seen;
      // Observes the document because the root element does not exist yet when this runs.
      new MutationObserver(() => {
        for (const route of document.querySelectorAll(
          '[data-testid^="route "]',
        )) {
          const name = route.getAttribute("data-testid") ?? "";
          // Keeps each name once, in order of first appearance.
          if (!seen.includes(name)) seen.push(name);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.getByTestId("login-email").waitFor();
    releaseScripts();
    await takenOver(page);
    await painted(page);
    // A dashboard shown even briefly while the session was being restored would have added a
    // second entry.
    expect(
      await page.evaluate(
        () => (window as unknown as { screensSeen: string[] }).screensSeen,
      ),
    ).toEqual(["route login"]);
    expect(await storedSession(page)).toMatchObject({
      user: { email: EMAIL },
    });
    expect(problems(journey)).toEqual([]);
  });
});
