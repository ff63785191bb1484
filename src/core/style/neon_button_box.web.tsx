import { View } from "../ui/view";
import { useAppTheme } from "../theme/theme_context";
import { black, withOpacity } from "../theme/palette";
import { focusRingHost } from "./accessibility";
import type { NeonButtonBoxProps } from "./neon_button_box";
import { NeonButtonStateLayer } from "./neon_button_layer";
import { neonButtonStateLayer, resolveNeonButtonStyle } from "./neon_styles";

/**
 * Material's elevation as the browser draws it: the key and ambient shadows
 * of each level, offset y, blur, spread and the shadow colour's opacity.
 */
const SHADOWS: ReadonlyArray<
  readonly [number, ReadonlyArray<readonly [number, number, number, number]>]
> = [
  [
    6,
    [
      [3, 5, -1, 20],
      [6, 10, 0, 14],
      [1, 18, 0, 12],
    ],
  ],
  [
    2,
    [
      [3, 1, -2, 20],
      [2, 2, 0, 14],
      [1, 5, 0, 12],
    ],
  ],
];

/**
 * The box shadow of `elevation` (the highest level not above it), in black,
 * the shadow colour of every Material Design 3 scheme.
 */
function boxShadowOf(elevation: number): string | undefined {
  const level = SHADOWS.find(([at]) => elevation >= at);
  if (level === undefined) return undefined;
  return level[1]
    .map(
      ([y, blur, spread, opacity]) =>
        `0px ${y}px ${blur}px ${spread}px ${withOpacity(black, opacity)}`,
    )
    .join(", ");
}

/**
 * The drawn box of a neon button in the browser, which has no ripple to keep
 * inside the outline: a press on the box is the button's own, so the box
 * needs no responder of its own. The browser ignores elevation, so the box
 * draws it as a shadow, and, since a shadow is lost on the black backdrop,
 * the state layer of the theme's press highlight over its fill. It carries
 * the button's focus ring.
 */
export function NeonButtonBox({
  style,
  state,
  testID,
  children,
}: NeonButtonBoxProps) {
  const { colors } = useAppTheme();
  const { elevation = 0, ...look } = resolveNeonButtonStyle(
    style,
    state,
    colors.surfaceDisabled,
  );
  const layer = neonButtonStateLayer(state, colors.primary);
  return (
    <View
      testID={testID}
      style={[look, { boxShadow: boxShadowOf(elevation) }]}
      {...focusRingHost}
    >
      {layer !== null ? (
        <NeonButtonStateLayer color={layer} boxTestID={testID} />
      ) : null}
      {children}
    </View>
  );
}
