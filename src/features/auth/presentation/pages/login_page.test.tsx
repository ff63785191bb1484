/*
 * Runs the sign-in screen as a user would, typing and tapping through a rendered app with a fake
 * clock and browser. A Google tap opens a launch that stays pending until the test resolves or
 * rejects it, and after a success the clock must move on a second before the screen is ready
 * again. The helpers perform these steps in that order, and the tests then look at the busy layer,
 * messages, log and route. The last test checks on the native renderer which elements a hardware
 * keyboard can stop at.
 */
import { actUi, isDisabled, isWeb, settle } from "../../../../testing/ui";
import type { UiElement } from "../../../../testing/ui";
import {
  documentOrder,
  fieldSettings,
  renderAccountScreens,
  textOrder,
} from "../../../../testing/render_account_screens";

async function showLogin() {
  const screens = await renderAccountScreens("login");
  await settle();
  return screens;
}

type LoginScreens = Awaited<ReturnType<typeof showLogin>>;

/** The browser takes the Google link, and a second goes by with nobody signed in. */
async function handOffAndLook({ browser, clock }: LoginScreens) {
  await actUi(async () => {
    // Needs a launch already pending, so the Google button must have been tapped first. The answer
    // comes before the clock moves, because the second counts from the hand-off.
    browser.launches[0]!.answer.resolve(true);
    await clock.advance(1000);
  });
  await settle();
}

/** A Google tap whose hand-off succeeds, followed by the one-second look. */
async function tapGoogleAndLook(screens: LoginScreens) {
  await actUi(() => screens.ui.press(screens.ui.getByTestId("login-google")));
  await settle();
  await handOffAndLook(screens);
}

test("shows the form's elements in order", async () => {
  const { ui } = await showLogin();
  const texts = [
    "VÍTEJ ZPĚT",
    "E-MAIL",
    "HESLO",
    "PŘIHLÁSIT",
    "NEBO",
    "Přihlásit se přes Google",
    "Nemáš účet? REGISTROVAT",
    "Zapomněl jsi heslo?",
    "Přihlášením přijímáš Podmínky & Soukromí",
  ];
  expect(textOrder(ui, texts)).toEqual(texts);
  // The password is listed first on purpose: the result must follow the position on the screen,
  // not the order given here.
  expect(
    documentOrder({
      password: ui.getByTestId("login-password"),
      email: ui.getByTestId("login-email"),
    }),
  ).toEqual(["email", "password"]);
  // The list scrolls where it does not fit (a phone in landscape).
  expect(ui.queryByTestId("login-scroll")).not.toBeNull();
  expect(ui.queryByTestId("busy-overlay")).toBeNull();
});

test("the fields: e-mail keyboard in the clear, password obscured, one line each", async () => {
  const { ui } = await showLogin();
  // Typed values let one check cover both the settings and that the field shows what was entered.
  ui.changeText(ui.getByTestId("login-email"), "jana@velmar.cz");
  ui.changeText(ui.getByTestId("login-password"), "heslo123");
  expect(fieldSettings(ui.getByTestId("login-email"))).toEqual({
    obscured: false,
    emailKeyboard: true,
    value: "jana@velmar.cz",
    multiline: false,
    autoCorrect: true,
  });
  expect(fieldSettings(ui.getByTestId("login-password"))).toEqual({
    obscured: true,
    emailKeyboard: false,
    value: "heslo123",
    multiline: false,
    autoCorrect: true,
  });
});

test("a failed check shows the message above the sign-in button, and it stays while editing", async () => {
  const { ui } = await showLogin();
  expect(ui.queryByTestId("login-message")).toBeNull();
  await actUi(() => ui.press(ui.getByTestId("login-submit")));
  const message = ui.getByText("Vyplň prosím všechna pole");
  expect(
    documentOrder({
      submit: ui.getByTestId("login-submit"),
      message,
      password: ui.getByTestId("login-password"),
    }),
  ).toEqual(["password", "message", "submit"]);
  // Filling in one field neither clears the message nor repeats the check; the text from the
  // failed submit stays.
  ui.changeText(ui.getByTestId("login-email"), "jana@velmar.cz");
  expect(ui.queryByText("Vyplň prosím všechna pole")).not.toBeNull();
});

test("while busy the busy layer lies on top and both neon buttons are disabled", async () => {
  const screens = await showLogin();
  const { ui, browser, currentRoute, logs } = screens;
  // Functions rather than elements, so that each check reads the button as last rendered.
  const submit = () => ui.getByTestId("login-submit");
  const google = () => ui.getByTestId("login-google");
  expect([isDisabled(submit()), isDisabled(google())]).toEqual([false, false]);

  await actUi(() => ui.press(google()));
  await settle();
  expect(browser.launches).toHaveLength(1);
  const overlay = ui.getByTestId("busy-overlay");
  // Drawn after (over) everything else of the screen.
  expect(
    documentOrder({
      overlay,
      forgot: ui.getByTestId("login-forgot"),
      terms: ui.getByText("Přihlášením přijímáš Podmínky & Soukromí"),
    }),
  ).toEqual(["forgot", "terms", "overlay"]);
  // Both are disabled although Google alone was tapped, so a password sign-in cannot start beside
  // the pending hand-off.
  expect([isDisabled(submit()), isDisabled(google())]).toEqual([true, true]);

  // Neither button does anything meanwhile.
  ui.changeText(ui.getByTestId("login-email"), "jana@velmar.cz");
  await actUi(() => ui.press(submit()));
  await actUi(() => ui.press(google()));
  await settle();
  // Still the single launch from the first tap, so the second one started nothing.
  expect(browser.launches).toHaveLength(1);
  // The password is still empty, so a submit that got through would have shown the message about
  // empty fields. Its absence shows that the tap was ignored.
  expect(ui.queryByTestId("login-message")).toBeNull();

  // Hand-off done, nobody signed in a second later: ready again, no message.
  await handOffAndLook(screens);
  expect(ui.queryByTestId("busy-overlay")).toBeNull();
  expect([isDisabled(submit()), isDisabled(google())]).toEqual([false, false]);
  expect(ui.queryByTestId("login-message")).toBeNull();
  expect(currentRoute()).toBe("login");
  expect(logs).toEqual([]);
});

test("the Google sign-in completing after the one-second look takes the screen to the dashboard", async () => {
  const screens = await showLogin();
  const { ui, backend, currentRoute, routeNames } = screens;
  await tapGoogleAndLook(screens);
  expect(currentRoute()).toBe("login");
  // The callback exchange makes the session current and publishes signedIn.
  await actUi(() => {
    // Comes after the one-second look has ended, so the screen must still be listening for the
    // sign-in although it is no longer busy.
    backend.signIn();
  });
  await settle();
  expect(currentRoute()).toBe("home");
  // The dashboard is the sole entry, so it took the place of the sign-in screen and there is
  // nothing to go back to.
  expect(routeNames()).toEqual(["home"]);
  expect(ui.queryByTestId("home-stand-in")).not.toBeNull();
});

test("a session kept from an earlier sign-in does not take a Google tap to the dashboard", async () => {
  const screens = await showLogin();
  const { ui, backend, currentRoute, logs } = screens;
  await actUi(() => {
    // The same sign-in as in the test above, but before the tap. The screen stays on login both
    // now and after the look: a session that was there already does not count as the Google
    // sign-in completing.
    backend.signIn();
  });
  await settle();
  await tapGoogleAndLook(screens);
  expect(currentRoute()).toBe("login");
  expect(ui.queryByTestId("busy-overlay")).toBeNull();
  expect(ui.queryByTestId("login-message")).toBeNull();
  expect(logs).toEqual([]);
});

test("a failed hand-off shows the fixed Google message", async () => {
  const { ui, browser, logs } = await showLogin();
  await actUi(() => ui.press(ui.getByTestId("login-google")));
  await settle();
  await actUi(() => {
    // The error's own text goes to the log, while the screen shows a fixed sentence whatever went
    // wrong.
    browser.launches[0]!.answer.reject(new Error("No Activity found"));
  });
  await settle();
  expect(ui.getByTestId("login-message")).not.toBeNull();
  expect(ui.queryByText("Chyba při přihlášení přes Google")).not.toBeNull();
  expect(logs[0]).toBe("Google sign-in error: Error: No Activity found");
});

test("the links: registration replaces the route, the password link does nothing", async () => {
  const { ui, currentRoute, routeNames } = await showLogin();
  await actUi(() => ui.press(ui.getByTestId("login-forgot")));
  await settle();
  expect(currentRoute()).toBe("login");
  expect(ui.queryByTestId("login-message")).toBeNull();

  await actUi(() => ui.press(ui.getByTestId("login-register-link")));
  await settle();
  // One name in the list means the route was replaced; a pushed route would give login and
  // register.
  expect(routeNames()).toEqual(["register"]);
  expect(ui.queryByText("VYTVOŘIT ÚČET")).not.toBeNull();

  await actUi(() => ui.press(ui.getByTestId("register-login-link")));
  await settle();
  expect(routeNames()).toEqual(["login"]);
  // A fresh sign-in screen: empty fields.
  expect(fieldSettings(ui.getByTestId("login-email")).value).toBe("");
});

test("under strict mode's repeated effects the screen keeps a live state", async () => {
  // Strict mode in development runs effects, cleans them up and runs them again. A state disposed
  // in that cleanup and then kept would ignore changes, so typing and submitting here must still
  // work.
  const { ui } = await renderAccountScreens("login", { strict: true });
  await settle();
  ui.changeText(ui.getByTestId("login-email"), "jana@velmar.cz");
  await actUi(() => ui.press(ui.getByTestId("login-submit")));
  expect(ui.queryByText("Vyplň prosím všechna pole")).not.toBeNull();
  expect(fieldSettings(ui.getByTestId("login-email")).value).toBe(
    "jana@velmar.cz",
  );
});

/**
 * The few members of a rendered native element that keyboardStops() reads, so the cast below stays
 * narrow.
 */
interface HostNode {
  type: unknown;
  props: Record<string, unknown>;
  findAll(match: (node: HostNode) => boolean): HostNode[];
}

/**
 * The views under `scope` that a hardware keyboard's Tab stops at on
 * Android, as React Native 0.88's view managers set them up: a view made
 * focusable by `accessible` or `focusable` and not disabled, a field that is
 * editable, a list that scrolls. TalkBack's hiding and `pointerEvents` change
 * none of it.
 */
function keyboardStops(scope: UiElement): string[] {
  const root = scope as unknown as HostNode;
  const stops = root.findAll((node) => {
    const { props } = node;
    const state = props.accessibilityState as { disabled?: boolean } | null;
    switch (node.type) {
      case "TextInput":
        // Compared with false because an unset value counts as editable; the same goes for
        // scrollEnabled below.
        return props.editable !== false;
      case "RCTScrollView":
        return props.scrollEnabled !== false;
      case "View":
        // A plain view is no stop unless one of the two props is true, and being disabled
        // overrides both. A button with accessible true and disabled true is left out, for
        // example.
        return (
          state?.disabled !== true &&
          (props.accessible === true || props.focusable === true)
        );
      default:
        return false;
    }
  });
  // A stop without a test id is listed by its type, so an unexpected one still shows up in the
  // comparison.
  return stops.map((node) => String(node.props.testID ?? node.type));
}

(isWeb ? describe.skip : describe)("the sign-in screen on Android", () => {
  test("while busy, nothing under the busy layer is a keyboard stop; after it, all are again", async () => {
    const screens = await showLogin();
    const { ui } = screens;
    const stops = () => keyboardStops(ui.getByTestId("busy-scope"));
    const ready = stops();
    // Other stops are allowed here, since this only makes sure that the main controls are found.
    // Without it, an empty list before and after would pass the final comparison.
    expect(ready).toEqual(
      expect.arrayContaining([
        "login-scroll",
        "login-email",
        "login-password",
        "login-submit",
        "login-google",
        "login-register-link",
        "login-forgot",
      ]),
    );

    await actUi(() => ui.press(ui.getByTestId("login-google")));
    await settle();
    expect(ui.queryByTestId("busy-overlay")).not.toBeNull();
    // Not even login-scroll remains, so the list must stop scrolling while busy, besides the
    // fields being read-only and the buttons and links no longer focusable.
    expect(stops()).toEqual([]);

    await handOffAndLook(screens);
    expect(ui.queryByTestId("busy-overlay")).toBeNull();
    // Compared with the full earlier list, so the same stops must return in the same order.
    expect(stops()).toEqual(ready);
  });
});
