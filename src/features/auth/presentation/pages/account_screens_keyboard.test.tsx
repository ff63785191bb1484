import { DeviceEventEmitter, ScrollView, TextInput, View } from "react-native";
import * as native from "@testing-library/react-native";
import { actUi, isWeb } from "../../../../testing/ui";
import type { UiElement } from "../../../../testing/ui";
import { renderAccountScreens } from "../../../../testing/render_account_screens";

/** Where each element lies in the window (top, bottom), as Android measures it. */
type Places = Readonly<Record<string, readonly [number, number]>>;

type Measured = {
  props: { testID?: string };
};
type WindowCallback = (x: number, y: number, w: number, h: number) => void;

/** Has every view, field and list measure itself at its place in `places`. */
function placeAt(places: Places): void {
  function measureInWindow(this: Measured, callback: WindowCallback) {
    const place = places[this.props.testID ?? ""];
    if (place !== undefined) callback(0, place[0], 412, place[1] - place[0]);
  }
  for (const prototype of [View, TextInput, ScrollView].map(
    (type) => type.prototype as unknown as Record<string, unknown>,
  )) {
    jest
      .spyOn(prototype as { measureInWindow: () => void }, "measureInWindow")
      .mockImplementation(measureInWindow as () => void);
  }
}

const scrollTo = () =>
  (ScrollView.prototype as unknown as { scrollTo: jest.Mock }).scrollTo;

/** The keyboard as Android reports it: its top edge in the window and its height. */
function keyboard(event: "keyboardDidShow" | "keyboardDidHide", top = 0) {
  return actUi(async () => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: {
        screenX: 0,
        screenY: top,
        width: 412,
        height: 915 - top,
      },
    });
    // The measurements answer on the next turn.
    await Promise.resolve();
    await Promise.resolve();
  });
}

/** The keyboard room laid out over the whole window, as a screen is. */
function layOut(room: UiElement) {
  return actUi(() => {
    native.fireEvent(room as never, "layout", {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } },
      persist: () => {},
    });
  });
}

(isWeb ? describe.skip : describe)(
  "the account screens over the keyboard",
  () => {
    beforeEach(() => scrollTo().mockClear());
    afterEach(() => jest.restoreAllMocks());

    test.each([
      [
        "login",
        "login-password",
        {
          "login-scroll": [0, 915],
          "login-email": [430, 478],
          "login-password": [520, 568],
          "login-submit": [640, 688],
        },
        // The button's bottom, 688, 12 above the keyboard's top at 600.
        100,
      ],
      [
        "register",
        "register-confirm",
        {
          "register-scroll": [0, 915],
          "register-confirm": [560, 608],
          "register-submit": [680, 728],
        },
        140,
      ],
      [
        "login",
        "login-email",
        // A short window: the field's top stays 12 inside the list.
        {
          "login-scroll": [0, 915],
          "login-email": [60, 108],
          "login-submit": [900, 948],
        },
        48,
      ],
    ] as const)(
      "%s: the keyboard makes room and %s with the button under it scrolls above it",
      async (route, field, places, distance) => {
        placeAt(places);
        const { ui } = await renderAccountScreens(route);
        const room = ui.getByTestId(`${route}-keyboard-room`);
        await layOut(room);
        await actUi(() => ui.focus(ui.getByTestId(field)));
        // No keyboard yet: nothing moves.
        expect(scrollTo()).not.toHaveBeenCalled();

        await keyboard("keyboardDidShow", 600);
        // The screen's body ends at the keyboard's top.
        expect(ui.style(room).paddingBottom).toBe(315);
        expect(scrollTo()).toHaveBeenLastCalledWith({ y: distance });

        await keyboard("keyboardDidHide");
        expect(ui.style(room).paddingBottom ?? 0).toBe(0);
        ui.unmount();
      },
    );

    test("rows already above the keyboard stay where they are, and focus after it hides scrolls nothing", async () => {
      placeAt({
        "login-scroll": [0, 915],
        "login-email": [200, 248],
        "login-password": [290, 338],
        "login-submit": [400, 448],
      });
      const { ui } = await renderAccountScreens("login");
      await layOut(ui.getByTestId("login-keyboard-room"));
      await actUi(() => ui.focus(ui.getByTestId("login-email")));
      await keyboard("keyboardDidShow", 600);
      await actUi(() => ui.focus(ui.getByTestId("login-password")));
      await keyboard("keyboardDidHide");
      await actUi(() => ui.focus(ui.getByTestId("login-email")));
      expect(scrollTo()).not.toHaveBeenCalled();
      ui.unmount();
    });
  },
);
