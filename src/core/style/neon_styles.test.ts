/*
 * Checks the neon form looks by their effect on screen, as values and without rendering a
 * component. Translucent colours are first blended with `over` onto what lies behind them, and
 * contrast is measured between the blended results. The button cases work in two steps: one look
 * is built once, then resolved against a different interaction state for each row.
 */
import { contrastRatio, lightestBackdrop, over } from "../../testing/contrast";
import { BackdropFinish } from "./backdrop_gradients";
import {
  NEON_CORNER_RADIUS,
  neonButtonStyle,
  neonFieldDecoration,
  neonLabelStyle,
  resolveNeonButtonStyle,
} from "./neon_styles";
import type { NeonButtonState } from "./neon_styles";
import { PIXEL_FONT_FAMILY } from "./pixel_text";

// What the field and caption looks do where they are drawn: on the sign-in
// screens' backdrop at its lightest, at WCAG AA.
describe("neonFieldDecoration", () => {
  const decoration = neonFieldDecoration("••••••••");
  // The fill is half-transparent black, so the hint and the outlines are measured against fill and
  // backdrop blended together.
  const field = over(
    decoration.fillColor,
    lightestBackdrop(BackdropFinish.shade),
  );

  test("keeps the hint as given, in the pixel face, readable on the field", () => {
    expect(decoration.hintText).toBe("••••••••");
    expect(decoration.hintStyle.fontFamily).toBe(PIXEL_FONT_FAMILY);
    const hint = over(decoration.hintStyle.color, field);
    expect(contrastRatio(hint, field)).toBeGreaterThanOrEqual(4.5);
  });

  test("outlines the field visibly, more strongly while focused, with the buttons' corners", () => {
    const { enabledBorder, focusedBorder } = decoration;
    for (const border of [enabledBorder, focusedBorder]) {
      // Both outline colours carry alpha, 90 % and 95 %, so they are blended before measuring.
      const outline = over(border.color, field);
      expect(contrastRatio(outline, field)).toBeGreaterThanOrEqual(3);
      expect(border.radius).toBe(NEON_CORNER_RADIUS);
    }
    expect(focusedBorder.width).toBeGreaterThan(enabledBorder.width);
    expect(focusedBorder.color).not.toBe(enabledBorder.color);
  });
});

describe("neonLabelStyle", () => {
  test("is pixel text readable on the backdrop", () => {
    const style = neonLabelStyle();
    expect(style.fontFamily).toBe(PIXEL_FONT_FAMILY);
    const backdrop = lightestBackdrop(BackdropFinish.shade);
    const caption = over(String(style.color), backdrop);
    expect(contrastRatio(caption, backdrop)).toBeGreaterThanOrEqual(4.5);
  });
});

describe("neonButtonStyle", () => {
  const look = neonButtonStyle("#00000000", "#FF5252E6", 2.2);
  const rest: NeonButtonState = {
    disabled: false,
    pressed: false,
    hovered: false,
    focused: false,
  };
  // Differs from the look's own fill, so the disabled rows show which of the two was chosen.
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
      // The order of the state checks decides mixed rows: pressed comes before hovered, giving 6
      // rather than 2, and disabled comes before both, giving 0.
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
        borderRadius: NEON_CORNER_RADIUS,
        paddingVertical: 14,
        paddingHorizontal: 0,
      });
      // `toMatchObject` ignores extra properties, so the absence of a text colour, which is the
      // caller's to set, needs its own check.
      expect(style).not.toHaveProperty("color");
    },
  );
});
