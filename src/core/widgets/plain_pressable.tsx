import type { ComponentType, ReactNode, Ref } from "react";
import { Pressable } from "react-native";
import type {
  HostInstance,
  PressableProps,
  PressableStateCallbackType,
  StyleProp,
  ViewStyle,
} from "react-native";

/** The Pressable props the app's buttons use: all the browser's version takes. */
export type PlainPressableProps = Pick<
  PressableProps,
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
> & {
  style?:
    | StyleProp<ViewStyle>
    | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);
  children?: ReactNode | ((state: PressableStateCallbackType) => ReactNode);
  ref?: Ref<HostInstance>;
};

/**
 * The app's pressable: React Native's own on Android (the ripple, the
 * system's touch handling); in the browser a button element with the same
 * markup and press rules and far less set-up (plain_pressable.web.tsx).
 */
export const PlainPressable: ComponentType<PlainPressableProps> = Pressable;
