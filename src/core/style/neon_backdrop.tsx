import type { ReactElement } from "react";
import { StyleSheet } from "react-native";
import { decorative } from "./accessibility";
import { GridLayer } from "./grid_layer";
import { VerticalGradientView } from "./vertical_gradient";
import type { VerticalGradient } from "./vertical_gradient";
import {
  black,
  pink,
  purple,
  purple900,
  transparent,
  withOpacity,
} from "./palette";

/** The upper layer of `neonBackdrop`. */
export const BackdropFinish = {
  /** Sign-in and registration: black 60 % at the top to black 35 % at the bottom. */
  shade: "shade",
  /** Dashboard: a 200-high glow along the bottom edge. */
  glowBand: "glowBand",
} as const;
export type BackdropFinish =
  (typeof BackdropFinish)[keyof typeof BackdropFinish];

/** Height of the glow band along the bottom edge. */
export const GLOW_BAND_HEIGHT = 200;

export type { VerticalGradient } from "./vertical_gradient";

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

const styles = StyleSheet.create({
  glowBand: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    height: GLOW_BAND_HEIGHT,
  },
});

/**
 * The two backdrop layers, bottom first: the base gradient with the grid over
 * it, then the finish. Both lie against the whole area of the view that holds
 * them; a screen puts them first in its root view, under its content.
 */
export function neonBackdrop(finish: BackdropFinish): ReactElement {
  return (
    <>
      {/* The base gradient is the base layer's own background, under the grid. */}
      <VerticalGradientView
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
        gradient={baseGradient()}
        testID="neon-backdrop-base"
        {...decorative}
      >
        <GridLayer />
      </VerticalGradientView>
      <VerticalGradientView
        style={
          finish === BackdropFinish.shade
            ? StyleSheet.absoluteFill
            : styles.glowBand
        }
        pointerEvents="none"
        gradient={finishGradient(finish)}
        testID={`neon-backdrop-${finish}`}
        {...decorative}
      />
    </>
  );
}
