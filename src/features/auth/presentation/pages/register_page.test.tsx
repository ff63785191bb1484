/*
 * Renders the registration screen with its surrounding app doubles and checks what the state tests
 * cannot see: element order, field settings, the busy layer and the routes after a press. Presses
 * go through actUi, and settle lets pending work finish before the next assertion. The browser
 * double records every launch with an answer the test resolves or rejects, which holds a Google
 * hand-off open for as long as needed.
 */
import { actUi, isDisabled, settle } from "../../../../testing/ui";
import {
  documentOrder,
  fieldSettings,
  renderAccountScreens,
  textOrder,
} from "../../../../testing/render_account_screens";

async function showRegistration() {
  const screens = await renderAccountScreens("register");
  await settle();
  return screens;
}

test("shows the form's elements in order, in a scrolling list", async () => {
  const { ui } = await showRegistration();
  const texts = [
    "VYTVOŘIT ÚČET",
    "E-MAIL",
    "HESLO",
    "POTVRDIT HESLO",
    "REGISTROVAT",
    "NEBO",
    "Přihlásit se přes Google",
    "Už máš účet? PŘIHLÁSIT",
    "Registrací přijímáš Podmínky & Soukromí",
  ];
  expect(textOrder(ui, texts)).toEqual(texts);
  // The forgotten-password link belongs to the sign-in form, so its absence shows that the two
  // screens do not share their link row.
  expect(ui.queryByText("Zapomněl jsi heslo?")).toBeNull();
  expect(ui.queryByTestId("register-scroll")).not.toBeNull();
});

// Browsers drop the spaces around an e-mail field's value themselves.
test.each([
  ["register-email", false, true, "jana@velmar.cz"],
  ["register-password", true, false, " heslo 123 "],
  ["register-confirm", true, false, " heslo 123 "],
])(
  "field %s: obscured %p, e-mail keyboard %p",
  async (id, obscured, email, text) => {
    const { ui } = await showRegistration();
    // The password rows use text with inner and outer spaces, so the value check also shows that
    // typing does not alter it.
    ui.changeText(ui.getByTestId(id), text);
    expect(fieldSettings(ui.getByTestId(id))).toEqual({
      obscured,
      emailKeyboard: email,
      value: text,
      multiline: false,
      autoCorrect: true,
    });
  },
);

test("a mismatch shows its message above the registration button", async () => {
  const { ui } = await showRegistration();
  // The passwords differ only in the trailing space, which must count as a mismatch because
  // neither is trimmed.
  ui.changeText(ui.getByTestId("register-password"), "heslo123 ");
  ui.changeText(ui.getByTestId("register-confirm"), "heslo123");
  await actUi(() => ui.press(ui.getByTestId("register-submit")));
  const message = ui.getByText("Hesla se neshodují");
  expect(
    documentOrder({
      submit: ui.getByTestId("register-submit"),
      message,
      confirm: ui.getByTestId("register-confirm"),
    }),
  ).toEqual(["confirm", "message", "submit"]);
});

test("while the Google hand-off runs the busy layer is on top and both neon buttons are disabled", async () => {
  const { ui, browser, currentRoute } = await showRegistration();
  await actUi(() => ui.press(ui.getByTestId("register-google")));
  await settle();
  const overlay = ui.getByTestId("busy-overlay");
  expect(
    documentOrder({
      overlay,
      loginLink: ui.getByTestId("register-login-link"),
    }),
  ).toEqual(["loginLink", "overlay"]);
  expect(
    [ui.getByTestId("register-submit"), ui.getByTestId("register-google")].map(
      isDisabled,
    ),
  ).toEqual([true, true]);
  // The second press falls on a disabled button, so the launch count has to stay at one. A second
  // launch would open another browser sign-in.
  await actUi(() => ui.press(ui.getByTestId("register-google")));
  expect(browser.launches).toHaveLength(1);

  await actUi(() => browser.launches[0]!.answer.resolve(true));
  await settle();
  // A hand-off that went through leaves the screen where it is, ready again.
  expect(ui.queryByTestId("busy-overlay")).toBeNull();
  expect(isDisabled(ui.getByTestId("register-submit"))).toBe(false);
  expect(ui.queryByTestId("register-message")).toBeNull();
  expect(currentRoute()).toBe("register");
});

test("a failed hand-off shows the error's own text form", async () => {
  const { ui, browser, logs } = await showRegistration();
  await actUi(() => ui.press(ui.getByTestId("register-google")));
  await settle();
  await actUi(() =>
    browser.launches[0]!.answer.reject(new Error("No Activity found")),
  );
  await settle();
  // "Error: No Activity found" is the error's String form, including the name prefix. The sign-in
  // screen shows a fixed sentence in the same situation.
  expect(ui.queryByText("Error: No Activity found")).not.toBeNull();
  expect(logs).toEqual([]);
});

test("the Google sign-in completing later takes the screen to the dashboard", async () => {
  const { ui, browser, backend, routeNames } = await showRegistration();
  await actUi(() => ui.press(ui.getByTestId("register-google")));
  await settle();
  await actUi(() => browser.launches[0]!.answer.resolve(true));
  await settle();
  // The hand-off has already returned and the screen is idle again. The sign-in arrives
  // separately, so the screen must still be watching for it.
  await actUi(() => {
    backend.signIn();
  });
  await settle();
  // The list holds home alone, so registration was replaced and going back cannot return to it.
  expect(routeNames()).toEqual(["home"]);
});
