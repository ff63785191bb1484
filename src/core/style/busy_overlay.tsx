import type { ReactElement, ReactNode } from "react";
import { StyleSheet } from "react-native";
import type { StyleProp, ViewStyle } from "react-native";
import { decorative } from "./accessibility";
import { busyLayerStyle } from "./busy_layer";
import { cyanAccent } from "../theme/palette";
import { ActivityIndicator, FullView } from "../ui/full";
import { OutOfReach } from "../ui/out_of_reach";
import { View } from "../ui/view";

const styles = StyleSheet.create({ layer: busyLayerStyle });

const claim = () => true;

/**
 * The busy layer: black at 45 % over the whole area of the view that holds
 * it, with the standard indeterminate spinner in cyan accent at its centre.
 * It claims every touch, so nothing beneath it can be tapped. A screen adds
 * it as its last child while it is busy.
 */
export function busyOverlay(): ReactElement {
  return (
    <FullView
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
    </FullView>
  );
}

/**
 * What lies under the busy layer. While `busy` it is out of reach: hidden
 * from TalkBack, taking no touches, and its controls (those that read
 * `OutOfReach`) taking no keyboard focus, so a request cannot be left behind
 * through a control the layer covers. `style` lays the wrapper out as the
 * content's own box would be (the web's wrapper has no box).
 */
export function BusyScope({
  busy,
  style,
  children,
}: {
  busy: boolean;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}): ReactElement {
  return (
    <View
      style={style}
      pointerEvents={busy ? "none" : "auto"}
      importantForAccessibility={busy ? "no-hide-descendants" : "auto"}
      accessibilityElementsHidden={busy}
      testID="busy-scope"
    >
      <OutOfReach.Provider value={busy}>{children}</OutOfReach.Provider>
    </View>
  );
}
