import type { Page } from "playwright-core";
import {
  createAccount,
  enabled,
  greeting,
  journeySuite,
  seeText,
  signIn,
  storedSession,
} from "./harness/journey";

const suite = journeySuite();

async function openConsent(page: Page): Promise<Page> {
  const opened = page.context().waitForEvent("page");
  await page.getByTestId("login-google").click();
  const consent = await opened;
  await consent.getByRole("button", { name: "Continue" }).waitFor();
  return consent;
}

describe("Google sign-in", () => {
  test("choosing an identity in the consent window lands on the dashboard greeting that name", async () => {
    const backend = await suite.backend();
    expect(backend.url).toMatch(/^http:\/\/127\.0\.0\.1:/);
    const { page } = await suite.open();
    await seeText(page, "Přihlásit se přes Google");

    const consent = await openConsent(page);
    await consent.getByLabel("Name").fill("Tomáš Černý");
    await consent.getByLabel("E-mail").fill("tomas.cerny@velmar.test");
    const closed = consent.waitForEvent("close");
    await consent.getByRole("button", { name: "Continue" }).click();
    // The callback window hands its link to the app's window and closes.
    await closed;

    await seeText(page, greeting("Tomáš Černý"));
  });

  test("cancelling leaves the sign-in screen with its buttons enabled", async () => {
    await suite.backend();
    const { page } = await suite.open();

    const consent = await openConsent(page);
    const closed = consent.waitForEvent("close");
    await consent.getByRole("button", { name: "Cancel" }).click();
    await closed;

    await seeText(page, "PŘIHLÁSIT");
    for (const id of ["login-submit", "login-google"]) {
      await enabled(page.getByTestId(id));
    }
    // Enabled for real: the sign-in button runs its check again.
    await page.getByTestId("login-submit").click();
    await seeText(page, "Vyplň prosím všechna pole");
  });

  // A shared phone: the app restores the earlier user's session at every
  // start and still opens on the sign-in screen.
  test.each([
    ["the consent window is closed", "close"],
    ["Cancel is pressed", "cancel"],
  ] as const)(
    "with an earlier user's session stored, a Google tap where %s stays on the sign-in screen",
    async (_, ending) => {
      const email = "eva.mala@velmar.test";
      const backend = await suite.backend();
      await createAccount(backend, email, "evinoheslo");
      const { page } = await suite.open();
      await signIn(page, email, "evinoheslo");
      await page.reload();
      await seeText(page, "PŘIHLÁSIT");
      expect(await storedSession(page)).toMatchObject({ user: { email } });

      const consent = await openConsent(page);
      const closed = consent.waitForEvent("close");
      if (ending === "close") await consent.close();
      else await consent.getByRole("button", { name: "Cancel" }).click();
      await closed;

      // The screen's one-second look after the hand-off is over once the
      // button is enabled again: that look is the last thing that acts.
      await enabled(page.getByTestId("login-google"));
      expect(await page.getByText(greeting(email)).count()).toBe(0);
      expect(await page.getByTestId("login-message").count()).toBe(0);
      await seeText(page, "PŘIHLÁSIT");
    },
  );
});
