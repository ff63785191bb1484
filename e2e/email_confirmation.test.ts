/*
 * Signs up on a backend that does not confirm accounts by itself, and shows that sign-in is
 * refused until the confirmation link has been opened. The link is read from the backend's log, so
 * the search has to run after the sign-up. A second browser opens it, while the first page stays
 * on its sign-in form.
 */
import {
  greeting,
  journeySuite,
  press,
  seeText,
  submitSignIn,
} from "./harness/journey";

const suite = journeySuite();

const EMAIL = "eva.dvorakova@velmar.test";
const PASSWORD = "potvrzeneheslo";

/**
 * Returns the link from the first log line that holds both the address and a verify URL, or null.
 * The match runs up to the next whitespace, so the query string is kept whole.
 */
function confirmationLink(
  log: readonly string[],
  email: string,
): string | null {
  for (const line of log) {
    if (!line.includes(email)) continue;
    const match = /https?:\/\/\S+\/verify\?\S+/.exec(line);
    if (match !== null) return match[0];
  }
  return null;
}

describe("e-mail confirmation", () => {
  test("sign-up asks to confirm and stays; after the link is opened, sign-in works", async () => {
    const backend = await suite.backend({ autoConfirm: false });
    const { page } = await suite.open();

    await press(page, "Nemáš účet? REGISTROVAT");
    await page.getByTestId("register-email").fill(EMAIL);
    await page.getByTestId("register-password").fill(PASSWORD);
    await page.getByTestId("register-confirm").fill(PASSWORD);
    await page.getByTestId("register-submit").click();

    await seeText(page, "Zkontroluj svůj e-mail pro potvrzení registrace.");
    await seeText(page, "VYTVOŘIT ÚČET");
    await seeText(page, "REGISTROVAT");

    // Unconfirmed, the account cannot sign in yet.
    await press(page, "Už máš účet? PŘIHLÁSIT");
    await submitSignIn(page, EMAIL, PASSWORD);
    await seeText(page, "Neplatné přihlašovací údaje");

    const link = confirmationLink(backend.log, EMAIL);
    expect(link).not.toBeNull();

    // The link is opened the way a mail client would: in a browser of its own.
    const mailbox = await suite.open({ loadApp: false });
    const answer = await mailbox.page.goto(link ?? "");
    expect(answer?.ok()).toBe(true);

    // The form still holds the refused address and password, so submitting again is enough.
    await page.getByTestId("login-submit").click();
    await seeText(page, greeting(EMAIL));
  });
});
