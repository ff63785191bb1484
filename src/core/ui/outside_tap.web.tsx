import { unstable_createElement } from "react-native-web";
import { decorative } from "../style/accessibility";
import type { OutsideTapProps } from "./outside_tap";

/**
 * The area round a menu or dialog that closes it when clicked or tapped.
 * A plain element with no tabindex at all: a pressable's -1 would still
 * let the dialog's focus trap, which focuses whatever it can, land on it.
 */
export function OutsideTap({ onPress, style, testID }: OutsideTapProps) {
  return unstable_createElement("div", {
    testID,
    onClick: onPress,
    style,
    ...decorative,
  });
}
