import type { Page } from "playwright-core";
import {
  SESSION_KEY,
  createAccount,
  journeySuite,
  signInTwoTabs,
  notSeeText,
  seeText,
  signIn,
  storedSession,
} from "./harness/journey";

const suite = journeySuite();

const EMAIL = "marketa.konec@velmar.test";
const PASSWORD = "konecrelace";

/**
 * Forward and back (short of leaving the app) find nothing of the signed-in
 * screens.
 */
async function expectSignedOutHistory(page: Page): Promise<void> {
  for (const move of ["forward", "back"] as const) {
    // Done once the page has had the move's popstate (the app's own
    // listener, added first, has run by then); at once where there is no
    // entry to move to.
    await page.evaluate(
      (m) =>
        new Promise<void>((resolve) => {
          const nav = (window as unknown as Record<string, unknown>)
            .navigation as { canGoForward: boolean; canGoBack: boolean };
          if (!(m === "forward" ? nav.canGoForward : nav.canGoBack)) {
            resolve();
            return;
          }
          window.addEventListener("popstate", () => resolve(), { once: true });
          window.history[m]();
        }),
      move,
    );
    await seeText(page, "PŘIHLÁSIT");
    expect(await page.evaluate(() => window.location.pathname)).toBe("/login");
  }
  for (const text of ["START ROUTE", "Map Page", "Garage Page"]) {
    await notSeeText(page, text, 1_000);
  }
}

describe("session end", () => {
  test("a second tab on a feature page follows a sign-out in the first to the sign-in screen", async () => {
    const backend = await suite.backend();
    const { first, second } = await signInTwoTabs(
      suite,
      backend,
      EMAIL,
      PASSWORD,
    );
    await second.getByTestId("nav-map").click();
    await seeText(second, "Map Page");

    // What a sign-out leaves on the device: no stored session.
    await first.evaluate(
      (key) => window.localStorage.removeItem(key),
      SESSION_KEY,
    );

    await seeText(second, "PŘIHLÁSIT");
    expect(await second.getByTestId("login-email").inputValue()).toBe("");
    await expectSignedOutHistory(second);
    expect(await storedSession(second)).toBeNull();
  });

  test("a refused refresh on the dashboard returns to the sign-in screen", async () => {
    // Refreshed on the first 10-second tick at the latest.
    const backend = await suite.backend({ accessTokenLifetime: 35 });
    await createAccount(backend, EMAIL, PASSWORD);
    const { page } = await suite.open();
    await signIn(page, EMAIL, PASSWORD);
    await page.getByTestId("nav-garage").click();
    await seeText(page, "Garage Page");
    await page.evaluate(() => window.history.back());
    await seeText(page, "START ROUTE");

    // The session is revoked elsewhere: every refresh token of the user ends.
    const session = await storedSession(page);
    const revoked = await fetch(`${backend.url}/auth/v1/logout?scope=global`, {
      method: "POST",
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${String(session?.access_token)}`,
      },
    });
    expect(revoked.status).toBe(204);

    await seeText(page, "PŘIHLÁSIT", 30_000);
    await expectSignedOutHistory(page);
    expect(await storedSession(page)).toBeNull();
  });
});
