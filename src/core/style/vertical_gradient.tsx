import { LinearGradient } from "expo-linear-gradient";
import type { ViewProps } from "react-native";

/** A vertical gradient's colours and stop positions (0 at the top, 1 at the bottom). */
export interface VerticalGradient {
  readonly colors: readonly [string, string, ...string[]];
  readonly locations: readonly [number, number, ...number[]];
}

export interface VerticalGradientProps extends ViewProps {
  gradient: VerticalGradient;
}

const TOP = { x: 0.5, y: 0 } as const;
const BOTTOM = { x: 0.5, y: 1 } as const;

/** `gradient` drawn over the view's box from its top edge to its bottom edge. */
export function VerticalGradientView({
  gradient,
  ...view
}: VerticalGradientProps) {
  return (
    <LinearGradient
      {...view}
      colors={gradient.colors}
      locations={gradient.locations}
      start={TOP}
      end={BOTTOM}
    />
  );
}
