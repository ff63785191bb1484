import type { ComponentType, Ref } from "react";
import { View as NativeView } from "react-native";
import type { ViewProps as NativeViewProps } from "react-native";
import type { UiElement } from "./element";

/** The View props the app's views use: all the browser's version takes. */
export type ViewProps = Pick<
  NativeViewProps,
  | "style"
  | "testID"
  | "children"
  | "role"
  | "pointerEvents"
  | "aria-hidden"
  | "aria-busy"
  | "aria-label"
  | "aria-live"
  | "aria-modal"
  | "aria-valuemax"
  | "aria-valuemin"
  // Android's alone: react-native-web's View leaves them out too.
  | "importantForAccessibility"
  | "accessibilityElementsHidden"
  | "collapsable"
> & { ref?: Ref<UiElement> };

/**
 * The app's view: React Native's own on Android; in the browser the element
 * react-native-web's View renders, with far less set-up (view.web.tsx). It
 * takes no layout or responder events: a view that needs them is a
 * `FullView` (full.ts).
 */
// Its ref holds the host instance, one of the kinds UiElement names.
export const View = NativeView as ComponentType<ViewProps>;

/**
 * Props of a polite live region: what appears in it is announced. Android's
 * must not be flattened away, or there is no view to announce from.
 */
export const liveRegion: ViewProps = {
  "aria-live": "polite",
  collapsable: false,
};
