import type { ReactElement } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { decorative } from "./accessibility";
import { black, cyanAccent, withOpacity } from "./palette";

const styles = StyleSheet.create({
  layer: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: withOpacity(black, 45),
    alignItems: "center",
    justifyContent: "center",
  },
});

const claim = () => true;

/**
 * The busy layer: black at 45 % over the whole area of the view that holds
 * it, with the standard indeterminate spinner in cyan accent at its centre.
 * It claims every touch, so nothing beneath it can be tapped. A screen adds
 * it as its last child while it is busy.
 */
export function busyOverlay(): ReactElement {
  return (
    <View
      style={styles.layer}
      pointerEvents="auto"
      onStartShouldSetResponder={claim}
      onMoveShouldSetResponder={claim}
      testID="busy-overlay"
      // The card under it reports the busy state; the spinner adds nothing.
      {...decorative}
    >
      <ActivityIndicator
        size="large"
        color={cyanAccent}
        testID="busy-spinner"
      />
    </View>
  );
}
