/** The safe-area insets of the device: the status and navigation bars, cut-outs. */
export {
  SafeAreaProvider,
  SafeAreaView,
  initialWindowMetrics,
  useSafeAreaInsets,
} from "react-native-safe-area-context";
export type { EdgeInsets, Metrics } from "react-native-safe-area-context";
