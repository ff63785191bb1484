import type { ViewStyle } from "react-native";
import type {
  VerticalGradient,
  VerticalGradientProps,
} from "./vertical_gradient";
import { View } from "../ui/view";

/** The CSS image of `gradient`, top to bottom: no size is needed to draw it. */
export function cssVerticalGradient({
  colors,
  locations,
}: VerticalGradient): string {
  const stops = colors.map(
    (color, i) => `${color} ${(locations[i] ?? 1) * 100}%`,
  );
  return `linear-gradient(180deg, ${stops.join(", ")})`;
}

/**
 * `gradient` drawn over the view's box from its top edge to its bottom edge,
 * as a CSS background: unlike the gradient package's web view, it is not
 * measured after it is drawn, and so never drawn twice.
 */
export function VerticalGradientView({
  gradient,
  style,
  ...view
}: VerticalGradientProps) {
  // React Native's style types lack the browser's background image.
  const image = {
    backgroundImage: cssVerticalGradient(gradient),
  } as unknown as ViewStyle;
  return <View {...view} style={[style, image]} />;
}
