/*
 * Exercises the dashboard's account menu: opening, focus and closing, then signing out and
 * deleting the account with the backend working or failing. Each test creates the account and
 * signs in through the page before it touches the menu. Failures are made in the browser by
 * answering one address with 503, so the backend does not see those requests and its state can be
 * checked afterwards. Results are read from the screen, from localStorage and from new requests to
 * the backend.
 */
import type { Page, Route } from "playwright-core";
import { APP_VERSION } from "../app.config";
import {
  createAccount,
  greeting,
  journeySuite,
  notSeeText,
  saveScreenshot,
  seeText,
  signIn,
  storedSession,
  submitSignIn,
  waitForPixelFont,
} from "./harness/journey";

const suite = journeySuite();

const EMAIL = "odchazejici@velmar.test";
const PASSWORD = "naposledy";

/** Answers one address of the backend with 503, as an overloaded gateway would. */
function unavailable(route: Route): Promise<void> {
  // The allow-origin header lets the page read the 503 on a cross-origin call. Without it the
  // browser would report a network error, which is a different failure.
  return route.fulfill({
    status: 503,
    contentType: "text/plain",
    headers: { "access-control-allow-origin": "*" },
    body: "Service Unavailable",
  });
}

async function openMenu(page: Page): Promise<void> {
  // Returns once the dialog is visible. Focus may arrive later and is waited for separately with
  // expectFocused.
  await page.getByRole("button", { name: "Menu", exact: true }).click();
  await page.getByRole("dialog", { name: "Menu" }).waitFor();
}

/** The stored session is gone, and so is the code verifier. */
async function nothingStored(page: Page): Promise<void> {
  // Polls, because clearing may end after the sign-in screen appears. Storage must be wholly
  // empty, so any key the app keeps there after signing out would make this time out.
  await page.waitForFunction(() => window.localStorage.length === 0);
}

describe("the account menu", () => {
  test("opens from the menu box with the address, takes focus, closes on Escape and a tap outside; screenshots at two phone sizes", async () => {
    const backend = await suite.backend();
    await createAccount(backend, EMAIL, PASSWORD);
    const { page } = await suite.open();
    await signIn(page, EMAIL, PASSWORD);
    const box = page.getByRole("button", { name: "Menu", exact: true });
    expect(await box.getAttribute("aria-expanded")).toBe("false");
    expect(await box.getAttribute("aria-haspopup")).toBe("dialog");

    await openMenu(page);
    expect(await box.getAttribute("aria-expanded")).toBe("true");
    await seeText(page, EMAIL);
    // The build's version from the app config, under the address; a page has no version code.
    const version = await seeText(page, `Verze ${APP_VERSION}`);
    const [address, versionAt, firstAt] = await Promise.all([
      page.getByTestId("account-menu-email").boundingBox(),
      version.boundingBox(),
      page.getByTestId("account-menu-sign-out").boundingBox(),
    ]);
    // The version must start at or below the address's lower edge and end at or above the first
    // button's top. An element that is not visible has a null box, and reading it fails the test.
    expect(versionAt!.y).toBeGreaterThanOrEqual(address!.y + address!.height);
    expect(versionAt!.y + versionAt!.height).toBeLessThanOrEqual(firstAt!.y);
    const first = page.getByRole("button", {
      name: "ODHLÁSIT SE",
      exact: true,
    });
    await expectFocused(page, "account-menu-sign-out");
    for (const item of [
      first,
      page.getByRole("button", { name: "SMAZAT ÚČET", exact: true }),
    ]) {
      // The smaller side decides: a button of 200 by 44 gives 44 and fails. A missing box counts
      // as 0 and fails too.
      const b = await item.boundingBox();
      expect(Math.min(b?.width ?? 0, b?.height ?? 0)).toBeGreaterThanOrEqual(
        48,
      );
    }
    // A dialog of buttons: Tab and Shift+Tab go round its two, and only them.
    const stops: string[] = [];
    // Focus starts on the sign-out button, as checked above. Tab goes to delete and wraps back,
    // and Shift+Tab does the same the other way. Focus that left the dialog would show up as
    // another id or as an empty string.
    for (const key of ["Tab", "Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      stops.push(
        await page.evaluate(
          () => document.activeElement?.getAttribute("data-testid") ?? "",
        ),
      );
    }
    expect(stops).toEqual([
      "account-menu-delete",
      "account-menu-sign-out",
      "account-menu-delete",
      "account-menu-sign-out",
    ]);
    await page.keyboard.press("Escape");
    await page.getByTestId("account-menu").waitFor({ state: "detached" });
    // Closing has to return focus to the box that opened the menu, so a keyboard user goes on from
    // the same place.
    await expectFocused(page, "home-menu");

    // Each round ends with the menu closed, so the second size lays the panel out anew instead of
    // resizing an open one.
    for (const [width, height] of [
      [360, 640],
      [412, 915],
    ] as const) {
      await page.setViewportSize({ width, height });
      await openMenu(page);
      await waitForPixelFont(page);
      await saveScreenshot(page, `account-menu-${width}x${height}`);
      // The panel lies wholly in the window, under the box.
      const panel = await page.getByTestId("account-menu").boundingBox();
      const boxAt = await box.boundingBox();
      expect(panel).not.toBeNull();
      expect(boxAt).not.toBeNull();
      // The two expectations above already fail on null; this line only narrows the types for the
      // comparisons below.
      if (panel === null || boxAt === null) return;
      expect(panel.x).toBeGreaterThanOrEqual(0);
      expect(panel.x + panel.width).toBeLessThanOrEqual(width);
      expect(panel.y).toBeGreaterThanOrEqual(boxAt.y + boxAt.height);

      await page
        .getByRole("button", { name: "SMAZAT ÚČET", exact: true })
        .click();
      await seeText(page, "Smazat účet?");
      // With the focus on cancel, an Enter pressed at once backs out instead of deleting.
      await expectFocused(page, "delete-confirmation-cancel");
      await saveScreenshot(page, `delete-confirmation-${width}x${height}`);
      await page.getByRole("button", { name: "ZRUŠIT", exact: true }).click();
      await notSeeText(page, "Smazat účet?");

      // A tap outside the panel closes it.
      await openMenu(page);
      // Near the lower left corner, at (10, 630) for the 360 by 640 window. The point has to lie
      // outside the panel, or the menu stays open and the wait times out.
      await page.mouse.click(10, height - 10);
      await page.getByTestId("account-menu").waitFor({ state: "detached" });
    }
    await seeText(page, greeting(EMAIL));
  });

  // The first column only fills in the title. The second decides whether logout is answered with
  // 503 and which status the refresh must give at the end.
  test.each([
    ["up", false],
    ["answering 503", true],
  ])(
    "ODHLÁSIT SE with the backend %s signs out and shows the sign-in screen",
    async (_, failing) => {
      const backend = await suite.backend();
      await createAccount(backend, EMAIL, PASSWORD);
      const { page, requests } = await suite.open();
      await signIn(page, EMAIL, PASSWORD);
      // Read before signing out, because the stored session is erased by then and the token is
      // needed for the last check.
      const { refresh_token: refreshToken } = (await storedSession(page)) ?? {};
      // The trailing star takes in the query string, here "?scope=local".
      if (failing) await page.route("**/auth/v1/logout*", unavailable);

      await openMenu(page);
      await page
        .getByRole("button", { name: "ODHLÁSIT SE", exact: true })
        .click();
      await seeText(page, "PŘIHLÁSIT");
      await notSeeText(page, greeting(EMAIL));
      await nothingStored(page);
      // One request in both cases, so a repeated logout after the 503 would fail here.
      expect(requests.filter((url) => url.includes("/logout"))).toEqual([
        expect.stringMatching(/\/auth\/v1\/logout\?scope=local$/),
      ]);

      // Ended at the backend when it answered; kept there when it did not.
      const refresh = await fetch(
        `${backend.url}/auth/v1/token?grant_type=refresh_token`,
        {
          method: "POST",
          headers: {
            apikey: backend.anonKey,
            "content-type": "application/json",
          },
          body: JSON.stringify({ refresh_token: refreshToken }),
        },
      );
      // The fetch runs in the test process, which the page's route does not touch. When the route
      // answered the logout, the backend never heard of it, so the token still refreshes with 200.
      expect(refresh.status).toBe(failing ? 200 : 400);
    },
  );

  test("SMAZAT ÚČET: a failure keeps the user signed in and says so; the retry deletes the account", async () => {
    const backend = await suite.backend();
    await createAccount(backend, EMAIL, PASSWORD);
    const { page } = await suite.open();
    await signIn(page, EMAIL, PASSWORD);

    // The first attempt stops in the browser, so the account stays whole and the retry has
    // something to delete.
    await page.route("**/rest/v1/rpc/delete_own_account", unavailable);
    await openMenu(page);
    await page
      .getByRole("button", { name: "SMAZAT ÚČET", exact: true })
      .click();
    await seeText(
      page,
      "Účet a všechna jeho data budou trvale smazány. Tuto akci nelze vrátit.",
    );
    // Exact tells this button from "SMAZAT ÚČET", whose name contains the same word.
    await page.getByRole("button", { name: "SMAZAT", exact: true }).click();
    await seeText(page, "Účet se nepodařilo smazat. Zkus to prosím znovu.");
    expect(await storedSession(page)).toMatchObject({ user: { email: EMAIL } });

    // Lifts the failure while the confirmation is still open, so the retry is a second press of
    // the same button without going through the menu again.
    await page.unroute("**/rest/v1/rpc/delete_own_account");
    await page.getByRole("button", { name: "SMAZAT", exact: true }).click();
    await seeText(page, "PŘIHLÁSIT");
    await nothingStored(page);

    // The account is gone: signing in with it fails.
    await submitSignIn(page, EMAIL, PASSWORD);
    await seeText(page, "Neplatné přihlašovací údaje");
  });
});

/**
 * Polls for up to five seconds, since focus may move a moment after an element appears. The id is
 * passed as an argument because the callback runs in the page and cannot see this function's
 * variables.
 */
async function expectFocused(page: Page, testId: string): Promise<void> {
  await page.waitForFunction(
    (id) => document.activeElement?.getAttribute("data-testid") === id,
    testId,
    { timeout: 5_000 },
  );
}
