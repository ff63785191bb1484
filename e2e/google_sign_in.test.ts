import type { Page } from "playwright-core";
import { enabled, greeting, journeySuite, seeText } from "./harness/journey";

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
});
