import type { ViewProps } from "react-native";

/** A vertical gradient's colours and stop positions (0 at the top, 1 at the bottom). */
export interface VerticalGradient {
  readonly colors: readonly [string, string, ...string[]];
  readonly locations: readonly [number, number, ...number[]];
}

export interface VerticalGradientProps extends ViewProps {
  gradient: VerticalGradient;
}
