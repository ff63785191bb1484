import { useState } from "react";
import { Text, View } from "react-native";
import { PaperProvider } from "react-native-paper";
import { comparableColor } from "../../testing/colors";
import { actUi, isWeb, renderUi } from "../../testing/ui";
import type { Ui, UiElement } from "../../testing/ui";
import { AppTheme } from "../theme/app_theme";
import {
  NeonButton,
  NeonTextField,
  neonButtonStyle,
  neonFieldDecoration,
  neonLabel,
} from "./neon_inputs";
import {
  deepPurpleAccent,
  purpleAccent,
  redAccent,
  transparent,
  white,
  withOpacity,
} from "./palette";

/** Border colour and width of all four sides, read the same way on both targets. */
function border(ui: Ui, element: UiElement) {
  const style = ui.style(element);
  if (isWeb) {
    const sides = ["top", "right", "bottom", "left"].map((side) => ({
      color: comparableColor(style[`border-${side}-color`]),
      width: parseFloat(String(style[`border-${side}-width`])),
    }));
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

function padding(ui: Ui, element: UiElement) {
  const style = ui.style(element);
  if (isWeb)
    return String(
      style.padding ??
        ["top", "right", "bottom", "left"]
          .map((s) => style[`padding-${s}`])
          .join(" "),
    );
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
  return ["top", "right", "bottom", "left"].map((side) =>
    parseFloat(String(style[side] ?? 0)),
  );
}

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

const CYAN_2 = { color: comparableColor("#18FFFFE6"), width: 2 };
const LIGHT_BLUE_3 = { color: comparableColor("#40C4FFF2"), width: 3 };

describe("NeonTextField", () => {
  test("shows the light blue width-3 outline only while focused, cyan width 2 otherwise", async () => {
    const ui = renderUi(<Field />);
    const email = ui.getByTestId("email");
    const padBefore = padding(ui, email);
    expect(border(ui, ui.getByTestId("email-outline"))).toEqual(CYAN_2);
    expect(border(ui, ui.getByTestId("password-outline"))).toEqual(CYAN_2);

    await actUi(() => ui.focus(email));
    expect(border(ui, ui.getByTestId("email-outline"))).toEqual(LIGHT_BLUE_3);
    expect(border(ui, ui.getByTestId("password-outline"))).toEqual(CYAN_2);
    // The outline is drawn over the edge: the field's own box keeps its padding.
    expect(padding(ui, ui.getByTestId("email"))).toBe(padBefore);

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
    expect(inset(ui, ui.getByTestId("email-fill"))).toEqual([4, 0, 4, 0]);
    expect(inset(ui, ui.getByTestId("email-outline"))).toEqual([4, 0, 4, 0]);
    if (isWeb) {
      expect((email as unknown as HTMLInputElement).placeholder).toBe(
        "jan@example.cz",
      );
    }
    ui.unmount();
  });
});

describe("NeonTextField's cursor and selection", () => {
  test("take the dark theme's primary colour: cursor and handles, and the selection at 40 %", () => {
    const primary = AppTheme.darkTheme.colors.primary;
    const ui = renderUi(<Field />);
    const email = ui.getByTestId("email");
    if (isWeb) {
      // The browser offers the caret colour alone to a field's own style.
      expect(comparableColor(ui.style(email)["caret-color"])).toBe(
        comparableColor(primary),
      );
    } else {
      const props = (email as unknown as { props: Record<string, unknown> })
        .props;
      expect(
        ["cursorColor", "selectionColor", "selectionHandleColor"].map((k) =>
          comparableColor(props[k]),
        ),
      ).toEqual(
        [primary, withOpacity(primary, 40), primary].map(comparableColor),
      );
    }
    ui.unmount();
  });
});

describe("NeonButton", () => {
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
      if (isWeb) {
        expect(
          (button as unknown as HTMLElement).getAttribute("aria-disabled"),
        ).toBe("true");
      } else {
        const props = (
          button as unknown as {
            props: { accessibilityState?: { disabled?: boolean } };
          }
        ).props;
        expect(props.accessibilityState?.disabled).toBe(true);
      }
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
      expect(target).toBe(ui.getByTestId(id));
      expect(ui.minSize(target).height).toBeGreaterThanOrEqual(48);
      expect(ui.hasFocusable(ui.getByTestId(`${id}-box`))).toBe(false);
      expect(ui.isHidden(ui.getByTestId("google-icon"))).toBe(true);
    }
    ui.unmount();
  });

  test("the disabled fill is the dark theme's onSurface at 12 %", () => {
    expect(disabledFill).toBe(
      comparableColor(withOpacity(AppTheme.darkTheme.colors.onSurface, 12)),
    );
  });
});

describe("neonLabel", () => {
  test("a short caption takes the full width with the text at its left edge", () => {
    const ui = renderUi(
      <View style={{ width: 300 }}>{neonLabel("E-MAIL")}</View>,
    );
    const caption = ui.getByText("E-MAIL");
    const style = ui.style(caption);
    expect(textColor(ui, caption)).toBe(comparableColor("#18FFFF"));
    if (isWeb) {
      expect(style["align-self"]).toBe("stretch");
      expect(["left", "start"]).toContain(style["text-align"]);
      expect(style["letter-spacing"]).toBe("1.5px");
      expect(style["font-size"] ?? style.font).toBeDefined();
    } else {
      expect(style).toMatchObject({
        alignSelf: "stretch",
        textAlign: "left",
        fontSize: 10,
        letterSpacing: 1.5,
      });
    }
    ui.unmount();
  });
});
