/*
 * Tries a wrong password and then the right one on the same form, and follows the stored session
 * through both attempts and a reload. The storage is read beside the screen at each stage, because
 * the two can differ: after the reload the session is still there while the sign-in form is shown.
 */
import {
  SESSION_KEY,
  createAccount,
  greeting,
  journeySuite,
  notSeeText,
  seeText,
  storedSession,
  submitSignIn,
} from "./harness/journey";

const suite = journeySuite();

const EMAIL = "petr.svoboda@velmar.test";
const PASSWORD = "spravneheslo";

describe("sign-in", () => {
  test("a wrong password, then the right one; the session is stored and restored after a reload", async () => {
    const backend = await suite.backend();
    await createAccount(backend, EMAIL, PASSWORD);
    const { page } = await suite.open();

    await seeText(page, "VÍTEJ ZPĚT");
    await submitSignIn(page, EMAIL, "spatneheslo");
    await seeText(page, "Neplatné přihlašovací údaje");
    // A refused attempt must leave nothing in storage.
    expect(await storedSession(page)).toBeNull();

    // Only the password is filled again; the email stays from the first attempt.
    await page.getByTestId("login-password").fill(PASSWORD);
    await page.getByTestId("login-submit").click();
    await seeText(page, greeting(EMAIL));

    // The greeting does not prove that the session is written yet, so wait for the key before
    // reading it.
    await page.waitForFunction(
      (key) => window.localStorage.getItem(key) !== null,
      SESSION_KEY,
    );
    const stored = await storedSession(page);
    expect(stored).toMatchObject({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      token_type: "bearer",
      user: { email: EMAIL },
    });

    // The app always opens on the sign-in screen, signed in or not.
    await page.reload();
    await seeText(page, "PŘIHLÁSIT");
    await seeText(page, "VÍTEJ ZPĚT");
    await notSeeText(page, greeting(EMAIL));
    expect(await storedSession(page)).toMatchObject({ user: { email: EMAIL } });
  });
});
