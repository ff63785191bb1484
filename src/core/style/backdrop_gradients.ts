/**
 * The neon backdrop's gradients, apart from its views: colour checks read
 * them without a renderer.
 */
import {
  black,
  pink,
  purple,
  purple900,
  transparent,
  withOpacity,
} from "../theme/palette";
import type { VerticalGradient } from "./vertical_gradient";

/** The upper layer of `neonBackdrop`. */
export const BackdropFinish = {
  /** Sign-in and registration: black 60 % at the top to black 35 % at the bottom. */
  shade: "shade",
  /** Dashboard: a 200-high glow along the bottom edge. */
  glowBand: "glowBand",
} as const;
export type BackdropFinish =
  (typeof BackdropFinish)[keyof typeof BackdropFinish];

/** The base layer's gradient, the same on every screen. */
export function baseGradient(): VerticalGradient {
  return {
    colors: [black, withOpacity(purple900, 30), black],
    locations: [0, 0.5, 1],
  };
}

/** The gradient of a finish layer. */
export function finishGradient(finish: BackdropFinish): VerticalGradient {
  return finish === BackdropFinish.shade
    ? {
        colors: [withOpacity(black, 60), withOpacity(black, 35)],
        locations: [0, 1],
      }
    : {
        colors: [transparent, withOpacity(purple, 30), withOpacity(pink, 30)],
        locations: [0, 0.5, 1],
      };
}
