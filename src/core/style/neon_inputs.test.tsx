/*
 * Renders the neon text field, buttons and caption and reads back what was drawn, on the web or
 * the native target as `isWeb` says. The helpers above the tests fold the browser's kebab-case,
 * pixel-string styles and React Native's camelCase numbers into one shape, so most expectations
 * are written once for both. Gestures go the other way: one named gesture becomes the event that
 * the current target really listens for. State changes run inside an act wrapper before styles are
 * read, and a test unmounts its render before it makes another.
 */
import { useState } from "react";
import { Text, View } from "react-native";
import { PaperProvider } from "react-native-paper";
import * as dom from "@testing-library/react";
import * as native from "@testing-library/react-native";
import { comparableColor } from "../../testing/colors";
import { actUi, isDisabled, isWeb, renderUi } from "../../testing/ui";
import type { Ui, UiElement } from "../../testing/ui";
import { AppTheme } from "../theme/app_theme";
import { NeonButton } from "./neon_button";
import { neonLabel } from "./neon_label";
import { neonButtonStyle, neonFieldDecoration } from "./neon_styles";
import { NeonTextField } from "./neon_text_field";
import {
  deepPurpleAccent,
  purpleAccent,
  redAccent,
  transparent,
  white,
  withOpacity,
} from "../theme/palette";

/**
 * A pointer event as the browser sends it (the test DOM has no PointerEvent);
 * React makes its enter event from over.
 */
function pointer(element: UiElement, type: "pointerenter" | "pointerdown") {
  // React listens at its root, so the event must bubble to be noticed. A null `relatedTarget`
  // reads as a pointer arriving from outside the window, which is what makes React derive an enter
  // event from the over event.
  const event = new MouseEvent(type === "pointerenter" ? "pointerover" : type, {
    bubbles: true,
    button: 0,
    relatedTarget: null,
  });
  // `MouseEvent` drops init keys it does not know, so the pointer fields are defined on the
  // finished event instead.
  Object.defineProperty(event, "pointerType", { value: "mouse" });
  Object.defineProperty(event, "isPrimary", { value: true });
  dom.act(() => {
    (element as unknown as HTMLElement).dispatchEvent(event);
  });
}

/** A touch that lands on a native pressable and stays down. */
function holdDown(element: UiElement) {
  const touch = { pageX: 10, pageY: 10, locationX: 10, locationY: 10 };
  // No release follows the grant, so the button is still pressed when the test reads its styles.
  native.fireEvent(element, "responderGrant", {
    persist: () => {},
    currentTarget: null,
    nativeEvent: {
      ...touch,
      timestamp: 0,
      touches: [touch],
      changedTouches: [touch],
    },
    touchHistory: { touchBank: [] },
  });
}

/** Border colour and width of all four sides, read the same way on both targets. */
function border(ui: Ui, element: UiElement) {
  const style = ui.style(element);
  if (isWeb) {
    const sides = ["top", "right", "bottom", "left"].map((side) => ({
      color: comparableColor(style[`border-${side}-color`]),
      width: parseFloat(String(style[`border-${side}-width`])),
    }));
    // The four sides are compared as JSON strings. A set of size 1 means they agree in colour and
    // width, so the first side can speak for the whole border.
    expect(new Set(sides.map((s) => JSON.stringify(s))).size).toBe(1);
    return sides[0];
  }
  return {
    color: comparableColor(style.borderColor),
    width: Number(style.borderWidth),
  };
}

function fill(ui: Ui, element: UiElement) {
  const style = ui.style(element);
  return comparableColor(
    isWeb ? style["background-color"] : style.backgroundColor,
  );
}

function textColor(ui: Ui, element: UiElement) {
  const style = ui.style(element);
  return comparableColor(style.color);
}

/** A caption's placement and spacing, in React Native's terms. */
function captionLayout(style: Record<string, unknown>) {
  if (!isWeb) {
    const { alignSelf, textAlign, letterSpacing } = style;
    return { alignSelf, textAlign, letterSpacing };
  }
  // CSS `start` is the left edge in left-to-right text, so it counts as React Native's "left";
  // another alignment passes through and fails the comparison.
  const align = String(style["text-align"]);
  return {
    alignSelf: style["align-self"],
    textAlign: align === "start" ? "left" : align,
    letterSpacing: parseFloat(String(style["letter-spacing"])),
  };
}

/**
 * Gives the padding as one string in CSS order, such as "18px 16px 18px 16px" for top, right,
 * bottom, left.
 */
function padding(ui: Ui, element: UiElement) {
  const style = ui.style(element);
  if (isWeb)
    return String(
      style.padding ??
        ["top", "right", "bottom", "left"]
          .map((s) => style[`padding-${s}`])
          .join(" "),
    );
  // Only the four single-side names are read here. A style that sets `paddingVertical` alone would
  // print "undefinedpx", so the button padding test reads that name itself.
  return [
    style.paddingTop,
    style.paddingRight,
    style.paddingBottom,
    style.paddingLeft,
  ]
    .map((v) => `${String(v)}px`)
    .join(" ");
}

/** Offsets of an absolutely placed view from its parent's edges: top, right, bottom, left. */
function inset(ui: Ui, element: UiElement): number[] {
  const style = ui.style(element);
  // A side that is not set counts as 0, and "4px" becomes 4, so one list of numbers serves both
  // targets.
  return ["top", "right", "bottom", "left"].map((side) =>
    parseFloat(String(style[side] ?? 0)),
  );
}

/**
 * The e-mail field holds real state, so typed text comes back through `value` as on a screen. The
 * password field stays empty and untouched: it is the neighbour that must not change when the
 * e-mail field gains focus.
 */
function Field() {
  const [value, setValue] = useState("");
  return (
    <View>
      <NeonTextField
        decoration={neonFieldDecoration("jan@example.cz")}
        value={value}
        onChangeText={setValue}
        label="E-MAIL"
        keyboardType="email-address"
        testID="email"
      />
      <NeonTextField
        decoration={neonFieldDecoration("••••••••")}
        value=""
        onChangeText={() => {}}
        label="HESLO"
        secureTextEntry
        testID="password"
      />
    </View>
  );
}

/**
 * The last two hex digits are the opacity: E6 is 230 of 255, the 90 % of the resting outline, and
 * F2 on the next line is 242 of 255, the 95 % of the focused one.
 */
const CYAN_2 = { color: comparableColor("#18FFFFE6"), width: 2 };
const LIGHT_BLUE_3 = { color: comparableColor("#40C4FFF2"), width: 3 };

describe("NeonTextField", () => {
  test("shows the light blue width-3 outline only while focused, cyan width 2 otherwise", async () => {
    const ui = renderUi(<Field />);
    const email = ui.getByTestId("email");
    // Taken before focus, because the outline then grows from 2 to 3 and the padding is compared
    // with this value afterwards.
    const padBefore = padding(ui, email);
    expect(border(ui, ui.getByTestId("email-outline"))).toEqual(CYAN_2);
    expect(border(ui, ui.getByTestId("password-outline"))).toEqual(CYAN_2);

    await actUi(() => ui.focus(email));
    expect(border(ui, ui.getByTestId("email-outline"))).toEqual(LIGHT_BLUE_3);
    // Focus belongs to one field: the neighbour keeps its resting outline.
    expect(border(ui, ui.getByTestId("password-outline"))).toEqual(CYAN_2);
    // The outline is drawn over the edge: the field's own box keeps its padding.
    expect(padding(ui, ui.getByTestId("email"))).toBe(padBefore);

    // Typing re-renders the controlled field, and the focused look has to survive that.
    await actUi(() => ui.changeText(ui.getByTestId("email"), "jan@example.cz"));
    expect(border(ui, ui.getByTestId("email-outline"))).toEqual(LIGHT_BLUE_3);

    await actUi(() => ui.blur(ui.getByTestId("email")));
    expect(border(ui, ui.getByTestId("email-outline"))).toEqual(CYAN_2);
    ui.unmount();
  });

  test("has the black 50 % fill, the content padding and the hint", () => {
    const ui = renderUi(<Field />);
    const email = ui.getByTestId("email");
    expect(fill(ui, ui.getByTestId("email-fill"))).toBe(
      comparableColor("#00000080"),
    );
    // The input reaches 4 past its drawn box above and below, as its touch
    // target; inside the drawn box the padding is 14 / 16.
    expect(padding(ui, email)).toBe("18px 16px 18px 16px");
    // Fill and outline share the same inset, 4 above and below and 0 at the sides. If only one of
    // them moved, the outline would no longer follow the edge of the fill.
    expect(inset(ui, ui.getByTestId("email-fill"))).toEqual([4, 0, 4, 0]);
    expect(inset(ui, ui.getByTestId("email-outline"))).toEqual([4, 0, 4, 0]);
    ui.unmount();
  });

  // The choice between `test` and `test.skip` is made while the file loads, so the other target
  // reports this case as skipped.
  (isWeb ? test : test.skip)(
    "in the browser the hint is the input's placeholder",
    () => {
      const ui = renderUi(<Field />);
      const email = ui.getByTestId("email") as unknown as HTMLInputElement;
      expect(email.placeholder).toBe("jan@example.cz");
      ui.unmount();
    },
  );
});

describe("NeonTextField's cursor and selection", () => {
  const primary = AppTheme.darkTheme.colors.primary;

  (isWeb ? test : test.skip)(
    "in the browser the caret takes the dark theme's primary colour",
    () => {
      const ui = renderUi(<Field />);
      // The browser offers the caret colour alone to a field's own style.
      expect(
        comparableColor(ui.style(ui.getByTestId("email"))["caret-color"]),
      ).toBe(comparableColor(primary));
      ui.unmount();
    },
  );

  (isWeb ? test.skip : test)(
    "on Android the cursor and handles take the primary colour, the selection it at 40 %",
    () => {
      const ui = renderUi(<Field />);
      const email = ui.getByTestId("email");
      // These colours are props of the native input and not part of its style, so they are read
      // from the element directly.
      const props = (email as unknown as { props: Record<string, unknown> })
        .props;
      // The order of the names matters: it pairs cursor, selection and handle with the expected
      // full, 40 % and full primary colour.
      expect(
        ["cursorColor", "selectionColor", "selectionHandleColor"].map((k) =>
          comparableColor(props[k]),
        ),
      ).toEqual(
        [primary, withOpacity(primary, 40), primary].map(comparableColor),
      );
      ui.unmount();
    },
  );
});

describe("NeonButton", () => {
  // `busy` disables both buttons by taking their action away. The two differ on purpose in what
  // could matter to drawing: "main" has a transparent fill, an outline of 2.2 and no icon,
  // "google" a tinted fill, an outline of 2 and an icon.
  function Buttons({ busy, onPress }: { busy: boolean; onPress: () => void }) {
    return (
      <PaperProvider theme={AppTheme.darkTheme}>
        <NeonButton
          style={neonButtonStyle(transparent, withOpacity(redAccent, 90), 2.2)}
          onPress={busy ? undefined : onPress}
          label="PŘIHLÁSIT"
          testID="main"
        >
          <Text style={{ color: redAccent, fontSize: 12 }}>PŘIHLÁSIT</Text>
        </NeonButton>
        <NeonButton
          style={neonButtonStyle(
            withOpacity(deepPurpleAccent, 15),
            withOpacity(purpleAccent, 90),
            2,
          )}
          onPress={busy ? undefined : onPress}
          label="Přihlásit se přes Google"
          icon={<View testID="google-icon" />}
          testID="google"
        >
          <Text style={{ color: white, fontSize: 11 }}>
            Přihlásit se přes Google
          </Text>
        </NeonButton>
      </PaperProvider>
    );
  }

  const disabledFill = comparableColor(
    AppTheme.darkTheme.colors.surfaceDisabled,
  );

  // Columns are test id, label, outline colour, outline width, enabled fill and label colour. The
  // colours are written out as hex, so a wrong palette entry or opacity shows up: 15 % of 255
  // rounds to 38, the 26 at the end of #7C4DFF26.
  test.each([
    ["main", "PŘIHLÁSIT", "#FF5252E6", 2.2, "#00000000", "#FF5252"],
    [
      "google",
      "Přihlásit se přes Google",
      "#E040FBE6",
      2,
      "#7C4DFF26",
      "#FFFFFF",
    ],
  ])(
    "%s without an action shows the theme's disabled fill, keeps its outline and label colour, and ignores taps",
    async (id, label, outline, width, enabledFill, labelColor) => {
      // Both renders below push into this one array. It must be empty after the tap on the
      // disabled button and hold exactly one entry after the tap on the enabled one.
      const presses: string[] = [];
      const ui = renderUi(<Buttons busy onPress={() => presses.push(id)} />);
      const button = ui.getByTestId(id);
      const box = ui.getByTestId(`${id}-box`);
      expect(fill(ui, box)).toBe(disabledFill);
      expect(border(ui, box)).toEqual({
        color: comparableColor(outline),
        width,
      });
      expect(textColor(ui, ui.getByText(label))).toBe(
        comparableColor(labelColor),
      );
      expect(isDisabled(button)).toBe(true);
      await actUi(() => ui.press(ui.getByTestId(id)));
      expect(presses).toEqual([]);
      ui.unmount();

      // The same button with an action: its own fill, same outline, and it runs.
      const enabled = renderUi(
        <Buttons busy={false} onPress={() => presses.push(id)} />,
      );
      expect(fill(enabled, enabled.getByTestId(`${id}-box`))).toBe(
        comparableColor(enabledFill),
      );
      expect(border(enabled, enabled.getByTestId(`${id}-box`))).toEqual({
        color: comparableColor(outline),
        width,
      });
      await actUi(() => enabled.press(enabled.getByTestId(id)));
      expect(presses).toEqual([id]);
      enabled.unmount();
    },
  );

  test("is one control: named by its label, with a 48-high target, and a drawn box that takes no focus", () => {
    const ui = renderUi(<Buttons busy={false} onPress={() => {}} />);
    for (const [id, label] of [
      ["main", "PŘIHLÁSIT"],
      ["google", "Přihlásit se přes Google"],
    ] as const) {
      const target = ui.getByRole("button", label);
      // Role, name and test id must meet in a single node; a wrapper that carried just one of them
      // would fail here.
      expect(target).toBe(ui.getByTestId(id));
      // The drawn box may be as low as 40, so the touch target has to reach beyond it.
      expect(ui.minSize(target).height).toBeGreaterThanOrEqual(48);
      // A focusable box inside the target would give the keyboard a second stop for the same
      // button.
      expect(ui.hasFocusable(ui.getByTestId(`${id}-box`))).toBe(false);
      expect(ui.isHidden(ui.getByTestId("google-icon"))).toBe(true);
    }
    ui.unmount();
  });

  /** Acts on the button as a person would on the current target. */
  const gestures = {
    "a mouse hovers it": (ui: Ui, el: UiElement) =>
      isWeb ? pointer(el, "pointerenter") : native.fireEvent(el, "hoverIn"),
    "the keyboard focuses it": (ui: Ui, el: UiElement) =>
      isWeb
        ? dom.act(() => (el as unknown as HTMLElement).focus())
        : ui.focus(el),
    "a finger holds it down": (_ui: Ui, el: UiElement) =>
      isWeb ? pointer(el, "pointerdown") : holdDown(el),
  } as const;

  /** The box's elevation: React Native's on Android, the drawn shadow in the browser. */
  function elevation(ui: Ui, box: UiElement): number | string {
    const style = ui.style(box);
    if (!isWeb) return Number(style.elevation ?? 0);
    // A missing or empty shadow is reported as "none", so a resting button compares equal however
    // the browser expresses it.
    const shadow = String(style["box-shadow"] ?? "none");
    return shadow === "" ? "none" : shadow;
  }

  const primary = AppTheme.darkTheme.colors.primary;
  // Hover and focus share elevation 2, hence the same shadow, and differ only in the layer's
  // opacity; a press raises the button to 6.
  test.each<[keyof typeof gestures, number, number, string]>([
    // gesture, elevation, state layer opacity, web shadow's first offset
    ["a mouse hovers it", 2, 8, "0px 3px 1px -2px"],
    ["the keyboard focuses it", 2, 10, "0px 3px 1px -2px"],
    ["a finger holds it down", 6, 10, "0px 3px 5px -1px"],
  ])(
    "%s: elevation %d and the theme's primary at %d %% as a state layer; disabled, neither",
    async (gesture, raised, opacity, shadow) => {
      for (const [id, label] of [
        ["main", "PŘIHLÁSIT"],
        ["google", "Přihlásit se přes Google"],
      ] as const) {
        const ui = renderUi(<Buttons busy={false} onPress={() => {}} />);
        const box = ui.getByTestId(`${id}-box`);
        // Checked before the gesture, so that the layer and the shadow found afterwards can only
        // come from it.
        expect(ui.queryByTestId(`${id}-box-state-layer`)).toBeNull();
        expect(elevation(ui, box)).toBe(isWeb ? "none" : 0);

        // The gesture goes to the outer target, while its effect is looked up on the box inside.
        await actUi(() => gestures[gesture](ui, ui.getByTestId(id)));
        const layer = ui.getByTestId(`${id}-box-state-layer`);
        expect(fill(ui, layer)).toBe(
          comparableColor(withOpacity(primary, opacity)),
        );
        // A drawing only: the button keeps its one name.
        expect(ui.getByRole("button", label)).toBe(ui.getByTestId(id));
        expect(inset(ui, layer)).toEqual([0, 0, 0, 0]);
        // The browser's value is a longer shadow string, so only its first offsets are looked for;
        // native has a plain number to compare.
        if (isWeb) expect(String(elevation(ui, box))).toContain(shadow);
        else expect(elevation(ui, box)).toBe(raised);
        // The outline and fill stay as they were.
        expect(border(ui, box)?.width).toBe(id === "main" ? 2.2 : 2);
        ui.unmount();

        // The same gesture on a button without an action must leave it flat and without a layer.
        const busy = renderUi(<Buttons busy onPress={() => {}} />);
        await actUi(() => gestures[gesture](busy, busy.getByTestId(id)));
        expect(busy.queryByTestId(`${id}-box-state-layer`)).toBeNull();
        expect(elevation(busy, busy.getByTestId(`${id}-box`))).toBe(
          isWeb ? "none" : 0,
        );
        busy.unmount();
      }
    },
  );

  test.each([
    ["main", 2.2],
    ["google", 2],
  ])(
    "%s draws its outline inside its box: 14 from the box's edge to the content, at least 40 high",
    (id, width) => {
      const ui = renderUi(<Buttons busy={false} onPress={() => {}} />);
      const box = ui.getByTestId(`${id}-box`);
      const style = ui.style(box);
      // The first part of the padding string is the top side. Native may carry it as `paddingTop`
      // or within `paddingVertical`.
      const top = isWeb
        ? parseFloat(padding(ui, box).split(" ")[0] ?? "")
        : Number(style.paddingTop ?? style.paddingVertical);
      expect(border(ui, box)?.width).toBe(width);
      // Outline and padding together make the 14: 2.2 + 11.8 for "main", 2 + 12 for "google". The
      // comparison is approximate because 14 - 2.2 is not exact in floating point.
      expect(width + top).toBeCloseTo(14, 6);
      expect(parseFloat(String(style.minHeight ?? style["min-height"]))).toBe(
        40,
      );
      ui.unmount();
    },
  );

  // The button tests take the disabled fill from the theme itself, so this is the one place that
  // ties it to a definite colour and opacity.
  test("the disabled fill is the dark theme's onSurface at 12 %", () => {
    expect(disabledFill).toBe(
      comparableColor(withOpacity(AppTheme.darkTheme.colors.onSurface, 12)),
    );
  });
});

describe("neonLabel", () => {
  // The parent is 300 wide, much wider than the caption, so the caption must stretch and align its
  // text instead of shrinking around it.
  test("a short caption takes the full width with the text at its left edge", () => {
    const ui = renderUi(
      <View style={{ width: 300 }}>{neonLabel("E-MAIL")}</View>,
    );
    const caption = ui.getByText("E-MAIL");
    const style = ui.style(caption);
    expect(textColor(ui, caption)).toBe(comparableColor("#18FFFF"));
    expect(captionLayout(style)).toEqual({
      alignSelf: "stretch",
      textAlign: "left",
      letterSpacing: 1.5,
    });
    // The browser writes the size into the font shorthand, if at all.
    expect(style.fontSize ?? style["font-size"] ?? style.font).toBeDefined();
    ui.unmount();
  });

  // The shared test above only asks that some size is present; the number itself is checked here.
  (isWeb ? test.skip : test)("on Android the caption is size 10", () => {
    const ui = renderUi(<View>{neonLabel("E-MAIL")}</View>);
    expect(ui.style(ui.getByText("E-MAIL")).fontSize).toBe(10);
    ui.unmount();
  });
});
