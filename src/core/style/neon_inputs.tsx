import { useState } from "react";
import type { ReactElement, ReactNode } from "react";
import type {
  KeyboardTypeOptions,
  StyleProp,
  TextInputProps,
  TextStyle,
  ViewStyle,
} from "react-native";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { useTheme } from "react-native-paper";
import { black, cyanAccent, lightBlueAccent, withOpacity } from "./palette";
import { pixelTextStyle, usePixelFont } from "./pixel_text";

/** Corner radius shared by the neon field outline and the neon buttons. */
export const NEON_CORNER_RADIUS = 12;

/** The caption style of `neonLabel`. */
export function neonLabelStyle(): TextStyle {
  return pixelTextStyle({
    color: cyanAccent,
    fontSize: 10,
    letterSpacing: 1.5,
  });
}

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
    <Text key={epoch} style={[neonLabelStyle(), labelStyles.box]}>
      {text}
    </Text>
  );
}

const labelStyles = StyleSheet.create({
  box: { alignSelf: "stretch", textAlign: "left" },
});

/** A rounded outline drawn inside a field's edge. */
export interface NeonOutline {
  readonly radius: number;
  readonly color: string;
  readonly width: number;
}

/** The look of a single-line neon text field. */
export interface NeonFieldDecoration {
  /** Shown while the field is empty. */
  readonly hintText: string;
  readonly hintStyle: TextStyle;
  readonly fillColor: string;
  readonly contentPadding: {
    readonly left: number;
    readonly right: number;
    readonly top: number;
    readonly bottom: number;
  };
  readonly enabledBorder: NeonOutline;
  readonly focusedBorder: NeonOutline;
}

/** The neon text field look with `hint` as its hint text. */
export function neonFieldDecoration(hint: string): NeonFieldDecoration {
  return {
    hintText: hint,
    hintStyle: pixelTextStyle({
      color: withOpacity(cyanAccent, 70),
      fontSize: 12,
    }),
    fillColor: withOpacity(black, 50),
    contentPadding: { left: 16, right: 16, top: 14, bottom: 14 },
    enabledBorder: {
      radius: NEON_CORNER_RADIUS,
      color: withOpacity(cyanAccent, 90),
      width: 2,
    },
    focusedBorder: {
      radius: NEON_CORNER_RADIUS,
      color: withOpacity(lightBlueAccent, 95),
      width: 3,
    },
  };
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
  autoCapitalize?: TextInputProps["autoCapitalize"];
  autoComplete?: TextInputProps["autoComplete"];
  importantForAutofill?: TextInputProps["importantForAutofill"];
  testID?: string;
}

/**
 * A single-line text field in `decoration`'s look. The outline lies over the
 * field's edge without taking part in layout, so the focused outline's
 * greater width never changes the field's size.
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
  const outline = focused ? decoration.focusedBorder : decoration.enabledBorder;
  const padding = decoration.contentPadding;
  return (
    <View style={fieldStyles.holder}>
      <TextInput
        key={epoch}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={decoration.hintText}
        placeholderTextColor={decoration.hintStyle.color as string}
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

const fieldStyles = StyleSheet.create({
  holder: { alignSelf: "stretch" },
});

/** Interaction states a neon button is drawn in. */
export interface NeonButtonState {
  readonly disabled: boolean;
  readonly pressed: boolean;
  readonly hovered: boolean;
  readonly focused: boolean;
}

/** The outlined neon button look. */
export interface NeonButtonStyle {
  /** Fill while enabled. */
  readonly fill: string;
  /** Fill while disabled; null takes the theme's standard disabled fill. */
  readonly disabledFill: string | null;
  readonly outlineColor: string;
  readonly outlineWidth: number;
  readonly radius: number;
  readonly paddingVertical: number;
  readonly paddingHorizontal: number;
  readonly elevation: {
    readonly rest: number;
    readonly disabled: number;
    readonly pressed: number;
    readonly hovered: number;
    readonly focused: number;
  };
  /** The Material Design 3 raised-button minimum size. */
  readonly minWidth: number;
  readonly minHeight: number;
}

/**
 * The outlined neon button look: `fill` while enabled (the theme's disabled
 * fill while disabled), the outline the same in every state, corner radius 12,
 * padding 14 top and bottom, elevation 0 / 6 pressed / 2 hovered or focused.
 * Label and icon colours are left to the caller.
 */
export function neonButtonStyle(
  fill: string,
  outlineColor: string,
  outlineWidth: number,
): NeonButtonStyle {
  return {
    fill,
    disabledFill: null,
    outlineColor,
    outlineWidth,
    radius: NEON_CORNER_RADIUS,
    paddingVertical: 14,
    paddingHorizontal: 0,
    elevation: { rest: 0, disabled: 0, pressed: 6, hovered: 2, focused: 2 },
    minWidth: 64,
    minHeight: 40,
  };
}

/** The view style of a neon button in one state. */
export function resolveNeonButtonStyle(
  look: NeonButtonStyle,
  state: NeonButtonState,
  themeDisabledFill: string,
): ViewStyle {
  const elevation = state.disabled
    ? look.elevation.disabled
    : state.pressed
      ? look.elevation.pressed
      : state.hovered
        ? look.elevation.hovered
        : state.focused
          ? look.elevation.focused
          : look.elevation.rest;
  return {
    backgroundColor: state.disabled
      ? (look.disabledFill ?? themeDisabledFill)
      : look.fill,
    borderColor: look.outlineColor,
    borderWidth: look.outlineWidth,
    borderRadius: look.radius,
    paddingVertical: look.paddingVertical,
    paddingHorizontal: look.paddingHorizontal,
    elevation,
    minWidth: look.minWidth,
    minHeight: look.minHeight,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  };
}

export interface NeonButtonProps {
  /** The look, from `neonButtonStyle`. */
  style: NeonButtonStyle;
  /** The action; undefined disables the button. */
  onPress: (() => void) | undefined;
  /** A leading icon, coloured by the caller. */
  icon?: ReactNode;
  /** The label; a string is shown as plain text, an element as given. */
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

/** A raised button in a `neonButtonStyle` look. */
export function NeonButton({
  style,
  onPress,
  icon,
  children,
  testID,
}: NeonButtonProps) {
  const theme = useTheme();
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
      {icon !== undefined ? (
        <View style={buttonStyles.icon}>{icon}</View>
      ) : null}
      {typeof children === "string" ? <Text>{children}</Text> : children}
    </Pressable>
  );
}

const buttonStyles = StyleSheet.create({
  icon: { marginRight: 8 },
});
