import type { ComponentType, Ref } from "react";
import { TextInput } from "react-native";
import type { TextInputProps } from "react-native";
import type { TextFieldElement } from "./element";

/** The TextInput props the app's fields use: all the browser's version takes. */
export type TextFieldProps = Pick<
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
  // Android's alone: a field under a covering layer (out_of_reach.ts).
  | "editable"
> & { ref?: Ref<TextFieldElement> };

/**
 * The app's one-line text field: React Native's own on Android; in the
 * browser an input element with the same markup and the few rules the
 * app's fields rely on, with far less set-up (text_field.web.tsx).
 */
// Its ref holds the instance, one of the kinds TextFieldElement names.
export const TextField = TextInput as ComponentType<TextFieldProps>;
