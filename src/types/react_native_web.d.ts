// The web build's react-native is react-native-web, whose package ships no
// types; these are the parts of it the web-only files use.
declare module "react-native-web" {
  import type { ReactElement } from "react";
  import type { StyleProp, TextStyle } from "react-native";

  export interface WebElementProps {
    dir?: "auto" | "ltr" | "rtl";
    style?: StyleProp<TextStyle>;
    testID?: string;
    children?: React.ReactNode;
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
