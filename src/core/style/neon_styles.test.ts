/*
 * Checks the neon looks as plain values, without rendering anything. Translucent colours are first
 * laid over what lies beneath them with `over`, and contrast is measured on the result. The button
 * tests resolve one look in many states and compare fill, elevation, outline and state layer, then
 * work out the box height from the resolved numbers.
 */
import { contrastRatio, lightestBackdrop, over } from "../../testing/contrast";
import { BackdropFinish } from "./backdrop_gradients";
import {
  NEON_CORNER_RADIUS,
  neonButtonStyle,
  neonFieldDecoration,
  neonButtonStateLayer,
  neonLabelStyle,
  resolveNeonButtonStyle,
} from "./neon_styles";
import type { NeonButtonState } from "./neon_styles";
import { PIXEL_FONT_FAMILY } from "./pixel_text";

// What the field and caption looks do where they are drawn: on the sign-in
// screens' backdrop at its lightest, at WCAG AA.
describe("neonFieldDecoration", () => {
  const decoration = neonFieldDecoration("••••••••");
  // The half-black fill laid over the backdrop gives the colour really seen inside the field; hint
  // and outline are measured against this, not against the fill alone.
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
      const outline = over(border.color, field);
      // An outline is a shape and not text, so the lower ratio of 3 applies here, where the hint
      // needs 4.5.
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
  // Each row of the table is spread over this state, so it names only the flags it turns on.
  const rest: NeonButtonState = {
    disabled: false,
    pressed: false,
    hovered: false,
    focused: false,
  };
  const THEME_DISABLED = "#E3E2E61F";
  // The expected layers are this colour plus an opacity byte: 10 % gives 1A and 8 % gives 14. That
  // makes precedence visible: hovered while focused ends in 14, so hover won.
  const PRIMARY = "#A8C8FF";

  // name, state, fill, elevation, state layer
  test.each<[string, Partial<NeonButtonState>, string, number, string | null]>([
    ["at rest", {}, "#00000000", 0, null],
    ["pressed", { pressed: true }, "#00000000", 6, "#A8C8FF1A"],
    ["hovered", { hovered: true }, "#00000000", 2, "#A8C8FF14"],
    ["focused", { focused: true }, "#00000000", 2, "#A8C8FF1A"],
    [
      "pressed while hovered",
      { pressed: true, hovered: true },
      "#00000000",
      6,
      "#A8C8FF1A",
    ],
    [
      "hovered while focused",
      { hovered: true, focused: true },
      "#00000000",
      2,
      "#A8C8FF14",
    ],
    ["disabled", { disabled: true }, THEME_DISABLED, 0, null],
    [
      "disabled, hovered, focused and pressed",
      { disabled: true, hovered: true, focused: true, pressed: true },
      THEME_DISABLED,
      0,
      null,
    ],
  ])(
    "%s: its fill, elevation and state layer, the same outline",
    (_name, state, fill, elevation, layer) => {
      // The look has no disabled fill of its own, so the theme's fill passed here is what the
      // disabled rows must show.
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
        minHeight: 40,
      });
      // Label colour is left to the caller, so the box style must not bring one along.
      expect(style).not.toHaveProperty("color");
      expect(neonButtonStateLayer({ ...rest, ...state }, PRIMARY)).toBe(layer);
    },
  );

  // outline width, content height, drawn height
  test.each([
    [2.2, 12, 40],
    [2, 18, 46],
    [3, 12, 40],
  ])(
    "an outline %s wide lies inside the box: %s-high content makes it %s high",
    (width, content, height) => {
      const style = resolveNeonButtonStyle(
        neonButtonStyle("#00000000", "#FF5252E6", width),
        rest,
        THEME_DISABLED,
      );
      const padding = Number(style.paddingVertical);
      const border = Number(style.borderWidth);
      // For width 2.2 the padding is 11.8, so 12-high content gives 2 × 14 + 12 = 40, just the
      // minimum height. Content 18 high gives 46 and outgrows it.
      expect(
        Math.max(Number(style.minHeight), 2 * (border + padding) + content),
      ).toBeCloseTo(height, 9);
      // The content starts 14 from the outline's outer edge, not its inner one.
      expect(border + padding).toBeCloseTo(14, 9);
      // The look's side padding is 0, and taking the outline width from it would go negative; it
      // is held at 0.
      expect(Number(style.paddingHorizontal)).toBe(0);
    },
  );

  test("a theme colour it cannot tint draws no layer rather than an opaque one", () => {
    // The state has to be pressed: at rest the function returns null before it tries the colour,
    // and the test would pass without reaching the failed tint.
    expect(
      neonButtonStateLayer(
        { ...rest, pressed: true },
        "rgba(168, 200, 255, 1)",
      ),
    ).toBeNull();
  });
});
