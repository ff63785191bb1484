import type { ReactNode } from "react";
import { View } from "react-native";

/** The few style values a drawn-only box takes. */
export interface BareBoxStyle {
  position?: "absolute";
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
  height?: number;
  flex?: number;
  borderRadius?: number;
  borderWidth?: number;
  borderColor?: string;
  backgroundColor?: string;
}

/**
 * A box that is only drawn: no children, never touched or read by
 * assistive technology (its parent decides that), laid out like a view.
 */
export function BareBox({
  style,
  testID,
}: {
  style: BareBoxStyle;
  testID?: string;
}) {
  return <View pointerEvents="none" style={style} testID={testID} />;
}

/** The few layout values a bare view takes. */
export interface BareViewStyle {
  flex?: number;
  backgroundColor?: string;
  alignSelf?: "center" | "stretch";
  flexDirection?: "row";
  alignItems?: "center";
  marginRight?: number;
  marginVertical?: number;
}

export interface BareViewProps {
  style: BareViewStyle;
  hidden?: boolean;
  /** A polite live region: what appears in it is announced. */
  live?: boolean;
  /** The language of its text, for the browser (Android has no per-view language). */
  lang?: "cs";
  testID?: string;
  children: ReactNode;
}

/**
 * A view that only lays out what it holds: no touch handling, layout events
 * or ref of its own. `hidden` leaves it and its content out of the
 * accessibility tree.
 */
export function BareView({
  style,
  hidden,
  live,
  lang,
  testID,
  children,
}: BareViewProps) {
  void lang;
  return (
    <View
      style={style}
      testID={testID}
      aria-hidden={hidden}
      {...(live === true
        ? { "aria-live": "polite" as const, collapsable: false }
        : {})}
    >
      {children}
    </View>
  );
}

/**
 * A view that is only laid out and drawn, with react-native-web's full
 * styles: never touched, measured or referred to.
 */
export { View as PlainView } from "react-native";
