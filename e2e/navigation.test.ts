/*
 * Drives the running app through sign-in, its pages, reloads and browser history, checking what
 * the address, the document title and the focus show after each move. The first test plants
 * history entries that the app must not follow; the second walks the screens and checks where
 * focus lands. Both start a backend and create the account before signing in, since the sign-in
 * needs it. History moves finish after the call that starts them, so the helpers wait for a
 * visible result before the test goes on.
 */
import type { Page } from "playwright-core";
import {
  createAccount,
  journeySuite,
  notSeeText,
  press,
  seeText,
  signIn,
} from "./harness/journey";

const suite = journeySuite();

const EMAIL = "ondrej.cesta@velmar.test";
const PASSWORD = "historie";

/** The page's address path, once it names `path` (the app writes it after a popstate). */
async function expectPath(page: Page, path: string): Promise<void> {
  // A timeout here is swallowed on purpose: the assertion below then fails with the path the page
  // really has, which says more than a bare timeout.
  await page
    .waitForFunction((p) => window.location.pathname === p, path, {
      timeout: 5_000,
    })
    .catch(() => undefined);
  expect(await page.evaluate(() => window.location.pathname)).toBe(path);
}

/** The focused element: its text, role and heading level. */
function focused(page: Page) {
  // Runs inside the page, so it hands back plain strings rather than the element. Without a role
  // attribute the tag name stands in: a plain button gives "button", but a plain h1 gives "h1",
  // not "heading".
  return page.evaluate(() => {
    const e = document.activeElement;
    return {
      text: e?.textContent ?? null,
      role: e?.getAttribute("role") ?? e?.tagName.toLowerCase() ?? null,
      level: e?.getAttribute("aria-level") ?? null,
    };
  });
}

async function expectTitleAndFocus(
  page: Page,
  title: string,
  focus: { text: string; role: string },
): Promise<void> {
  await page.waitForFunction((t) => document.title === t, title, {
    timeout: 10_000,
  });
  // Title and focus are awaited separately, because one may settle before the other. The text must
  // equal the element's whole textContent, so focus on a surrounding container does not pass if
  // that holds more text.
  await page.waitForFunction(
    (text) => document.activeElement?.textContent === text,
    focus.text,
    { timeout: 10_000 },
  );
  expect(await focused(page)).toMatchObject(focus);
}

/** History moves through the page's own entries, without a load. */
async function back(page: Page) {
  // The call returns before the popstate arrives, so callers have to wait for a text, path or
  // title afterwards.
  await page.evaluate(() => window.history.back());
}
async function forward(page: Page) {
  await page.evaluate(() => window.history.forward());
}

describe("navigation", () => {
  test("entries of an earlier page load and forged ones are not followed; the address names the screen shown", async () => {
    const backend = await suite.backend();
    await createAccount(backend, EMAIL, PASSWORD);
    const journey = await suite.open();
    const { page } = journey;
    await signIn(page, EMAIL, PASSWORD);

    // Reload, then forward to the map page of the earlier load.
    await page.getByTestId("nav-map").click();
    await seeText(page, "Map Page");
    // Going back leaves the map entry ahead in the history. It outlives the reload, and the
    // forward below lands on it.
    await back(page);
    await seeText(page, "START ROUTE");
    await page.reload();
    await seeText(page, "PŘIHLÁSIT");
    await expectPath(page, "/login");
    await forward(page);
    await expectPath(page, "/login");
    await seeText(page, "PŘIHLÁSIT");
    await notSeeText(page, "Map Page", 1_000);

    // Reload on a pushed page, then back to the earlier load's dashboard.
    await signIn(page, EMAIL, PASSWORD);
    await page.getByTestId("nav-garage").click();
    await seeText(page, "Garage Page");
    await page.reload();
    await seeText(page, "PŘIHLÁSIT");
    await back(page);
    await expectPath(page, "/login");
    await seeText(page, "PŘIHLÁSIT");

    // A script's entry with an inherited name as the route.
    await signIn(page, EMAIL, PASSWORD);
    // pushState fires no popstate, so the app hears nothing of this entry yet. Every plain object
    // inherits "constructor", so a route lookup that does not check for own keys would find a
    // value for it.
    await page.evaluate(() =>
      window.history.pushState(
        { velmarDepth: 1, route: "constructor" },
        "",
        "/map",
      ),
    );
    // Leaving the forged entry and returning to it is what delivers its state to the app in a
    // popstate. The address must then read /home, although the entry was pushed as /map.
    await back(page);
    await forward(page);
    await expectPath(page, "/home");
    await seeText(page, "START ROUTE");
    // The app's own entries are still followed.
    await page.getByTestId("nav-crew").click();
    await seeText(page, "Clubs Page");
    await back(page);
    await seeText(page, "START ROUTE");
    await expectPath(page, "/home");
    // Covers the whole journey: an uncaught error in an earlier step fails the test here, even if
    // the screens looked right.
    expect(journey.console.filter((l) => l.startsWith("[pageerror]"))).toEqual(
      [],
    );
  });

  test("each screen has its title and takes focus at its start; back refocuses the button that opened the page", async () => {
    const backend = await suite.backend();
    await createAccount(backend, EMAIL, PASSWORD);
    const { page } = await suite.open();
    await seeText(page, "PŘIHLÁSIT");
    await page.waitForFunction(() => document.title === "Přihlášení – Velmar");
    // A locator is looked up anew at each use, so the same one serves the sign-in screen here and
    // the dashboard later. Comparing the full list also fails on a second level-1 heading.
    const h1 = page.getByRole("heading", { level: 1 });
    expect(await h1.allTextContents()).toEqual(["VELMAR"]);

    await press(page, "Nemáš účet? REGISTROVAT");
    // Both forms focus a heading with the text VELMAR, so only the title proves that the screen
    // has changed.
    await expectTitleAndFocus(page, "Registrace – Velmar", {
      text: "VELMAR",
      role: "heading",
    });
    await press(page, "Už máš účet? PŘIHLÁSIT");
    await expectTitleAndFocus(page, "Přihlášení – Velmar", {
      text: "VELMAR",
      role: "heading",
    });

    await signIn(page, EMAIL, PASSWORD);
    await expectTitleAndFocus(page, "Velmar", {
      text: "VELMAR",
      role: "heading",
    });
    expect(await h1.allTextContents()).toEqual(["VELMAR"]);
    // A programmatic move shows no ring on what is not a control.
    expect(
      await page.evaluate(
        () => getComputedStyle(document.activeElement as Element).outlineStyle,
      ),
    ).toBe("none");

    for (const [button, title, text] of [
      ["nav-map", "Map – Velmar", "Map Page"],
      ["nav-garage", "Garage – Velmar", "Garage Page"],
      ["nav-crew", "Clubs – Velmar", "Clubs Page"],
    ] as const) {
      // Keyboard: focus the button, open with Enter, leave with the browser's back.
      await page.getByTestId(button).focus();
      await page.keyboard.press("Enter");
      await expectTitleAndFocus(page, title, { text, role: "heading" });
      await back(page);
      await page.waitForFunction(() => document.title === "Velmar");
      // Focus must return to the very button that was pressed, such as nav-map after the map page,
      // not merely to the dashboard. It is awaited because it may come after the title.
      await page.waitForFunction(
        (id) => document.activeElement?.getAttribute("data-testid") === id,
        button,
      );
    }
  });
});
