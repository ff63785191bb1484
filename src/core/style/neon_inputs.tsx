import { useState } from "react";
import type { ReactElement, ReactNode } from "react";
import type {
  KeyboardTypeOptions,
  StyleProp,
  TextInputProps,
  TextStyle,
} from "react-native";
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";
import { useAppTheme } from "../theme/theme_context";
import { withOpacity } from "./palette";
import { usePixelFont } from "./pixel_text";
import type { NeonButtonStyle, NeonFieldDecoration } from "./neon_styles";
import { neonLabelStyle, resolveNeonButtonStyle } from "./neon_styles";

export type {
  NeonButtonState,
  NeonButtonStyle,
  NeonFieldDecoration,
  NeonOutline,
} from "./neon_styles";
export {
  NEON_CORNER_RADIUS,
  neonButtonStyle,
  neonFieldDecoration,
  neonLabelStyle,
  resolveNeonButtonStyle,
} from "./neon_styles";

/**
 * The caption above a text field: cyan accent, size 10, letter spacing 1.5,
 * in a box as wide as its parent offers, the text at its left edge.
 */
export function neonLabel(text: string): ReactElement {
  return <NeonLabel text={text} />;
}

function NeonLabel({ text }: { text: string }) {
  const epoch = usePixelFont();
  return (
    <Text key={epoch} style={[neonLabelStyle(), styles.label]}>
      {text}
    </Text>
  );
}

export interface NeonTextFieldProps {
  decoration: NeonFieldDecoration;
  value: string;
  onChangeText: (text: string) => void;
  /** Style of the typed text (the screens give white, size 12, pixel text). */
  style?: StyleProp<TextStyle>;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  autoCorrect?: boolean;
  /** Defaults to "none" for the e-mail keyboard. */
  autoCapitalize?: TextInputProps["autoCapitalize"];
  autoComplete?: TextInputProps["autoComplete"];
  importantForAutofill?: TextInputProps["importantForAutofill"];
  testID?: string;
}

/**
 * A single-line text field in `decoration`'s look. The outline lies over the
 * field's edge without taking part in layout, so the wider focused outline
 * never changes the field's size. The outline view has the test id
 * `${testID}-outline`.
 */
export function NeonTextField({
  decoration,
  value,
  onChangeText,
  style,
  keyboardType,
  secureTextEntry,
  autoCorrect,
  autoCapitalize,
  autoComplete,
  importantForAutofill,
  testID,
}: NeonTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const epoch = usePixelFont();
  // A native field keeps its typeface until it is mounted again; a focused
  // field waits for its blur, so a late font never takes the keyboard away.
  const [shownEpoch, setShownEpoch] = useState(epoch);
  if (!focused && shownEpoch !== epoch) setShownEpoch(epoch);
  const outline = focused ? decoration.focusedBorder : decoration.enabledBorder;
  const padding = decoration.contentPadding;
  return (
    <View style={styles.field}>
      <TextInput
        key={shownEpoch}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={decoration.hintText}
        placeholderTextColor={decoration.hintStyle.color}
        keyboardType={keyboardType}
        secureTextEntry={secureTextEntry}
        autoCorrect={autoCorrect}
        autoCapitalize={
          autoCapitalize ??
          (keyboardType === "email-address" ? "none" : undefined)
        }
        autoComplete={autoComplete}
        importantForAutofill={importantForAutofill}
        multiline={false}
        testID={testID}
        style={[
          {
            fontFamily: decoration.hintStyle.fontFamily,
            fontSize: decoration.hintStyle.fontSize,
            backgroundColor: decoration.fillColor,
            borderRadius: outline.radius,
            paddingLeft: padding.left,
            paddingRight: padding.right,
            paddingTop: padding.top,
            paddingBottom: padding.bottom,
          },
          styles.input,
          style,
        ]}
      />
      <View
        pointerEvents="none"
        testID={testID === undefined ? undefined : `${testID}-outline`}
        style={[
          StyleSheet.absoluteFill,
          {
            borderRadius: outline.radius,
            borderColor: outline.color,
            borderWidth: outline.width,
          },
        ]}
      />
    </View>
  );
}

export interface NeonButtonProps {
  /** The look, from `neonButtonStyle`. */
  style: NeonButtonStyle;
  /** The action; undefined disables the button. */
  onPress: (() => void) | undefined;
  /** A leading icon, coloured by the caller. */
  icon?: ReactNode;
  /** The label, coloured by the caller. */
  children: ReactNode;
  testID?: string;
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
 * A raised button in a `neonButtonStyle` look, drawn per state (disabled,
 * pressed, hovered, focused). Without `onPress` it is disabled and shows the
 * theme's disabled fill; its outline, label and icon keep their colours.
 */
export function NeonButton({
  style,
  onPress,
  icon,
  children,
  testID,
}: NeonButtonProps) {
  const theme = useAppTheme();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const disabled = onPress === undefined;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      android_ripple={{ color: pressHighlight(theme.colors.primary) }}
      testID={testID}
      style={({ pressed }) =>
        resolveNeonButtonStyle(
          style,
          { disabled, pressed, hovered, focused },
          theme.colors.surfaceDisabled,
        )
      }
    >
      {icon !== undefined ? <View style={styles.icon}>{icon}</View> : null}
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  label: { alignSelf: "stretch", textAlign: "left" },
  field: { alignSelf: "stretch" },
  // The neon outline shows focus; the browser's own ring would sit inside it.
  // React Native's style types lack the "none" the browser needs for that.
  input:
    Platform.OS === "web"
      ? ({ outlineStyle: "none" } as unknown as TextStyle)
      : {},
  icon: { marginRight: 8 },
});
