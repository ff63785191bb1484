import type { RefObject } from "react";
import type { HostInstance } from "react-native";
import { StyleSheet } from "react-native";
import {
  MIN_TOUCH_TARGET,
  decorative,
  focusRingHost,
} from "../../../../core/style/accessibility";
import { MaterialIcons } from "../../../../core/style/material_icons";
import {
  black,
  brown,
  white,
  withOpacity,
} from "../../../../core/theme/palette";
import { FullPressable } from "../../../../core/ui/full";
import { View } from "../../../../core/ui/view";

/** The drawn box's side; the menu opens below it. */
export const BOX = 44;

/** The dashboard header's menu box, which opens and closes the account menu. */
export function MenuBox({
  boxRef,
  open,
  onPress,
}: {
  boxRef: RefObject<HostInstance | null>;
  open: boolean;
  onPress: () => void;
}) {
  return (
    <FullPressable
      ref={boxRef}
      testID="home-menu"
      onPress={onPress}
      role="button"
      aria-label="Menu"
      aria-haspopup="dialog"
      aria-expanded={open}
      style={styles.boxTarget}
    >
      <View testID="home-menu-box" style={styles.box} {...focusRingHost}>
        <View testID="home-menu-icon" {...decorative}>
          <MaterialIcons name="menu" size={24} color={white} />
        </View>
      </View>
    </FullPressable>
  );
}

const styles = StyleSheet.create({
  // A 48 target round the 44 box, pulled back so the header keeps its size.
  boxTarget: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    margin: (BOX - MIN_TOUCH_TARGET) / 2,
    alignItems: "center",
    justifyContent: "center",
  },
  box: {
    width: BOX,
    height: BOX,
    borderRadius: 8,
    backgroundColor: withOpacity(black, 45),
    borderWidth: 2,
    borderColor: withOpacity(brown, 60),
    alignItems: "center",
    justifyContent: "center",
  },
});
