// The web build's react-native is react-native-web, whose package ships no
// types; these are the parts of it the web-only files use.
declare module "react-native-web" {
  import type { ReactElement } from "react";
  import type { StyleProp, TextStyle, ViewStyle } from "react-native";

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
    ref?: React.Ref<unknown>;
  }

  /** Builds the element a react-native-web host component renders, styles resolved alike. */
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
