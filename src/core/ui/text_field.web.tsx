import type { ChangeEvent, FocusEvent, KeyboardEvent } from "react";
import { StyleSheet } from "react-native";
import type { TextStyle } from "react-native";
import { unstable_createElement, useLocaleContext } from "react-native-web";
import { leafElement } from "./leaf_element";
import type { TextFieldProps as Props } from "./text_field";

/** What react-native-web's TextInput hands on to the element as given. */
const PICKED = new Set([
  "autoCapitalize",
  "autoComplete",
  "autoCorrect",
  "defaultValue",
  "placeholder",
  "value",
  "aria-label",
  "testID",
]);

/** The input type and mode react-native-web gives a keyboard type. */
function keyboardAttributes({ keyboardType, secureTextEntry }: Props): {
  type?: string;
  inputMode?: "numeric" | "decimal";
} {
  const mode =
    keyboardType === "number-pad" || keyboardType === "numeric"
      ? "numeric"
      : keyboardType === "decimal-pad"
        ? "decimal"
        : undefined;
  const type =
    secureTextEntry === true
      ? "password"
      : keyboardType === undefined || mode !== undefined
        ? undefined
        : ({
            "email-address": "email",
            "phone-pad": "tel",
            url: "url",
            "web-search": "search",
          }[keyboardType as string] ?? "text");
  return { type, inputMode: mode };
}

/**
 * react-native-web's single-line TextInput without its layout, responder,
 * selection and platform-method hooks: the same element, attributes and
 * classes, and its rules for what the app uses. The text reaches
 * `onChangeText` on every input event; key events go no further than the
 * field; Enter, outside an input method's composition, gives up focus.
 *
 * Each keystroke lays out the field alone: the input's size does not
 * depend on what it holds, and it sits in a block of its own, since the
 * browser stops a relayout at such a box but never at a flex item. So it
 * fills the width of where it is put, and takes its height from its style.
 */
export function TextField(props: Props) {
  const { direction } = useLocaleContext();
  const {
    onChangeText,
    onFocus,
    onBlur,
    placeholderTextColor,
    autoCapitalize = "sentences",
    autoComplete,
    autoCorrect = true,
    style,
    ref,
  } = props;
  const { type, inputMode } = keyboardAttributes(props);
  // The caller's own attributes first, in its order, as react-native-web
  // picks them, so the element's attributes come out in the same order.
  const attributes: Record<string, unknown> = {};
  for (const key of Object.keys(props)) {
    if (PICKED.has(key))
      Object.assign(attributes, { [key]: props[key as keyof Props] });
  }
  const input = leafElement(
    unstable_createElement(
      "input",
      Object.assign(attributes, {
        ref,
        autoCapitalize,
        autoComplete: autoComplete ?? "on",
        autoCorrect: autoCorrect ? "on" : "off",
        dir: "auto",
        inputMode,
        rows: 1,
        spellCheck: autoCorrect,
        type,
        virtualkeyboardpolicy: "auto",
        style: [
          { "--placeholderTextColor": placeholderTextColor },
          styles.textinput$raw,
          styles.placeholder,
          style,
          layoutBoundary,
        ],
        onChange: (event: ChangeEvent<HTMLInputElement>) =>
          onChangeText?.(event.target.value),
        // The app's handlers read nothing of React Native's event.
        onFocus: (event: FocusEvent) => onFocus?.(event as never),
        onBlur: (event: FocusEvent) => onBlur?.(event as never),
        onKeyDown: (event: KeyboardEvent) => {
          event.stopPropagation();
          const { isComposing, keyCode } = event.nativeEvent;
          if (
            event.key === "Enter" &&
            !event.shiftKey &&
            !isComposing &&
            keyCode !== 229
          ) {
            const field = event.currentTarget as HTMLElement;
            setTimeout(() => field.blur(), 0);
          }
        },
      }),
      { writingDirection: direction },
    ),
  );
  return <div>{input}</div>;
}

// CSS the style types do not know.
const layoutBoundary = {
  display: "block",
  width: "100%",
  contain: "size layout",
} as unknown as TextStyle;

// react-native-web's TextInput's own, so a field keeps its classes. React
// Native's style types lack these browser properties and the placeholder's.
const styles: Record<"textinput$raw" | "placeholder", TextStyle> =
  StyleSheet.create({
    textinput$raw: {
      MozAppearance: "textfield",
      WebkitAppearance: "none",
      backgroundColor: "transparent",
      border: "0 solid black",
      borderRadius: 0,
      boxSizing: "border-box",
      font: "14px System",
      margin: 0,
      padding: 0,
      resize: "none",
    },
    placeholder: { placeholderTextColor: "var(--placeholderTextColor)" },
  } as never);
