/*
 * Checks where keyboard focus rests after an action fails, and that nothing under the busy layer
 * can be reached while a sign-in is on its way. The failure tests provoke a refusal, wait for its
 * message and then ask which element has focus. The busy test puts a forwarder between app and
 * backend and holds the sign-in's answer there, which keeps the layer up for as long as the test
 * needs to try keys, a click and the accessibility tree.
 */
import type { Page, Route } from "playwright-core";
import { startForwarder } from "./harness/forwarder";
import type { Forwarder } from "./harness/forwarder";
import {
  createAccount,
  greeting,
  journeySuite,
  routeBackend,
  seeText,
  signIn,
  storedSession,
} from "./harness/journey";

const suite = journeySuite();

const EMAIL = "klavesnice@velmar.test";
const PASSWORD = "tabulator";

/** The test id of the focused element, or what else has focus. */
function focusedId(page: Page): Promise<string> {
  // The parentheses set the fallbacks apart from real test ids: a focused input without one gives
  // "(INPUT)", and no focused element gives "(body)".
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return "(body)";
    return active.getAttribute("data-testid") ?? `(${active.tagName})`;
  });
}

/**
 * Polls for up to five seconds, since focus may settle only after the message is drawn. When the
 * wait fails, the error names the element that has focus instead of reporting a bare timeout.
 */
async function expectFocused(page: Page, testId: string): Promise<void> {
  await page
    .waitForFunction(
      (id) => document.activeElement?.getAttribute("data-testid") === id,
      testId,
      { timeout: 5_000 },
    )
    .catch(async () => {
      throw new Error(`focus is on ${await focusedId(page)}, not on ${testId}`);
    });
}

/** The names of the nodes in Chromium's accessibility tree that it does not ignore. */
async function accessibleNames(page: Page): Promise<string[]> {
  // Goes through the DevTools protocol, which works only with Chromium.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: Array<{ ignored: boolean; name?: { value?: unknown } }>;
    };
    // Nodes hidden from assistive technology are listed as ignored, so they are dropped here. A
    // node without a name counts as an empty string.
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => String(node.name?.value ?? ""));
  } finally {
    await cdp.detach();
  }
}

/** Answers the deletion's call with 503, as an overloaded gateway would. */
function unavailable(route: Route): Promise<void> {
  // Without the allow-origin header, the browser would keep a cross-origin answer from the app,
  // which would then see a network error instead of the 503.
  return route.fulfill({
    status: 503,
    contentType: "text/plain",
    headers: { "access-control-allow-origin": "*" },
    body: "Service Unavailable",
  });
}

describe("focus after a failure", () => {
  test.each([
    ["pressed with Enter", "keyboard"],
    ["clicked", "mouse"],
  ] as const)(
    "a sign-in with a wrong password %s leaves focus on PŘIHLÁSIT",
    async (_, input) => {
      const backend = await suite.backend();
      await createAccount(backend, EMAIL, PASSWORD);
      const { page } = await suite.open();
      await page.getByTestId("login-email").fill(EMAIL);
      await page.getByTestId("login-password").fill("spatneheslo");
      const submit = page.getByRole("button", {
        name: "PŘIHLÁSIT",
        exact: true,
      });
      // Both ways end in the same submit, but the keyboard case has to put focus on the button
      // first, while a click does that by itself.
      if (input === "keyboard") {
        await submit.focus();
        await page.keyboard.press("Enter");
      } else {
        await submit.click();
      }
      await seeText(page, "Neplatné přihlašovací údaje");
      await expectFocused(page, "login-submit");
      // The next Tab goes on from there, to the Google button.
      await page.keyboard.press("Tab");
      await expectFocused(page, "login-google");
    },
  );

  test("a sign-up the backend refuses (a weak password) leaves focus on REGISTROVAT", async () => {
    await suite.backend();
    const { page } = await suite.open();
    await page.getByTestId("login-register-link").click();
    await seeText(page, "VYTVOŘIT ÚČET");
    await page.getByTestId("register-email").fill("nova@velmar.test");
    // The two passwords agree, so the mismatch check has nothing to object to. With 3 characters,
    // they fall short of the 6 the message asks for.
    await page.getByTestId("register-password").fill("abc");
    await page.getByTestId("register-confirm").fill("abc");
    await page.getByTestId("register-submit").click();
    await seeText(page, "Heslo musí mít alespoň 6 znaků");
    await expectFocused(page, "register-submit");
  });

  test("a deletion the backend fails leaves focus on SMAZAT in the confirmation", async () => {
    const backend = await suite.backend();
    await createAccount(backend, EMAIL, PASSWORD);
    const { page } = await suite.open();
    await signIn(page, EMAIL, PASSWORD);
    // Only the deletion's call is answered here. Other requests still reach the backend, so the
    // session stays valid.
    await page.route("**/rest/v1/rpc/delete_own_account", unavailable);

    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await page.getByTestId("account-menu-delete").click();
    await page.getByTestId("delete-confirmation-confirm").click();
    await seeText(page, "Účet se nepodařilo smazat. Zkus to prosím znovu.");
    await expectFocused(page, "delete-confirmation-confirm");
    // A failed deletion must not sign the person out.
    expect(await storedSession(page)).toMatchObject({ user: { email: EMAIL } });
  });
});

describe("while the busy layer shows", () => {
  // Kept outside the test so that afterEach can close the forwarder even when an expectation fails
  // halfway.
  let front: Forwarder | null = null;
  afterEach(async () => {
    await front?.close();
    front = null;
  });

  test("Tab and Enter reach nothing under it, a click on a link does nothing, and the sign-in ends at the dashboard", async () => {
    const backend = await suite.backend({}, false);
    await createAccount(backend, EMAIL, PASSWORD);
    // The backend signs the person in; its answer waits for the test.
    let answered: () => void = () => {};
    // Two promises steer the test: signInSent tells it that the request has reached the forwarder,
    // and held keeps the answer back until answered is called.
    const held = new Promise<void>((resolve) => (answered = resolve));
    let arrived: () => void = () => {};
    const signInSent = new Promise<void>((resolve) => (arrived = resolve));
    front = await startForwarder({
      target: backend.url,
      holdAnswer: async (req) => {
        // Only the token call waits; other requests pass through without delay.
        if ((req.url ?? "").startsWith("/auth/v1/token")) {
          arrived();
          await held;
        }
      },
    });
    // The app has to be pointed at the forwarder before it sends the sign-in, or the answer would
    // not be held.
    await routeBackend(front.url);
    const { page } = await suite.open();
    await page.getByTestId("login-email").fill(EMAIL);
    await page.getByTestId("login-password").fill(PASSWORD);
    await page.getByTestId("login-submit").click();
    await signInSent;
    await page.getByTestId("busy-overlay").waitFor();

    const link = page.getByTestId("login-register-link");
    // Measured for a click by raw coordinates later on. A locator's own click would wait for the
    // link to stop being covered.
    const linkBox = await link.boundingBox();
    const forgot = page.getByTestId("login-forgot");
    // The screen below is still drawn, so its controls are out of reach because of the layer and
    // not because they are gone.
    expect(await forgot.isVisible()).toBe(true);
    const reached = new Set<string>();
    // Twelve presses alternate between Tab (even i) and Shift+Tab (odd i), six each, so both
    // directions are tried. The Enter after each would activate whatever had taken focus.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 2 === 0 ? "Tab" : "Shift+Tab");
      reached.add(await focusedId(page));
      await page.keyboard.press("Enter");
    }
    // The set collapses repeats, so a single "(body)" means that none of the twelve presses moved
    // focus to an element.
    expect([...reached]).toEqual(["(body)"]);
    if (linkBox !== null) {
      await page.mouse.click(
        linkBox.x + linkBox.width / 2,
        linkBox.y + linkBox.height / 2,
      );
    }
    // Out of the browser's accessibility tree too.
    expect(await accessibleNames(page)).not.toContain(
      "Nemáš účet? REGISTROVAT",
    );
    // Neither the Enter presses nor the click on the link led away from the sign-in screen.
    expect(new URL(page.url()).pathname).toBe("/login");

    // Lets the held answer go, and the sign-in must now finish as if nothing had been pressed
    // meanwhile.
    answered();
    await seeText(page, greeting(EMAIL));
    expect(new URL(page.url()).pathname).toBe("/home");
    expect(await storedSession(page)).toMatchObject({ user: { email: EMAIL } });
  });
});
