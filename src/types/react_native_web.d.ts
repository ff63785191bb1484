// react-native-web ships no types: these are the two functions the kit's
// web stand-ins (src/core/ui) build on.
declare module "react-native-web" {
  import type { ReactElement } from "react";

  /**
   * The element react-native-web's host components render for `props`,
   * React Native props (style, testID, role, aria-*, dataSet, the element's
   * event handlers) resolved as theirs are: styles through its StyleSheet.
   */
  export function unstable_createElement(
    component: string,
    props: object,
    options?: { writingDirection?: "ltr" | "rtl" },
  ): ReactElement;

  /** The writing direction and locale of the nearest locale provider. */
  export function useLocaleContext(): {
    direction: "ltr" | "rtl";
    locale: string | null;
  };
}
