/*
 * Renders the dashboard with its account menu and checks what a user and a screen reader meet:
 * roles, names, touch sizes, ways to close, the delete confirmation, the version line and, on the
 * web, keyboard focus. The same tests run on both platforms; small readers branch on `isWeb`,
 * because an element is a DOM node on one and a test instance with props on the other. Each test
 * starts from `dashboard`, presses something, awaits `settle` and only then reads the screen
 * again. Network calls reject here, so a deletion can only fail.
 */
import * as native from "@testing-library/react-native";
import * as dom from "@testing-library/react";
import { Routes } from "../../../../core/navigation/routes";
import { MaterialIcons } from "../../../../core/style/material_icons";
import type { Metrics } from "../../../../core/ui/safe_area";
import { renderAppScreens } from "../../../../testing/render_app_screens";
import { createTestBackendClient } from "../../../../testing/test_backend_client";
import { testSession } from "../../../../testing/session_fixtures";
import {
  actUi,
  isWeb,
  markIconFontsLoaded,
  settle,
} from "../../../../testing/ui";
import type { Ui, UiElement } from "../../../../testing/ui";
import { HomeScreen } from "../../../../shell/home_screen";
import type { AppVersion } from "../../../../core/platform/ports";
import { versionLabel } from "./account_menu_panel";
import { DELETE_FAILED_MESSAGE } from "./account_menu_state";

beforeAll(() => markIconFontsLoaded(MaterialIcons));

const metrics: Metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** The dashboard of a signed-in user, on a device without network. */
async function dashboard(appVersion?: AppVersion) {
  // The `appVersion` key is left out altogether when a test gives none, instead of being passed as
  // undefined.
  const rendered = renderAppScreens({
    screens: { [Routes.home]: HomeScreen },
    initialRoute: Routes.home,
    metrics,
    platform: appVersion === undefined ? {} : { appVersion },
    backend: createTestBackendClient({
      // Rejects with a TypeError, the way `fetch` itself reports that no connection was made.
      fetch: () => Promise.reject(new TypeError("Network request failed")),
    }),
  });
  // Signs in after rendering, so `settle` has to run before the caller looks for anything that
  // depends on the user. The address is the one the first test reads back from the menu.
  rendered.backend.signIn(testSession({ email: "jana@example.com" }));
  await settle();
  return rendered;
}

/**
 * On the web a missing attribute simply reads as closed. On Android a missing `accessibilityState`
 * throws, so the box must carry one even while the menu is shut.
 */
function expanded(ui: Ui): boolean {
  const box = ui.getByRole("button", "Menu") as unknown;
  if (isWeb)
    return (box as HTMLElement).getAttribute("aria-expanded") === "true";
  const props = (box as { props: { accessibilityState?: object } }).props;
  return (props.accessibilityState as { expanded?: boolean }).expanded === true;
}

/**
 * The role and name of a container. Android's are on views that group
 * nothing (their items stay reachable), which its role queries skip.
 */
function roleAndName(ui: Ui, id: string): [unknown, unknown] {
  // What is absent comes back as null from a DOM attribute and as undefined from a prop, which is
  // why callers expect a different pair on each platform.
  const element = ui.getByTestId(id) as unknown;
  if (isWeb) {
    const html = element as HTMLElement;
    return [html.getAttribute("role"), html.getAttribute("aria-label")];
  }
  const { props } = element as { props: Record<string, unknown> };
  return [props.role, props["aria-label"]];
}

/**
 * The open dialog's role and name: on the web the Modal's element, on
 * Android the Modal, a window of its own that names nothing.
 */
function dialogRoleAndName(ui: Ui, id: string): [unknown, unknown] {
  if (isWeb) {
    const inner = ui.getByTestId(id) as unknown as HTMLElement;
    // `closest` climbs from the content to the element that wraps it. Without such a dialog both
    // values are undefined, and the caller's comparison fails.
    const dialog = inner.closest('[role="dialog"]');
    return [dialog?.getAttribute("role"), dialog?.getAttribute("aria-label")];
  }
  // Throws unless exactly one Modal is rendered. Only the name is read from it: "window" is a
  // constant of this helper, so on Android the role half of the pair proves nothing.
  const modal = native.screen.UNSAFE_getByType(
    jest.requireActual("react-native").Modal,
  );
  return ["window", modal.props["aria-label"]];
}

/** How many elements the web names `name` through a label (one read each). */
function labelled(name: string): number {
  return document.querySelectorAll(`[aria-label="${name}"]`).length;
}

/** Back on Android, Escape on the web: both reach the modal's close request. */
async function backOrEscape(ui: Ui): Promise<void> {
  if (isWeb) {
    await actUi(() => {
      // The key is released on the document because react-native-web's Modal listens there, and
      // for `keyup`; other key events would leave the menu open.
      dom.fireEvent.keyUp(document, { key: "Escape" });
    });
  } else {
    const modal = native.screen.UNSAFE_getByType(
      jest.requireActual("react-native").Modal,
    );
    // There is no hardware button to press in a test, so the callback that Android's Back triggers
    // is called directly.
    await actUi(() => modal.props.onRequestClose());
  }
  void ui;
}

/**
 * A native text's children may be one string or an array of pieces, so they are flattened and
 * joined: ["Verze ", "1.0.0"] reads "Verze 1.0.0".
 */
function text(ui: Ui, element: UiElement): string {
  const node = element as unknown;
  if (isWeb) return (node as HTMLElement).textContent ?? "";
  return [(node as { props: { children: unknown } }).props.children]
    .flat()
    .join("");
}

describe("the account menu", () => {
  test("the Menu button opens a dialog with the address and two 48 × 48 buttons; Back or Escape and a tap outside close it", async () => {
    const { ui } = await dashboard();
    expect(expanded(ui)).toBe(false);
    expect(ui.queryByTestId("account-menu")).toBeNull();

    ui.press(ui.getByRole("button", "Menu"));
    await settle();
    expect(expanded(ui)).toBe(true);
    // One dialog of buttons: the panel inside it has no role or name.
    expect(dialogRoleAndName(ui, "account-menu")).toEqual([
      isWeb ? "dialog" : "window",
      "Menu",
    ]);
    expect(roleAndName(ui, "account-menu")).toEqual(
      isWeb ? [null, null] : [undefined, undefined],
    );
    // The box and the dialog; nothing else is read as "Menu".
    if (isWeb) expect(labelled("Menu")).toBe(2);
    const menu = ui.getByTestId("account-menu");
    expect(text(ui, ui.getByTestId("account-menu-email"))).toBe(
      "jana@example.com",
    );
    for (const label of ["ODHLÁSIT SE", "SMAZAT ÚČET"]) {
      const item = ui.getByRole("button", label);
      expect(ui.contains(menu, item)).toBe(true);
      const { width, height } = ui.minSize(item);
      // The smaller side decides, so a wide button of 200 × 40 would fail.
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(48);
    }

    await backOrEscape(ui);
    await settle();
    expect(ui.queryByTestId("account-menu")).toBeNull();
    expect(expanded(ui)).toBe(false);

    // Opened afresh, since the first way of closing has just been used; the tap then goes to the
    // layer behind the panel.
    ui.press(ui.getByRole("button", "Menu"));
    await settle();
    ui.press(ui.getByTestId("account-menu-outside"));
    await settle();
    expect(ui.queryByTestId("account-menu")).toBeNull();
  });

  test("SMAZAT ÚČET asks first; a failed deletion says so in the confirmation, which ZRUŠIT closes", async () => {
    const { ui, stack, backend } = await dashboard();
    ui.press(ui.getByRole("button", "Menu"));
    await settle();
    ui.press(ui.getByRole("button", "SMAZAT ÚČET"));
    await settle();

    if (isWeb) {
      expect(dialogRoleAndName(ui, "delete-confirmation")).toEqual([
        "dialog",
        "Smazat účet?",
      ]);
      // The content must stay unnamed on the web, where the Modal's element already carries the
      // title; a second label would be read twice.
      expect(roleAndName(ui, "delete-confirmation")).toEqual([null, null]);
      expect(labelled("Smazat účet?")).toBe(1);
    } else {
      // Android's Modal names nothing: the confirmation names itself.
      expect(roleAndName(ui, "delete-confirmation")).toEqual([
        "alertdialog",
        "Smazat účet?",
      ]);
    }
    // Kept across the failed deletion below: finding the error inside this same element shows that
    // the confirmation stayed open.
    const dialog = ui.getByTestId("delete-confirmation");
    expect(ui.queryByTestId("account-menu")).toBeNull();
    for (const shown of [
      "Smazat účet?",
      "Účet a všechna jeho data budou trvale smazány. Tuto akci nelze vrátit.",
    ])
      expect(ui.contains(dialog, ui.getByText(shown))).toBe(true);
    expect(ui.getByRole("heading", "Smazat účet?")).toBeTruthy();

    ui.press(ui.getByRole("button", "SMAZAT"));
    await settle();
    const error = ui.getByText(DELETE_FAILED_MESSAGE);
    expect(ui.contains(dialog, error)).toBe(true);
    expect(backend.client.currentSession).not.toBeNull();
    expect(stack.top.name).toBe(Routes.home);
    for (const label of ["ZRUŠIT", "SMAZAT"]) {
      const button = ui.getByRole("button", label);
      const { width, height } = ui.minSize(button);
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(48);
    }

    ui.press(ui.getByRole("button", "ZRUŠIT"));
    await settle();
    expect(ui.queryByTestId("delete-confirmation")).toBeNull();
    expect(backend.client.currentSession).not.toBeNull();
  });
});

describe("the version line", () => {
  // An empty string counts as unknown, just like null. Without a version the build number is not
  // shown alone, so build "12" with no version gives null.
  test.each<[AppVersion, string | null]>([
    [{ version: "1.0.0", build: "12" }, "Verze 1.0.0 (12)"],
    [{ version: "1.0.0", build: null }, "Verze 1.0.0"],
    [{ version: "1.0.0", build: "" }, "Verze 1.0.0"],
    [{ version: null, build: "12" }, null],
    [{ version: "", build: null }, null],
  ])("%o reads %p", (appVersion, label) => {
    expect(versionLabel(appVersion)).toBe(label);
  });

  test("stands in the menu: with the version code on Android, the version alone on the web", async () => {
    // The input itself differs by platform, so the line expected below follows from the build
    // value and not from a platform check in the menu.
    const { ui } = await dashboard(
      isWeb
        ? { version: "1.0.0", build: null }
        : { version: "1.0.0", build: "12" },
    );
    ui.press(ui.getByRole("button", "Menu"));
    await settle();
    const menu = ui.getByTestId("account-menu");
    const line = ui.getByTestId("account-menu-version");
    expect(text(ui, line)).toBe(isWeb ? "Verze 1.0.0" : "Verze 1.0.0 (12)");
    expect(ui.contains(menu, line)).toBe(true);
  });

  test("is left out when the build does not know its version", async () => {
    const { ui } = await dashboard({ version: null, build: null });
    ui.press(ui.getByRole("button", "Menu"));
    await settle();
    // Finding the address first proves that the menu is open; otherwise the missing version line
    // would also pass on a closed menu.
    expect(ui.getByTestId("account-menu-email")).toBeTruthy();
    expect(ui.queryByTestId("account-menu-version")).toBeNull();
  });
});

// Skipped off the web, where the menu's own `focus` helper does nothing.
(isWeb ? describe : describe.skip)("the account menu's keyboard focus", () => {
  test("opening moves focus to the first item, Escape back to the Menu box; the confirmation focuses ZRUŠIT", async () => {
    const { ui } = await dashboard();
    // A click focuses the button in a browser, as a keyboard user's would be.
    const box = ui.getByRole("button", "Menu") as unknown as HTMLElement;
    await actUi(() => box.focus());
    ui.press(ui.getByRole("button", "Menu"));
    await settle();
    expect(document.activeElement).toBe(ui.getByRole("button", "ODHLÁSIT SE"));

    // Focus goes back to the box only because the menu had been open before; a first render must
    // not pull it there.
    await backOrEscape(ui);
    await settle();
    expect(document.activeElement).toBe(ui.getByRole("button", "Menu"));

    ui.press(ui.getByRole("button", "Menu"));
    await settle();
    ui.press(ui.getByRole("button", "SMAZAT ÚČET"));
    await settle();
    expect(document.activeElement).toBe(ui.getByRole("button", "ZRUŠIT"));
  });
});
