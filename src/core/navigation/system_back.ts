import { useEffect } from "react";
import { BackHandler } from "react-native";
import type { RouteStack } from "./route_stack";
import type { SystemLayers } from "./system_layers";

export type { HistoryLayer, LayerHandle, SystemLayers } from "./system_layers";

// A layer is its own window (a Modal), which takes Android's back itself.
const noLayers: SystemLayers = { open: () => ({ close() {} }) };

/**
 * Android's back: pops a pushed page; on the stack's only route it is left to
 * the system, which leaves the app.
 */
export function useSystemBack(stack: RouteStack): SystemLayers {
  useEffect(() => {
    const subscription = BackHandler.addEventListener("hardwareBackPress", () =>
      stack.pop(),
    );
    return () => subscription.remove();
  }, [stack]);
  return noLayers;
}

/** Goes back one route, as the system's back does. */
export function systemBack(stack: RouteStack): void {
  stack.pop();
}
