import type { StyleProp, ViewStyle } from "react-native";
import { decorative } from "../style/accessibility";
import { Pressable } from "./pressable";

export interface OutsideTapProps {
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  testID: string;
}

/** The area round a menu or dialog that closes it when tapped; TalkBack skips it. */
export function OutsideTap({ onPress, style, testID }: OutsideTapProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessible={false}
      importantForAccessibility="no"
      focusable={false}
      style={style}
      {...decorative}
    />
  );
}
