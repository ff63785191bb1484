import { RouteStack } from "../core/navigation/route_stack";
import { Routes } from "../core/navigation/routes";
import type { RouteName, ScreenRouting } from "../core/navigation/routes";

/**
 * A screen's navigation for state objects tested without React. The screen
 * is the only route of a real stack, and, as on the app's navigator, once it
 * has been replaced it is gone and its requests change nothing.
 */
export class RecordingNavigator implements ScreenRouting {
  private readonly stack = new RouteStack(Routes.login);
  private readonly screen = this.stack.top.key;
  /** The routes the screen was replaced by. */
  readonly routes: RouteName[] = [];

  replace(name: RouteName): void {
    if (!this.stack.has(this.screen)) return;
    this.stack.replace(name);
    this.routes.push(name);
  }
}
