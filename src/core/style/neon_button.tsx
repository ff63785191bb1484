import { useState } from "react";
import type { ReactNode, Ref } from "react";
import { Platform, StyleSheet } from "react-native";
import type { UiElement } from "../ui/element";
import { Pressable } from "../ui/pressable";
import { View } from "../ui/view";
import { touchTargetStyle } from "./accessibility";
import type { NeonButtonStyle } from "./neon_styles";
import { NeonButtonBox } from "./neon_button_box";
import { pressableReach, useOutOfReach } from "../ui/out_of_reach";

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
  buttonRef?: Ref<UiElement>;
}

/**
 * A raised button in a `neonButtonStyle` look, drawn per state: elevation
 * and the theme's press highlight while pressed, hovered or focused from the
 * keyboard, none of it while disabled. Without `onPress` it is disabled and
 * shows the theme's disabled fill; its outline, label and icon keep their colours.
 *
 * The accessible button is a touch target at least 48 high around the drawn
 * box (40 high round a 12-high label, MD3's least), which keeps its place in
 * the layout. On Android the drawn box is a second, inaccessible pressable of
 * the same action, so the ripple stays inside the outline. The drawn box has
 * the test id `${testID}-box`.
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
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const disabled = onPress === undefined;
  const reach = pressableReach(useOutOfReach());
  return (
    <Pressable
      ref={buttonRef}
      onPress={onPress}
      disabled={disabled}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      onFocus={(event) => setFocused(isKeyboardFocus(event))}
      onBlur={() => setFocused(false)}
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      {...reach}
      testID={testID}
      style={[touchTargetStyle(style.minHeight), styles.target]}
    >
      {({ pressed }) => (
        <NeonButtonBox
          onPress={onPress}
          style={style}
          state={{ disabled, pressed, hovered, focused }}
          testID={testID === undefined ? undefined : `${testID}-box`}
        >
          {icon !== undefined ? (
            <View style={iconBox} aria-hidden>
              {icon}
            </View>
          ) : null}
          {children}
        </NeonButtonBox>
      )}
    </Pressable>
  );
}

/**
 * Whether focus came from the keyboard. The browser also focuses a button
 * that a click lands on, which shows no focused state, as it shows no focus
 * ring (:focus-visible). Android focuses a button from a keyboard or a D-pad only.
 */
function isKeyboardFocus(event: { target?: unknown }): boolean {
  if (Platform.OS !== "web" || !(event.target instanceof Element)) return true;
  try {
    return event.target.matches(":focus-visible");
  } catch {
    // An engine without the selector: every focus counts.
    return true;
  }
}

const iconBox = { marginRight: 8 };

const styles = StyleSheet.create({
  target: { alignSelf: "stretch", justifyContent: "center" },
});
