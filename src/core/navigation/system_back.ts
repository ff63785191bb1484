import { useEffect } from "react";
import { BackHandler } from "react-native";
import type { RouteStack } from "./route_stack";

/**
 * Android's back: pops a pushed page; on the stack's only route it is left to
 * the system, which leaves the app.
 */
export function useSystemBack(stack: RouteStack): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener("hardwareBackPress", () =>
      stack.pop(),
    );
    return () => subscription.remove();
  }, [stack]);
}

/** Goes back one route, as the system's back does. */
export function systemBack(stack: RouteStack): void {
  stack.pop();
}
