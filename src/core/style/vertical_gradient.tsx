import { LinearGradient } from "expo-linear-gradient";
import type { VerticalGradientProps } from "./vertical_gradient_props";

export type { VerticalGradientProps } from "./vertical_gradient_props";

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
