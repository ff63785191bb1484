import type { ReactElement } from "react";
import { StyleSheet } from "react-native";
import { decorative } from "./accessibility";
import { GridLayer } from "./grid_layer";
import { VerticalGradientView } from "./vertical_gradient";
import {
  BackdropFinish,
  baseGradient,
  finishGradient,
} from "./backdrop_gradients";

/** Height of the glow band along the bottom edge. */
export const GLOW_BAND_HEIGHT = 200;

export type { VerticalGradient } from "./vertical_gradient";
export {
  BackdropFinish,
  baseGradient,
  finishGradient,
} from "./backdrop_gradients";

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
