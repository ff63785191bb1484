import type { ViewStyle } from "react-native";
import { black, withOpacity } from "../theme/palette";

/** The busy layer's box: the whole area of the view that holds it, in black at 45 %, its spinner centred. */
export const busyLayerStyle: ViewStyle = {
  position: "absolute",
  top: 0,
  left: 0,
  right: 0,
  bottom: 0,
  backgroundColor: withOpacity(black, 45),
  alignItems: "center",
  justifyContent: "center",
};
