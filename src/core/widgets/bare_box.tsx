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
