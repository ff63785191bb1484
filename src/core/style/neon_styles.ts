/**
 * The neon form looks as plain values: the field caption style, the text
 * field decoration and the outlined button style. `neon_label.tsx`,
 * `neon_text_field.tsx` and `neon_button.tsx` render them.
 */
import type { TextStyle, ViewStyle } from "react-native";
import {
  black,
  cyanAccent,
  lightBlueAccent,
  withOpacity,
} from "../theme/palette";
import { pixelTextStyle } from "./pixel_text";

/** Corner radius shared by the neon field outline and the neon buttons. */
export const NEON_CORNER_RADIUS = 12;

/** What `neonLabel`'s caption draws in the pixel face: cyan accent, size 10, letter spacing 1.5. */
export const neonLabelBase: TextStyle = {
  color: cyanAccent,
  fontSize: 10,
  letterSpacing: 1.5,
};

/** The caption style of `neonLabel`. */
export function neonLabelStyle(): TextStyle {
  return pixelTextStyle(neonLabelBase);
}

/** A rounded outline drawn inside a field's edge. */
export interface NeonOutline {
  readonly radius: number;
  readonly color: string;
  readonly width: number;
}

/** The look of a single-line neon text field. */
export interface NeonFieldDecoration {
  /** Shown while the field is empty. */
  readonly hintText: string;
  readonly hintStyle: TextStyle & { readonly color: string };
  readonly fillColor: string;
  readonly contentPadding: {
    readonly left: number;
    readonly right: number;
    readonly top: number;
    readonly bottom: number;
  };
  /** Outline while the field is not focused. */
  readonly enabledBorder: NeonOutline;
  /** Outline while the field has focus. */
  readonly focusedBorder: NeonOutline;
}

/**
 * The neon text field look: `hint` in pixel text (cyan accent 70 %, size 12),
 * a black 50 % fill, padding 16 / 14, and a radius-12 outline of cyan accent
 * 90 % width 2, or light blue accent 95 % width 3 while focused.
 */
export function neonFieldDecoration(hint: string): NeonFieldDecoration {
  return {
    hintText: hint,
    hintStyle: pixelTextStyle({
      color: withOpacity(cyanAccent, 70),
      fontSize: 12,
    }),
    fillColor: withOpacity(black, 50),
    contentPadding: { left: 16, right: 16, top: 14, bottom: 14 },
    enabledBorder: {
      radius: NEON_CORNER_RADIUS,
      color: withOpacity(cyanAccent, 90),
      width: 2,
    },
    focusedBorder: {
      radius: NEON_CORNER_RADIUS,
      color: withOpacity(lightBlueAccent, 95),
      width: 3,
    },
  };
}

/** Interaction states a neon button is drawn in. */
export interface NeonButtonState {
  readonly disabled: boolean;
  readonly pressed: boolean;
  readonly hovered: boolean;
  readonly focused: boolean;
}

/** The outlined neon button look. */
export interface NeonButtonStyle {
  /** Fill while enabled. */
  readonly fill: string;
  /** Fill while disabled; null takes the theme's standard disabled fill. */
  readonly disabledFill: string | null;
  /** Outline colour (with its opacity), the same in every state. */
  readonly outlineColor: string;
  readonly outlineWidth: number;
  readonly radius: number;
  readonly paddingVertical: number;
  readonly paddingHorizontal: number;
  readonly elevation: {
    readonly rest: number;
    readonly disabled: number;
    readonly pressed: number;
    readonly hovered: number;
    readonly focused: number;
  };
  /** The Material Design 3 raised-button minimum size. */
  readonly minWidth: number;
  readonly minHeight: number;
}

/**
 * The outlined neon button look: `fill` while enabled (the theme's disabled
 * fill while disabled), the outline the same in every state, corner radius
 * 12, padding 14 top and bottom and 0 at the sides, elevation 0 at rest and
 * disabled, 6 pressed, 2 hovered or focused. Label and icon colours are the
 * caller's.
 */
export function neonButtonStyle(
  fill: string,
  outlineColor: string,
  outlineWidth: number,
): NeonButtonStyle {
  return {
    fill,
    disabledFill: null,
    outlineColor,
    outlineWidth,
    radius: NEON_CORNER_RADIUS,
    paddingVertical: 14,
    paddingHorizontal: 0,
    elevation: { rest: 0, disabled: 0, pressed: 6, hovered: 2, focused: 2 },
    minWidth: 64,
    minHeight: 40,
  };
}

function elevationIn(look: NeonButtonStyle, state: NeonButtonState): number {
  if (state.disabled) return look.elevation.disabled;
  if (state.pressed) return look.elevation.pressed;
  if (state.hovered) return look.elevation.hovered;
  if (state.focused) return look.elevation.focused;
  return look.elevation.rest;
}

/**
 * The view style of a neon button in `state`; `themeDisabledFill` is the
 * theme's standard disabled fill. The outline is drawn inside the box: the
 * padding, measured from the box's edge, holds it, so a 12-high label makes a
 * box of exactly 40 and an 18-high icon one of 46, whatever the outline width.
 */
export function resolveNeonButtonStyle(
  look: NeonButtonStyle,
  state: NeonButtonState,
  themeDisabledFill: string,
): ViewStyle {
  return {
    backgroundColor: state.disabled
      ? (look.disabledFill ?? themeDisabledFill)
      : look.fill,
    borderColor: look.outlineColor,
    borderWidth: look.outlineWidth,
    borderRadius: look.radius,
    paddingVertical: Math.max(0, look.paddingVertical - look.outlineWidth),
    paddingHorizontal: Math.max(0, look.paddingHorizontal - look.outlineWidth),
    elevation: elevationIn(look, state),
    minWidth: look.minWidth,
    minHeight: look.minHeight,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  };
}

/** MD3's state layer opacities of a raised button, in percent. */
const STATE_LAYER_OPACITY = { pressed: 10, hovered: 8, focused: 10 } as const;

/**
 * The theme's press highlight of a neon button in `state`: the state layer
 * over its fill, `primary` (the theme's primary colour, opaque) at MD3's
 * opacity, or null at rest and while disabled. Pressed wins over hovered,
 * hovered over focused.
 */
export function neonButtonStateLayer(
  state: NeonButtonState,
  primary: string,
): string | null {
  if (state.disabled) return null;
  const opacity = state.pressed
    ? STATE_LAYER_OPACITY.pressed
    : state.hovered
      ? STATE_LAYER_OPACITY.hovered
      : state.focused
        ? STATE_LAYER_OPACITY.focused
        : null;
  if (opacity === null) return null;
  try {
    return withOpacity(primary, opacity);
  } catch {
    // A theme colour in another notation: no layer rather than an opaque one.
    return null;
  }
}
