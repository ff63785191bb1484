/**
 * The safe area in the browser: the page's viewport does not ask for
 * `viewport-fit=cover`, so its insets are always zero. Nothing is measured
 * (the library measures with a probe element and a forced layout at start)
 * and nothing is padded.
 */
import type { ReactNode } from "react";
import type { ViewProps } from "react-native";
import type { EdgeInsets, Metrics } from "react-native-safe-area-context";
import { View } from "./view";

export type { EdgeInsets, Metrics } from "react-native-safe-area-context";

export const initialWindowMetrics: Metrics | null = null;

export function SafeAreaProvider({
  children,
}: {
  children?: ReactNode;
  initialMetrics?: Metrics | null;
}) {
  return <>{children}</>;
}

export function SafeAreaView({ style, children }: ViewProps) {
  return <View style={style}>{children}</View>;
}

const none: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export function useSafeAreaInsets(): EdgeInsets {
  return none;
}
