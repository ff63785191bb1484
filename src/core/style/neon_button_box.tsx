import { Pressable } from "react-native";
import type { ReactNode } from "react";
import type { ViewStyle } from "react-native";
import { useAppTheme } from "../theme/theme_context";
import { withOpacity } from "../theme/palette";

export interface NeonButtonBoxProps {
  /** The button's action; undefined while it is disabled. */
  onPress: (() => void) | undefined;
  disabled: boolean;
  /** The box's look while pressed or not. */
  look: (pressed: boolean) => ViewStyle;
  testID?: string;
  children: ReactNode;
}

/** MD3's pressed state layer of a raised button: the primary colour at 10 %. */
function pressHighlight(primary: string): string {
  try {
    return withOpacity(primary, 10);
  } catch {
    return primary;
  }
}

/**
 * The drawn box of a neon button. On Android a second, inaccessible
 * pressable of the same action, so the ripple stays inside the outline.
 */
export function NeonButtonBox({
  onPress,
  disabled,
  look,
  testID,
  children,
}: NeonButtonBoxProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessible={false}
      importantForAccessibility="no"
      focusable={false}
      tabIndex={-1}
      android_ripple={{ color: pressHighlight(theme.colors.primary) }}
      testID={testID}
      style={({ pressed }) => look(pressed)}
    >
      {children}
    </Pressable>
  );
}
