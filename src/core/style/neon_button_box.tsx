import type { ReactNode } from "react";
import { useAppTheme } from "../theme/theme_context";
import { Pressable } from "../ui/pressable";
import { NeonButtonStateLayer } from "./neon_button_layer";
import type { NeonButtonState, NeonButtonStyle } from "./neon_styles";
import { neonButtonStateLayer, resolveNeonButtonStyle } from "./neon_styles";

export interface NeonButtonBoxProps {
  /** The button's action; undefined while it is disabled. */
  onPress: (() => void) | undefined;
  style: NeonButtonStyle;
  /** The button's state as its touch target has it. */
  state: NeonButtonState;
  testID?: string;
  children: ReactNode;
}

/**
 * The drawn box of a neon button. On Android a second, inaccessible
 * pressable of the same action, so the ripple, the press highlight, stays
 * inside the outline; hover, focus and a press on the target around the box
 * get the state layer instead.
 */
export function NeonButtonBox({
  onPress,
  style,
  state,
  testID,
  children,
}: NeonButtonBoxProps) {
  const { colors } = useAppTheme();
  const layer = neonButtonStateLayer(state, colors.primary);
  const ripple = neonButtonStateLayer(
    { disabled: false, pressed: true, hovered: false, focused: false },
    colors.primary,
  );
  return (
    <Pressable
      onPress={onPress}
      disabled={state.disabled}
      accessible={false}
      importantForAccessibility="no"
      focusable={false}
      tabIndex={-1}
      android_ripple={ripple === null ? undefined : { color: ripple }}
      testID={testID}
      style={({ pressed }) =>
        resolveNeonButtonStyle(
          style,
          { ...state, pressed: state.pressed || pressed },
          colors.surfaceDisabled,
        )
      }
    >
      {layer !== null ? (
        <NeonButtonStateLayer color={layer} boxTestID={testID} />
      ) : null}
      {children}
    </Pressable>
  );
}
