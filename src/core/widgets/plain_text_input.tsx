import type { ComponentType, Ref } from "react";
import { TextInput } from "react-native";
import type { TextInputInstance, TextInputProps } from "react-native";

/** The TextInput props the app's fields use: all the browser's version takes. */
export type PlainTextInputProps = Pick<
  TextInputProps,
  | "defaultValue"
  | "value"
  | "onChangeText"
  | "onFocus"
  | "onBlur"
  | "aria-label"
  | "placeholder"
  | "placeholderTextColor"
  | "keyboardType"
  | "secureTextEntry"
  | "autoCorrect"
  | "autoCapitalize"
  | "autoComplete"
  | "testID"
  | "style"
  // Android's alone: the browser has no such settings.
  | "cursorColor"
  | "selectionColor"
  | "selectionHandleColor"
  | "importantForAutofill"
  | "multiline"
> & { ref?: Ref<TextInputInstance> };

/**
 * The app's one-line text field: React Native's own on Android; in the
 * browser an input element with the same markup and the few rules the
 * app's fields rely on, with far less set-up (plain_text_input.web.tsx).
 */
export const PlainTextInput: ComponentType<PlainTextInputProps> = TextInput;
