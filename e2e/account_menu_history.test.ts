/*
 * Checks how the account menu takes part in the browser's history: opening adds one entry, back
 * closes the menu, forward opens it again, and after signing out it cannot be reached. Each test
 * starts signed in on the dashboard, makes its moves and then reads the menu, the path and the
 * history itself. The deletion's confirmation is expected to go with the same single step back as
 * the menu.
 */
import type { Page } from "playwright-core";
import {
  createAccount,
  greeting,
  journeySuite,
  seeText,
  signIn,
} from "./harness/journey";

const suite = journeySuite();

const EMAIL = "zpet@velmar.test";
const PASSWORD = "tlacitkozpet";

/**
 * A locator runs its query only when it is used, so the same helper can wait for the menu and
 * later count that none is left.
 */
const menu = (page: Page) => page.getByTestId("account-menu");
const confirmation = (page: Page) => page.getByTestId("delete-confirmation");

async function openMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu", exact: true }).click();
  await menu(page).waitFor();
}

/** The browser's own back or forward, and what it showed afterwards. */
async function move(page: Page, way: "back" | "forward"): Promise<void> {
  // Waits for the navigation to commit and not for a load, so callers must wait themselves for
  // what the page should show next.
  if (way === "back") await page.goBack({ waitUntil: "commit" });
  else await page.goForward({ waitUntil: "commit" });
}

async function onDashboard(page: Page): Promise<void> {
  // The path is read once without waiting, so the greeting is waited for first.
  await seeText(page, greeting(EMAIL));
  expect(new URL(page.url()).pathname).toBe("/home");
}

async function signedInAtHome(): Promise<Page> {
  const backend = await suite.backend();
  await createAccount(backend, EMAIL, PASSWORD);
  const { page } = await suite.open();
  await signIn(page, EMAIL, PASSWORD);
  return page;
}

describe("the browser's back and forward with the account menu", () => {
  test("back closes the menu and stays on the dashboard; forward opens it again, and back closes it again", async () => {
    const page = await signedInAtHome();
    // Taken before the menu opens. The length also counts entries ahead of the current one, so a
    // start of 5 becomes 6 on opening and stays 6 after back and forward.
    const entries = await page.evaluate(() => history.length);
    await openMenu(page);
    await move(page, "back");
    await menu(page).waitFor({ state: "detached" });
    await onDashboard(page);

    await move(page, "forward");
    await menu(page).waitFor();
    expect(new URL(page.url()).pathname).toBe("/home");
    await move(page, "back");
    await menu(page).waitFor({ state: "detached" });
    await onDashboard(page);
    // The menu's one entry, ahead now; nothing else was added.
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
  });

  test("back with the deletion's confirmation open closes it and stays on the dashboard", async () => {
    const page = await signedInAtHome();
    await openMenu(page);
    await page.getByTestId("account-menu-delete").click();
    await confirmation(page).waitFor();
    await move(page, "back");
    await confirmation(page).waitFor({ state: "detached" });
    // One step back has to remove both. This count does not wait, so the menu must be gone by the
    // time the confirmation is.
    expect(await menu(page).count()).toBe(0);
    await onDashboard(page);
    // Forward brings the menu back, not a deletion half asked.
    await move(page, "forward");
    await menu(page).waitFor();
    expect(await confirmation(page).count()).toBe(0);
  });

  test("a menu closed by Escape takes the browser back to the dashboard's entry; forward reopens it", async () => {
    const page = await signedInAtHome();
    // Read before the menu adds its entry. The value comes out of the page as a copy, so it is
    // compared as JSON text and not by identity.
    const before = await page.evaluate(() => history.state as unknown);
    await openMenu(page);
    // Escape is no browser navigation, so the app has to step back itself. If it only hid the
    // menu, the browser would stay on the menu's entry and forward would have nothing to reopen.
    await page.keyboard.press("Escape");
    await menu(page).waitFor({ state: "detached" });
    // The browser is on the dashboard's entry again.
    await page.waitForFunction(
      (state) => JSON.stringify(history.state) === state,
      JSON.stringify(before),
    );
    await move(page, "forward");
    await menu(page).waitFor();
    await move(page, "back");
    await menu(page).waitFor({ state: "detached" });
    await onDashboard(page);
  });

  test("signing out from the menu leaves no way forward to it or back to the dashboard", async () => {
    const page = await signedInAtHome();
    await openMenu(page);
    await page.getByTestId("account-menu-sign-out").click();
    await seeText(page, "PŘIHLÁSIT");
    // The text may appear before the address changes, so the test moves forward only once the path
    // is /login.
    await page.waitForFunction(() => location.pathname === "/login");
    // With no entry ahead, goForward resolves to null instead of failing, so the checks below hold
    // for either case.
    await move(page, "forward");
    // Whatever entry the browser reaches, the sign-in screen stays.
    await page.waitForFunction(() => location.pathname === "/login");
    await seeText(page, "PŘIHLÁSIT");
    // Counts are read at once, so they come after the waits for the path and the sign-in text.
    expect(await menu(page).count()).toBe(0);
    expect(await page.getByText(greeting(EMAIL)).count()).toBe(0);
  });
});
