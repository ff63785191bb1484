import type { ComponentType, ReactNode, Ref } from "react";
import { Pressable as NativePressable } from "react-native";
import type {
  PressableProps as NativePressableProps,
  PressableStateCallbackType,
  StyleProp,
  ViewStyle,
} from "react-native";
import type { UiElement } from "./element";

/** The Pressable props the app's buttons use: all the browser's version takes. */
export type PressableProps = Pick<
  NativePressableProps,
  | "onPress"
  | "onPressIn"
  | "onPressOut"
  | "onHoverIn"
  | "onHoverOut"
  | "onFocus"
  | "onBlur"
  | "disabled"
  | "role"
  | "accessibilityRole"
  | "aria-label"
  | "aria-disabled"
  | "testID"
  | "android_ripple"
  // For a second pressable that TalkBack and focus skip (the first and the
  // last are Android's alone).
  | "accessible"
  | "focusable"
  | "tabIndex"
  | "importantForAccessibility"
> & {
  style?:
    | StyleProp<ViewStyle>
    | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);
  children?: ReactNode | ((state: PressableStateCallbackType) => ReactNode);
  ref?: Ref<UiElement>;
};

/**
 * The app's pressable: React Native's own on Android (the ripple, the
 * system's touch handling); in the browser a button element with the same
 * markup and press rules and far less set-up (pressable.web.tsx).
 */
// Its ref holds the host instance, one of the kinds UiElement names.
export const Pressable = NativePressable as ComponentType<PressableProps>;
