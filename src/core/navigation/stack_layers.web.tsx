import type { ReactNode } from "react";
import { StyleSheet } from "react-native";
import { View } from "../ui/view";
import type { StackRoute } from "./route_stack";
import type { StackLayersProps } from "./stack_layers";

export type { StackLayersProps } from "./stack_layers";

/**
 * The stack's screens, top route last, each in a layer over the whole
 * stack; only the top one shows. A browser changes pages without motion, so
 * the change is immediate (and nothing is left to reduce).
 */
export function StackLayers({
  routes,
  renderScreen,
}: StackLayersProps): ReactNode {
  const top = routes[routes.length - 1];
  return routes.map((route: StackRoute) => {
    const covered = route !== top;
    return (
      <View
        key={route.key}
        testID={`route ${route.name}`}
        style={[StyleSheet.absoluteFill, covered && styles.covered]}
        // A covered screen is neither seen nor read.
        aria-hidden={covered}
        importantForAccessibility={covered ? "no-hide-descendants" : "auto"}
      >
        {renderScreen(route)}
      </View>
    );
  });
}

const styles = StyleSheet.create({
  covered: { display: "none" },
});
