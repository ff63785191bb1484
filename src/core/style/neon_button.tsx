import { useState } from "react";
import type { ReactNode, Ref } from "react";
import type { HostInstance } from "react-native";
import { StyleSheet } from "react-native";
import { BareView } from "../widgets/bare_box";
import { PlainPressable } from "../widgets/plain_pressable";
import type { BareViewStyle } from "../widgets/bare_box";
import { useAppTheme } from "../theme/theme_context";
import { touchTargetStyle } from "./accessibility";
import type { NeonButtonStyle } from "./neon_styles";
import { resolveNeonButtonStyle } from "./neon_styles";
import { NeonButtonBox } from "./neon_button_box";

export interface NeonButtonProps {
  /** The look, from `neonButtonStyle`. */
  style: NeonButtonStyle;
  /** The action; undefined disables the button. */
  onPress: (() => void) | undefined;
  /** What assistive technology reads: the label's text, without the icon. */
  label: string;
  /** A leading icon, coloured by the caller; decoration only. */
  icon?: ReactNode;
  /** The label, coloured by the caller. */
  children: ReactNode;
  testID?: string;
  /** The accessible button, for moving keyboard focus to it. */
  buttonRef?: Ref<HostInstance>;
}

/**
 * A raised button in a `neonButtonStyle` look, drawn per state (disabled,
 * pressed, hovered, focused). Without `onPress` it is disabled and shows the
 * theme's disabled fill; its outline, label and icon keep their colours.
 *
 * The accessible button is a touch target at least 48 high around the drawn
 * box (MD3's 40 at least), which keeps its place in the layout. On Android the
 * drawn box is a second, inaccessible pressable of the same action, so the
 * ripple stays inside the outline. The drawn box has the test id `${testID}-box`.
 */
export function NeonButton({
  style,
  onPress,
  label,
  icon,
  children,
  testID,
  buttonRef,
}: NeonButtonProps) {
  const theme = useAppTheme();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const disabled = onPress === undefined;
  return (
    <PlainPressable
      ref={buttonRef}
      onPress={onPress}
      disabled={disabled}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      testID={testID}
      style={[touchTargetStyle(style.minHeight), styles.target]}
    >
      {({ pressed: targetPressed }) => {
        const boxTestID = testID === undefined ? undefined : `${testID}-box`;
        const look = (pressed: boolean) =>
          resolveNeonButtonStyle(
            style,
            { disabled, pressed: pressed || targetPressed, hovered, focused },
            theme.colors.surfaceDisabled,
          );
        const content = (
          <>
            {icon !== undefined ? (
              <BareView style={iconBox} hidden>
                {icon}
              </BareView>
            ) : null}
            {children}
          </>
        );
        return (
          <NeonButtonBox
            onPress={onPress}
            disabled={disabled}
            look={look}
            testID={boxTestID}
          >
            {content}
          </NeonButtonBox>
        );
      }}
    </PlainPressable>
  );
}

const iconBox: BareViewStyle = { marginRight: 8 };

const styles = StyleSheet.create({
  target: { alignSelf: "stretch", justifyContent: "center" },
});
