import { registerRootComponent } from "expo";
import type { ComponentType } from "react";

/**
 * Registers and runs the root component. `drawsApp` tells whether its first
 * render draws the app; only the web's start (a pre-rendered page) uses it.
 */
export function startRoot(
  root: ComponentType,
  _drawsApp: Promise<boolean>,
): void {
  registerRootComponent(root);
}
