/*
 * Checks NavButton in two groups. The first mounts it through the shared `render` helper and looks
 * at taps, caption and icon. The second, left out on the web, sends hand-made layout and press
 * events so that the exact point of a tap decides whether the action runs.
 */
import * as native from "@testing-library/react-native";
import { MaterialIcons } from "../../../../core/style/material_icons";
import {
  purpleAccent,
  white,
  yellowAccent,
} from "../../../../core/theme/palette";
import { PIXEL_FONT_FAMILY } from "../../../../core/style/pixel_text";
import { isWeb, markIconFontsLoaded, renderUi } from "../../../../testing/ui";
import {
  canonicalColor,
  resolvedStyle,
} from "../../../../testing/resolved_style";
import { NavButton } from "./nav_button";
import type { NavButtonProps } from "./nav_button";

beforeAll(() => markIconFontsLoaded(MaterialIcons));

/**
 * `props` is spread last, so a case can replace any default. A case that passes its own `onTap`
 * would leave the returned mock uncalled.
 */
function render(props: Partial<NavButtonProps> = {}) {
  const onTap = jest.fn();
  const ui = renderUi(
    <NavButton
      testID="button"
      label="GARAGE"
      color={yellowAccent}
      onTap={onTap}
      {...props}
    />,
  );
  // Part ids such as "button-label" exist only because NavButton derives them from the `testID`
  // given above.
  const style = (id: string) => resolvedStyle(ui, ui.getByTestId(id));
  return { ui, style, onTap };
}

describe("NavButton", () => {
  test("runs its action once per tap, wherever inside it is tapped", () => {
    const { ui, onTap } = render({ icon: "directions-car" });
    ui.press(ui.getByTestId("button"));
    expect(onTap).toHaveBeenCalledTimes(1);
    // A tap on the caption or glyph is a tap on the button.
    ui.press(ui.getByText("GARAGE"));
    // The count is cumulative: one call from the box, one from the caption.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  test("draws the caption as given, bold, in its colour", () => {
    const { ui, style } = render({ label: "Start route" });
    expect(ui.getByText("Start route")).toBeTruthy();
    expect(style("button-label")).toMatchObject({
      color: canonicalColor(yellowAccent),
      fontSize: 12,
      fontWeight: "700",
      fontFamily: PIXEL_FONT_FAMILY,
    });
  });

  // The last column is the expected icon colour; the first case omits `iconColor`, so the
  // caption's yellow is used.
  test.each<[string, Partial<NavButtonProps>, string]>([
    ["in the caption colour without iconColor", { icon: "map" }, yellowAccent],
    [
      "in its own colour",
      { icon: "flag", iconColor: purpleAccent },
      purpleAccent,
    ],
  ])("draws the icon at size 32, 8 above the caption, %s", (_c, props, c) => {
    const { style } = render(props);
    expect(style("button-icon")).toMatchObject({
      color: canonicalColor(c),
      fontSize: 32,
      marginBottom: 8,
    });
  });

  test("without an icon shows only the caption, whatever iconColor says", () => {
    const { ui } = render({ iconColor: white });
    expect(ui.queryByTestId("button-icon")).toBeNull();
    expect(ui.getByText("GARAGE")).toBeTruthy();
  });
});

// Android hit-tests a view's rectangle, so the button itself drops taps that
// land on the cut-off corners. Browsers do that by themselves.
(isWeb ? describe.skip : describe)("NavButton hit area on Android", () => {
  // With radius 16, (6, 6) lies 10 and 10 from the curve's centre (16, 16): 200 <= 256, inside.
  // (1, 1) gives 225 + 225 = 450, outside.
  test.each<[string, number, number, number]>([
    ["centre", 90, 60, 1],
    ["middle of the left edge", 1, 60, 1],
    ["inside the top-left curve", 6, 6, 1],
    ["top-left corner, outside the curve", 1, 1, 0],
    ["bottom-right corner, outside the curve", 179, 119, 0],
  ])("a tap at the %s (%d, %d) runs the action %d time(s)", (_c, x, y, n) => {
    const onTap = jest.fn();
    native.render(
      <NavButton testID="button" label="MAP" color={white} onTap={onTap} />,
    );
    const button = native.screen.getByTestId("button");
    // The layout must come before the press: until a size is known, NavButton counts every tap,
    // and the corner cases would fail.
    native.fireEvent(button, "layout", {
      nativeEvent: { layout: { x: 0, y: 0, width: 180, height: 120 } },
    });
    native.fireEvent.press(button, {
      nativeEvent: { locationX: x, locationY: y },
    });
    expect(onTap).toHaveBeenCalledTimes(n);
  });
});
