import type { CSSProperties, ReactElement } from "react";
import { StyleSheet } from "react-native";
import type { ViewStyle } from "react-native";
import { PlainView } from "../widgets/bare_box";
import { decorative } from "./accessibility";
import { busyLayerStyle } from "./busy_layer";
import { cyanAccent } from "./palette";

// The layer's, and react-native-web's own for its large ActivityIndicator:
// the same rules compile to the same classes.
const styles = StyleSheet.create({
  layer: busyLayerStyle,
  spinner: { alignItems: "center", justifyContent: "center" },
  turning: {
    animationDuration: "0.75s",
    animationKeyframes: [
      {
        "0%": { transform: "rotate(0deg)" },
        "100%": { transform: "rotate(360deg)" },
      },
    ],
    animationTimingFunction: "linear",
    animationIterationCount: "infinite",
  } as ViewStyle, // browser animation properties the style types do not know
  large: { width: 36, height: 36 },
});

const circle = (style: CSSProperties) => (
  <circle cx="16" cy="16" fill="none" r="14" strokeWidth="4" style={style} />
);

/**
 * The busy layer: black at 45 % over the whole area of the view that holds
 * it, with react-native-web's large indeterminate spinner in cyan accent at
 * its centre, drawn as the same elements. Every click and tap lands on the
 * layer, which lies on top, so nothing beneath it can be pressed. A screen
 * adds it as its last child while it is busy.
 */
export function busyOverlay(): ReactElement {
  return (
    <PlainView
      style={styles.layer}
      pointerEvents="auto"
      testID="busy-overlay"
      // The card under it reports the busy state; the spinner adds nothing.
      {...decorative}
    >
      <PlainView
        testID="busy-spinner"
        aria-valuemax={1}
        aria-valuemin={0}
        role="progressbar"
        style={styles.spinner}
      >
        <PlainView style={[styles.large, styles.turning]}>
          <svg height="100%" viewBox="0 0 32 32" width="100%">
            {circle({ stroke: cyanAccent, opacity: 0.2 })}
            {circle({
              stroke: cyanAccent,
              strokeDasharray: 80,
              strokeDashoffset: 60,
            })}
          </svg>
        </PlainView>
      </PlainView>
    </PlainView>
  );
}
