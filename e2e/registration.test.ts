/*
 * Fills the sign-up form with input that breaks one check after another, then with valid input,
 * and follows the new user to the dashboard and its three pages. The form stays open between
 * attempts, so each step builds on the fields the last one left.
 */
import {
  greeting,
  journeySuite,
  notSeeText,
  press,
  seeText,
} from "./harness/journey";

const suite = journeySuite();

describe("registration", () => {
  test("the form's checks, a weak password, then a sign-up that lands on the dashboard and its pages", async () => {
    // No account is created beforehand: the form itself has to make it.
    await suite.backend();
    const { page } = await suite.open();

    await seeText(page, "VÍTEJ ZPĚT");
    await press(page, "Nemáš účet? REGISTROVAT");
    await seeText(page, "VYTVOŘIT ÚČET");

    const email = page.getByTestId("register-email");
    const password = page.getByTestId("register-password");
    const confirm = page.getByTestId("register-confirm");
    const submit = page.getByTestId("register-submit");

    // The passwords differ only in the case of one letter, h against H, so the comparison must be
    // case-sensitive.
    await email.fill("jana.novakova@velmar.test");
    await password.fill("tajneheslo");
    await confirm.fill("tajneHeslo");
    await submit.click();
    await seeText(page, "Hesla se neshodují");

    // Three empty fields also hold two equal passwords, so the mismatch check cannot catch this;
    // the message must be the one for missing input.
    await email.fill("");
    await password.fill("");
    await confirm.fill("");
    await submit.click();
    await seeText(page, "Vyplň prosím všechna pole");

    // Filled in and matching, but three characters long, so of the form's checks seen here only
    // the minimum of six can refuse it.
    await email.fill("jana.novakova@velmar.test");
    await password.fill("abc");
    await confirm.fill("abc");
    await submit.click();
    await seeText(page, "Heslo musí mít alespoň 6 znaků");

    // The email is still in its field from the attempt before.
    await password.fill("tajneheslo");
    await confirm.fill("tajneheslo");
    await submit.click();

    await seeText(page, greeting("jana.novakova@velmar.test"));
    for (const text of [
      "UJETÁ VZDÁLENOST",
      "000698.48",
      "KM",
      "VÝZVA DNE!",
      "OBJEV NOVOU FOTOGRAFICKOU LOKACI!",
      "VYBRANÉ AUTO",
      "E46 330",
      "CREW ONLINE",
      "06",
      "START ROUTE",
      "MAP",
      "GARAGE",
      "CREW",
    ]) {
      await seeText(page, text);
    }

    for (const [button, pageText] of [
      ["MAP", "Map Page"],
      ["GARAGE", "Garage Page"],
      ["CREW", "Clubs Page"],
    ] as const) {
      await press(page, button);
      await seeText(page, pageText);
      await page.goBack();
      // The page must be gone and the dashboard back before the next round, which presses a button
      // there.
      await notSeeText(page, pageText);
      await seeText(page, greeting("jana.novakova@velmar.test"));
      await seeText(page, "START ROUTE");
    }
  });
});
