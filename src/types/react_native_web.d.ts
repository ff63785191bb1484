// The web build's react-native is react-native-web, whose package ships no
// types; these are the parts of it the web-only files use.
declare module "react-native-web" {
  import type { ReactElement } from "react";
  import type {
    ColorValue,
    StyleProp,
    TextStyle,
    ViewStyle,
  } from "react-native";

  /** React Native props, as react-native-web turns them into the element's. */
  export interface WebElementProps {
    dir?: "auto" | "ltr" | "rtl";
    style?: StyleProp<TextStyle | ViewStyle>;
    testID?: string;
    children?: React.ReactNode;
    "aria-busy"?: boolean;
    "aria-hidden"?: boolean;
    pointerEvents?: "none" | "box-none" | "box-only" | "auto";
    dataSet?: Record<string, string>;
    role?: string;
    "aria-level"?: number;
    "aria-label"?: string;
    "aria-disabled"?: boolean;
    accessibilityRole?: string;
    tabIndex?: 0 | -1;
    ref?: React.Ref<unknown>;
    onClick?: (event: React.MouseEvent) => void;
    onPointerDown?: (event: React.PointerEvent) => void;
    onPointerUp?: (event: React.PointerEvent) => void;
    onPointerCancel?: (event: React.PointerEvent) => void;
    onPointerEnter?: (event: React.PointerEvent) => void;
    onPointerLeave?: (event: React.PointerEvent) => void;
    onKeyDown?: (event: React.KeyboardEvent) => void;
    onKeyUp?: (event: React.KeyboardEvent) => void;
    onFocus?: (event: React.FocusEvent) => void;
    onBlur?: (event: React.FocusEvent) => void;
  }

  /** The attributes of a one-line text field, as react-native-web's TextInput sets them. */
  export interface WebInputProps extends Omit<WebElementProps, "style"> {
    style?: StyleProp<
      TextStyle | Record<`--${string}`, ColorValue | undefined>
    >;
    defaultValue?: string;
    value?: string;
    placeholder?: string;
    autoCapitalize?: string;
    autoComplete?: string;
    autoCorrect?: "on" | "off";
    rows?: number;
    spellCheck?: boolean;
    type?: string;
    inputMode?: "numeric" | "decimal";
    virtualkeyboardpolicy?: "auto" | "manual";
    onChange?: (event: React.ChangeEvent<HTMLInputElement>) => void;
  }

  /** Builds the element a react-native-web host component renders, styles resolved alike. */
  export function unstable_createElement(
    component: "input",
    props: WebInputProps,
    options?: { writingDirection?: "ltr" | "rtl" },
  ): ReactElement;
  export function unstable_createElement(
    component: string,
    props: WebElementProps,
    options?: { writingDirection?: "ltr" | "rtl" },
  ): ReactElement;

  export function useLocaleContext(): {
    direction: "ltr" | "rtl";
    locale: string | null;
  };
}
