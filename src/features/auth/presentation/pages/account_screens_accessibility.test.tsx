/*
 * Checks what assistive technology gets from the two account screens, by running one set of tests
 * over a description of each. A description holds the route, captions, labels and test ids, and
 * show() renders that route and lets it settle before a test looks anything up. The busy tests tap
 * the Google button, which leaves a browser launch pending, inspect the screen, then reject the
 * launch to make it ready again. Native and browser runs share these tests, and isWeb chooses the
 * check where the two hide controls differently.
 */
import type { RouteName } from "../../../../core/navigation/routes";
import {
  actUi,
  isWeb,
  reachableDecoration,
  settle,
} from "../../../../testing/ui";
import { renderAccountScreens } from "../../../../testing/render_account_screens";

/**
 * The prefix builds the test ids both screens share in form, such as login-card and register-card.
 * Captions and labels are what a screen reader should say, so changing a text on a screen means
 * changing it here too.
 */
interface Screen {
  route: RouteName;
  prefix: string;
  fields: ReadonlyArray<readonly [caption: string, testID: string]>;
  buttons: ReadonlyArray<readonly [label: string, testID: string]>;
  /** The link to the other screen, which would leave a request behind. */
  away: string;
}

const login: Screen = {
  route: "login",
  prefix: "login",
  fields: [
    ["E-MAIL", "login-email"],
    ["HESLO", "login-password"],
  ],
  buttons: [
    ["PŘIHLÁSIT", "login-submit"],
    ["Přihlásit se přes Google", "login-google"],
    ["Nemáš účet? REGISTROVAT", "login-register-link"],
    ["Zapomněl jsi heslo?", "login-forgot"],
  ],
  away: "login-register-link",
};

const register: Screen = {
  route: "register",
  prefix: "register",
  fields: [
    ["E-MAIL", "register-email"],
    ["HESLO", "register-password"],
    ["POTVRDIT HESLO", "register-confirm"],
  ],
  buttons: [
    ["REGISTROVAT", "register-submit"],
    ["Přihlásit se přes Google", "register-google"],
    ["Už máš účet? PŘIHLÁSIT", "register-login-link"],
  ],
  away: "register-login-link",
};

const screens = [
  ["sign-in", login],
  ["registration", register],
] as const;

async function show(screen: Screen) {
  const rendered = await renderAccountScreens(screen.route);
  await settle();
  return rendered;
}

/** The MaterialIcons glyphs the app draws (Unicode private use area). */
const ICON_GLYPH = /[\uE000-\uF8FF]/;

describe.each(screens)(
  "the %s screen for assistive technology",
  (_, screen) => {
    test("fields are named by their captions and buttons by their labels alone, each a 48 × 48 target at least", async () => {
      const { ui } = await show(screen);
      for (const [caption, id] of screen.fields) {
        const field = ui.getByTestId(id);
        // The lookup by caption must give the very element found by its id, so a caption attached
        // to the wrong field fails.
        expect(ui.getByLabelText(caption)).toBe(field);
        expect(ui.minSize(field).height).toBeGreaterThanOrEqual(48);
      }
      for (const [label, id] of screen.buttons) {
        const button = ui.getByRole("button", label);
        // The button is found by role and label and must lie within the element that carries the
        // test id.
        expect(ui.contains(ui.getByTestId(id), button)).toBe(true);
        const size = ui.minSize(button);
        // The label is compared along with the two results so that a failure names the button that
        // is too small.
        expect([label, size.width >= 48, size.height >= 48]).toEqual([
          label,
          true,
          true,
        ]);
      }
    });

    test("the message line is a polite live region that is there before a message appears in it", async () => {
      const { ui } = await show(screen);
      const region = ui.getByTestId(`${screen.prefix}-message-region`);
      expect(ui.liveRegion(region)).toBe("polite");
      // Screen readers announce changes inside a live region they already know, so a region added
      // together with its first message could go unread. The region must therefore exist while the
      // message does not.
      expect(ui.queryByTestId(`${screen.prefix}-message`)).toBeNull();

      // Nothing has been typed, so submitting fails the check for filled fields and brings up a
      // message without any request being answered.
      await actUi(() => ui.press(ui.getByTestId(`${screen.prefix}-submit`)));
      const message = ui.getByText("Vyplň prosím všechna pole");
      expect(
        ui.contains(ui.getByTestId(`${screen.prefix}-message-region`), message),
      ).toBe(true);
      expect(ui.isHidden(message)).toBe(false);
    });

    test("decoration is hidden and takes no focus; the wordmark is read once, and no icon glyph is read", async () => {
      const { ui } = await show(screen);
      expect(
        reachableDecoration(ui, [
          "neon-backdrop-base",
          "neon-backdrop-shade",
          "neon-grid",
        ]),
      ).toEqual([]);
      // Exactly one match: none would leave the wordmark unread, and two would have it read twice.
      expect(ui.queryAllAccessibleByText("VELMAR")).toHaveLength(1);
      expect(ui.queryAllAccessibleByText(ICON_GLYPH)).toEqual([]);
    });

    (isWeb ? test : test.skip)(
      "in the browser the screen is marked as Czech",
      async () => {
        const { ui } = await show(screen);
        const root = ui.getByTestId(screen.prefix) as unknown as HTMLElement;
        expect(root.getAttribute("lang")).toBe("cs");
      },
    );

    test("the card reports busy exactly while the busy layer is up", async () => {
      const { ui, browser } = await show(screen);
      // Looked up afresh at each call, so the checks before, during and after the busy time read
      // the element as it is then.
      const card = () => ui.getByTestId(`${screen.prefix}-card`);
      expect(ui.isBusy(card())).toBe(false);

      await actUi(() => ui.press(ui.getByTestId(`${screen.prefix}-google`)));
      await settle();
      expect(ui.queryByTestId("busy-overlay")).not.toBeNull();
      expect(ui.isBusy(card())).toBe(true);
      // The layer itself is hidden from assistive technology, so the card's busy state is what
      // tells of the wait.
      expect(ui.isHidden(ui.getByTestId("busy-overlay"))).toBe(true);

      // Rejecting the pending launch ends the busy time. If there were no launch, nothing would be
      // rejected and the overlay check below would fail.
      await actUi(() =>
        browser.launches[0]?.answer.reject(new Error("no browser")),
      );
      await settle();
      expect(ui.queryByTestId("busy-overlay")).toBeNull();
      expect(ui.isBusy(card())).toBe(false);
    });

    test("while busy every control under the layer is out of reach, links too; then all are back", async () => {
      const { ui, browser, currentRoute } = await show(screen);
      await actUi(() => ui.press(ui.getByTestId(`${screen.prefix}-google`)));
      await settle();
      // The test id is the second entry of both kinds of pair, so fields, buttons and links form
      // one list.
      const ids = [...screen.fields, ...screen.buttons].map(([, id]) => id);
      const scope = ui.getByTestId("busy-scope");
      for (const id of ids) {
        const control = ui.getByTestId(id);
        expect([id, ui.contains(scope, control)]).toEqual([id, true]);
        // Natively each control reports itself hidden. In the browser the inert attribute on the
        // scope around them does the work, and it is checked once below.
        if (!isWeb) expect([id, ui.isHidden(control)]).toEqual([id, true]);
      }
      if (isWeb) {
        const element = scope as unknown as HTMLElement;
        expect(element.hasAttribute("inert")).toBe(true);
      }
      // The link away takes no tap (the browser's inert does this there).
      if (!isWeb) {
        await actUi(() => ui.press(ui.getByTestId(screen.away)));
        await settle();
        expect(currentRoute()).toBe(screen.route);
      }

      await actUi(() =>
        browser.launches[0]?.answer.reject(new Error("no browser")),
      );
      await settle();
      for (const id of ids) {
        // Checked on both platforms: each control that was covered must be reachable again, not
        // just the one tapped.
        expect([id, ui.isHidden(ui.getByTestId(id))]).toEqual([id, false]);
      }
      if (isWeb) {
        const element = ui.getByTestId("busy-scope") as unknown as HTMLElement;
        expect(element.hasAttribute("inert")).toBe(false);
      }
    });
  },
);
