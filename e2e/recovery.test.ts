/*
 * Drives the app in a browser through two faults, a screen that throws while drawing and a start
 * that throws, and checks what takes the failed part's place and how its retry gets out of it.
 * Each test opens its page without the app, installs the fault, and only then navigates, so the
 * fault is there before any app script runs. The faults hang on flags on `window`, which the page
 * reads at the moment of failure and the tests lower later through `page.evaluate`. A full page
 * load runs the init scripts again and raises the flags, so after lowering one the tests stay
 * within the loaded document.
 */
import type { Page } from "playwright-core";
import {
  createAccount,
  greeting,
  journeySuite,
  saveScreenshot,
  seeText,
  signIn,
  waitForPixelFont,
} from "./harness/journey";
import type { Journey } from "./harness/journey";
import { runEnv } from "./harness/run_env";

const suite = journeySuite();

const AXE_SOURCE = require.resolve("axe-core/axe.min.js");

/** axe-core's serious and critical findings on the page, and text outside a landmark. */
async function axeFindings(page: Page): Promise<string[]> {
  await waitForPixelFont(page);
  await page.addScriptTag({ path: AXE_SOURCE });
  // The callback runs in the browser and can use nothing from this module: `axe` is the global
  // that the script tag above has just defined.
  return page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: {
        run(context: Document): Promise<{
          violations: Array<{ id: string; impact: string | null }>;
        }>;
      };
    };
    const { violations } = await axe.run(document);
    // One id per violated rule, however many elements break it. `region` is let in by id because
    // axe rates it below serious: a moderate `region` is returned, a moderate `heading-order` is
    // not.
    return violations
      .filter(
        (v) =>
          v.impact === "serious" ||
          v.impact === "critical" ||
          v.id === "region",
      )
      .map((v) => v.id);
  });
}

const PASSWORD = "spravneheslo";

/**
 * Matches the name up to its hash: `chunk("feature_pages")` takes
 * `/_expo/static/js/web/feature_pages-1a2b.js` but not the same path ending in `.js.map`. The name
 * goes into the pattern unescaped.
 */
const chunk = (name: string) =>
  new RegExp(`\\/_expo\\/static\\/js\\/web\\/${name}-[^/]*\\.js$`);

/**
 * Serves the feature pages' chunk with the map page made to throw while it
 * draws, for as long as the page's `__mapFault` is set: a fault only this
 * test's browser gets, the shipped build has no way to it.
 */
async function faultyMapPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __mapFault: boolean }).__mapFault = true;
  });
  await page.route(
    (url) => chunk("feature_pages").test(url.pathname),
    async (route) => {
      const response = await route.fetch();
      const source = await response.text();
      const text = '"Map Page"';
      // `replace` returns the source unchanged when it finds nothing, and the test would then wait
      // for a fault that never comes; this names the cause instead.
      if (!source.includes(text)) {
        throw new Error(
          "the feature pages' chunk no longer holds the map text",
        );
      }
      // Passing `response` keeps the real status and headers. The string literal becomes a
      // function call in the same place, so the flag is read each time that expression is
      // evaluated: it throws while the flag is set and yields the same text once it is cleared.
      await route.fulfill({
        response,
        body: source.replace(
          text,
          `(()=>{if(window.__mapFault)throw new Error("injected map fault");return ${text}})()`,
        ),
      });
    },
  );
}

describe("a screen that throws while drawing", () => {
  test("is replaced by the recovery view; the dashboard and the session go on; the retry draws it", async () => {
    const email = "rita.render@velmar.test";
    const backend = await suite.backend();
    await createAccount(backend, email, PASSWORD);
    const journey: Journey = await suite.open({ loadApp: false });
    const { page } = journey;
    await faultyMapPage(page);
    await page.goto(runEnv().appUrl);
    await signIn(page, email, PASSWORD);

    await page.getByTestId("nav-map").click();
    const heading = page.getByRole("heading", { name: "Něco se pokazilo" });
    await heading.waitFor();
    await seeText(page, "Obrazovku se nepodařilo zobrazit.");
    expect(await axeFindings(page)).toEqual([]);
    await saveScreenshot(page, "recovery-screen");
    // Focus has to land on the view's heading, since the link that opened the screen is no longer
    // what the user is looking at.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(
      "Něco se pokazilo",
    );
    // The failed screen keeps its own title, although the recovery view is what is drawn.
    expect(await page.title()).toBe("Map – Velmar");
    expect(
      journey.console.some((line) =>
        line.includes("Render error in screen map: Error: injected map fault"),
      ),
    ).toBe(true);

    // Back to the dashboard, still signed in, and on to another page.
    await page.goBack();
    await seeText(page, greeting(email));
    await page.getByTestId("nav-garage").click();
    await seeText(page, "Garage Page");
    await page.goBack();
    // The flag is still set, so a second visit fails afresh.
    await page.getByTestId("nav-map").click();
    await heading.waitFor();

    await page.evaluate(() => {
      (window as unknown as { __mapFault: boolean }).__mapFault = false;
    });
    await page.getByRole("button", { name: "ZKUSIT ZNOVU" }).click();
    await seeText(page, "Map Page");
    // `count` does not wait, so it has to follow the wait for the map's text; asked earlier, it
    // could still find the old heading.
    expect(await heading.count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(
      "Map Page",
    );
    await page.goBack();
    await seeText(page, greeting(email));
  });
});

describe("a start that fails", () => {
  test("draws the recovery view, and its retry starts the app", async () => {
    const email = "sara.start@velmar.test";
    const backend = await suite.backend();
    await createAccount(backend, email, PASSWORD);
    const journey = await suite.open({ loadApp: false });
    const { page } = journey;
    // The start watches the other tabs' storage; a browser that refuses it
    // (here: until the test lifts it) fails the start.
    await page.addInitScript(() => {
      const w = window as unknown as { __refuseStorageEvents: boolean };
      w.__refuseStorageEvents = true;
      // Taken before the property is replaced: the wrapper below would call itself without end if
      // it looked the method up on `window`.
      const add = window.addEventListener.bind(window);
      window.addEventListener = ((
        type: string,
        ...rest: [EventListenerOrEventListenerObject, unknown?]
      ) => {
        // Only `storage` listeners are refused, and the flag is read on each call, so a retry in
        // the same document can succeed once it is lowered.
        if (type === "storage" && w.__refuseStorageEvents) {
          throw new DOMException("The operation is insecure.", "SecurityError");
        }
        return add(type, ...(rest as [EventListenerOrEventListenerObject]));
      }) as typeof window.addEventListener;
    });
    await page.goto(runEnv().appUrl);

    await page.getByRole("heading", { name: "Něco se pokazilo" }).waitFor();
    await seeText(page, "Aplikaci se nepodařilo spustit.");
    expect(await axeFindings(page)).toEqual([]);
    await saveScreenshot(page, "recovery-start");
    expect(
      await page
        .getByTestId("start-recovery-message-region")
        .getAttribute("aria-live"),
    ).toBe("polite");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(
      "Něco se pokazilo",
    );
    expect(
      journey.console.some((line) =>
        line.includes("Start failed: SecurityError"),
      ),
    ).toBe(true);

    // Still refused: the view is drawn again.
    await page.getByRole("button", { name: "ZKUSIT ZNOVU" }).click();
    await seeText(page, "Aplikaci se nepodařilo spustit.");
    // One line from the page load and one from the retry: the retry really ran the start again.
    expect(
      journey.console.filter((line) => line.includes("Start failed")),
    ).toHaveLength(2);

    await page.evaluate(() => {
      (
        window as unknown as { __refuseStorageEvents: boolean }
      ).__refuseStorageEvents = false;
    });
    // The retry button goes with the view: focus moves to the sign-in
    // screen's start, not to the page's body.
    await page.getByRole("button", { name: "ZKUSIT ZNOVU" }).focus();
    // Pressed from the keyboard so that the button holds the focus at the moment the view, and the
    // button with it, is removed.
    await page.keyboard.press("Enter");
    await page.getByTestId("login-email").waitFor();
    // A timeout is swallowed here so that the comparison below fails instead, showing the text and
    // role of what did have the focus.
    await page
      .waitForFunction(() => document.activeElement !== document.body, {
        timeout: 5_000,
      })
      .catch(() => undefined);
    expect(
      await page.evaluate(() => ({
        text: document.activeElement?.textContent,
        role: document.activeElement?.getAttribute("role"),
      })),
    ).toEqual({ text: "VELMAR", role: "heading" });
    await signIn(page, email, PASSWORD);
  });
});
