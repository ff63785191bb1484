import type { ComponentType, Ref } from "react";
import { Text as NativeText } from "react-native";
import type { StyleProp, TextStyle } from "react-native";
import type { UiElement } from "./element";

/** The Text props the app's texts use: all the browser's version takes. */
export interface TextProps {
  style?: StyleProp<TextStyle>;
  /** Only 1 (one line, cut short) or none. */
  numberOfLines?: 1;
  /** Only false (not selectable) or none. */
  selectable?: false;
  /** The browser scales text by its own settings; Text ignores this there too. */
  allowFontScaling?: boolean;
  role?: "heading";
  "aria-level"?: number;
  ref?: Ref<UiElement>;
  testID?: string;
  /** None for an empty box, such as an icon's square before its glyph. */
  children?: string | number;
}

/**
 * The app's text, never touched, laid out by callback or measured: React
 * Native's own on Android; in the browser the element react-native-web's
 * Text renders, with far less set-up (text.web.tsx).
 */
// Its ref holds the host instance, one of the kinds UiElement names.
export const Text = NativeText as ComponentType<TextProps>;
