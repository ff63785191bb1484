import type { CSSProperties } from "react";
import { StyleSheet, processColor } from "react-native";
import type { StyleProp, ViewProps, ViewStyle } from "react-native";
import { unstable_createElement, useLocaleContext } from "react-native-web";
import type { WebElementProps } from "react-native-web";
import type { BareBoxStyle, BareViewProps } from "./bare_box";

export type { BareBoxStyle, BareViewProps, BareViewStyle } from "./bare_box";

// What react-native-web gives every view's element, for the parts an empty box uses.
const viewBase: CSSProperties = {
  boxSizing: "border-box",
  borderStyle: "solid",
  position: "relative",
  zIndex: 0,
  flexShrink: 0,
  flexBasis: "auto",
  minWidth: 0,
  minHeight: 0,
  pointerEvents: "none",
};

/**
 * `color` as react-native-web writes it into CSS: rgba with the alpha to two
 * places, so the box is painted in exactly the colour a view would be.
 */
function cssColor(color: string | undefined): string | undefined {
  if (color === undefined) return undefined;
  const argb = processColor(color);
  if (typeof argb !== "number") return color;
  const alpha = ((argb >> 24) & 255) / 255;
  return `rgba(${(argb >> 16) & 255},${(argb >> 8) & 255},${argb & 255},${alpha.toFixed(2)})`;
}

/** A view's `flex: n` as the browser's `flex: n 1 0%`. */
function flexOf(flex: number | undefined): CSSProperties {
  return flex === undefined
    ? {}
    : { flexGrow: flex, flexShrink: 1, flexBasis: "0%" };
}

/** Each side and corner on its own, as react-native-web writes a view's border. */
function sidesOf(
  borderColor: string | undefined,
  borderWidth: number | undefined,
  borderRadius: number | undefined,
): CSSProperties {
  const color = cssColor(borderColor);
  const width = borderWidth ?? 0;
  return {
    borderTopColor: color,
    borderRightColor: color,
    borderBottomColor: color,
    borderLeftColor: color,
    borderTopWidth: width,
    borderRightWidth: width,
    borderBottomWidth: width,
    borderLeftWidth: width,
    borderTopLeftRadius: borderRadius,
    borderTopRightRadius: borderRadius,
    borderBottomRightRadius: borderRadius,
    borderBottomLeftRadius: borderRadius,
  };
}

/**
 * A box that is only drawn, as a bare element: a react-native-web view
 * would set up layout, responder and ref handling for a box that holds
 * nothing and is never touched. Laid out and painted as that view would be.
 */
export function BareBox({
  style,
  testID,
}: {
  style: BareBoxStyle;
  testID?: string;
}) {
  const {
    flex,
    borderColor,
    borderWidth,
    borderRadius,
    backgroundColor,
    ...rest
  } = style;
  const grows = flexOf(flex);
  const sides = sidesOf(borderColor, borderWidth, borderRadius);
  return (
    <div
      data-testid={testID}
      style={{
        ...viewBase,
        ...grows,
        ...rest,
        ...sides,
        backgroundColor: cssColor(backgroundColor ?? "transparent"),
      }}
    />
  );
}

// react-native-web's own base style of a view's element.
const rnwView = {
  alignContent: "flex-start",
  alignItems: "stretch",
  backgroundColor: "transparent",
  border: "0 solid black",
  boxSizing: "border-box",
  display: "flex",
  flexBasis: "auto",
  flexDirection: "column",
  flexShrink: 0,
  listStyle: "none",
  margin: 0,
  minHeight: 0,
  minWidth: 0,
  padding: 0,
  position: "relative",
  textDecoration: "none",
  zIndex: 0,
} as const satisfies CSSProperties;

// What a view's element gets, less what a bare element has already (no
// background, border, margin or padding; no list or link look).
function layoutOf({
  backgroundColor: _background,
  border: _border,
  listStyle: _list,
  margin: _margin,
  padding: _padding,
  textDecoration: _decoration,
  ...layout
}: typeof rnwView): CSSProperties {
  return layout;
}
export const viewLayout = layoutOf(rnwView);

/**
 * A view that only lays out what it holds, as a bare element: no touch
 * handling, layout events or ref of its own to set up. Laid out as a view.
 */
export function BareView({
  style,
  hidden,
  live,
  lang,
  testID,
  children,
}: BareViewProps) {
  const { marginVertical, flex, backgroundColor, ...rest } = style;
  const margins: CSSProperties =
    marginVertical === undefined
      ? {}
      : { marginTop: marginVertical, marginBottom: marginVertical };
  const grows = flexOf(flex);
  return (
    <div
      data-testid={testID}
      aria-hidden={hidden}
      {...(live === true ? { role: "status", "aria-live": "polite" } : {})}
      lang={lang}
      style={{
        ...viewLayout,
        ...grows,
        ...margins,
        ...rest,
        backgroundColor: cssColor(backgroundColor),
      }}
    >
      {children}
    </div>
  );
}

// The same rules under react-native-web's own "$raw" key compile to the same
// class as a view's.
const plainStyles = StyleSheet.create({
  view$raw: rnwView as unknown as ViewStyle, // CSS shorthands the style types do not know
});

/**
 * A view that is only laid out and drawn: the element react-native-web's
 * View renders, with the same styles and attributes, built without the
 * layout, responder and ref handling such a view does not use.
 */
export function PlainView({
  style,
  // Android's: react-native-web's View leaves it out, as aria-hidden hides on the web.
  importantForAccessibility: _android,
  ...props
}: Omit<WebElementProps, "dir" | "style"> & {
  style?: StyleProp<ViewStyle>;
  importantForAccessibility?: ViewProps["importantForAccessibility"];
}) {
  const { direction } = useLocaleContext();
  return unstable_createElement(
    "div",
    { ...props, style: [plainStyles.view$raw, style] },
    { writingDirection: direction },
  );
}
