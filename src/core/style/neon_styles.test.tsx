/*
 * Pins the neon looks to literal values. The field and caption looks are compared whole, so an
 * extra or changed property fails the test, while the button style is resolved for each state and
 * compared on the listed properties.
 */
import {
  neonButtonStyle,
  neonFieldDecoration,
  neonLabelStyle,
  resolveNeonButtonStyle,
} from "./neon_styles";
import type { NeonButtonState } from "./neon_styles";
import { PIXEL_FONT_FAMILY } from "./pixel_text";

describe("neonFieldDecoration", () => {
  test("gives the neon field look around the hint", () => {
    const decoration = neonFieldDecoration("••••••••");
    // The last two hex digits are the alpha byte: 70 % of 255 is 178.5, rounded to 179 or B3,
    // while 50 %, 90 % and 95 % give 80, E6 and F2.
    expect(decoration).toEqual({
      hintText: "••••••••",
      hintStyle: {
        color: "#18FFFFB3",
        fontSize: 12,
        fontFamily: PIXEL_FONT_FAMILY,
      },
      fillColor: "#00000080",
      contentPadding: { left: 16, right: 16, top: 14, bottom: 14 },
      enabledBorder: { radius: 12, color: "#18FFFFE6", width: 2 },
      focusedBorder: { radius: 12, color: "#40C4FFF2", width: 3 },
    });
  });
});

describe("neonLabelStyle", () => {
  test("is cyan accent pixel text of size 10 with letter spacing 1.5", () => {
    expect(neonLabelStyle()).toEqual({
      color: "#18FFFF",
      fontSize: 10,
      letterSpacing: 1.5,
      fontFamily: PIXEL_FONT_FAMILY,
    });
  });
});

describe("neonButtonStyle", () => {
  const look = neonButtonStyle("#00000000", "#FF5252E6", 2.2);
  // Spread beneath each row's partial state, so a row names just the flags it turns on.
  const rest: NeonButtonState = {
    disabled: false,
    pressed: false,
    hovered: false,
    focused: false,
  };
  const THEME_DISABLED = "#E3E2E61F";

  test.each<[string, Partial<NeonButtonState>, string, number]>([
    ["at rest", {}, "#00000000", 0],
    ["pressed", { pressed: true }, "#00000000", 6],
    ["hovered", { hovered: true }, "#00000000", 2],
    ["focused", { focused: true }, "#00000000", 2],
    ["pressed while hovered", { pressed: true, hovered: true }, "#00000000", 6],
    ["disabled", { disabled: true }, THEME_DISABLED, 0],
    [
      "disabled and hovered",
      { disabled: true, hovered: true },
      THEME_DISABLED,
      0,
    ],
  ])(
    "%s: fill %s, elevation %d, the same outline",
    (_n, state, fill, elevation) => {
      // The look leaves `disabledFill` null, so the disabled rows fall back to the theme fill
      // passed here.
      const style = resolveNeonButtonStyle(
        look,
        { ...rest, ...state },
        THEME_DISABLED,
      );
      expect(style).toMatchObject({
        backgroundColor: fill,
        elevation,
        borderColor: "#FF5252E6",
        borderWidth: 2.2,
        borderRadius: 12,
        paddingVertical: 14,
        paddingHorizontal: 0,
      });
      expect(style).not.toHaveProperty("color");
    },
  );
});
