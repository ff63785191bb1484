import { View } from "../ui/view";

/**
 * A neon button's state layer: `color` over the whole box under its content,
 * clipped by the box's rounded outline. Its test id is `${boxTestID}-state-layer`.
 */
export function NeonButtonStateLayer({
  color,
  boxTestID,
}: {
  color: string;
  boxTestID: string | undefined;
}) {
  return (
    <View
      pointerEvents="none"
      style={{
        position: "absolute",
        top: 0,
        right: 0,
        bottom: 0,
        left: 0,
        backgroundColor: color,
      }}
      testID={boxTestID === undefined ? undefined : `${boxTestID}-state-layer`}
    />
  );
}
