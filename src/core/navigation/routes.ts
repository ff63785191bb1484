/**
 * The routes of the app's one navigation stack, each by one name. On the web
 * a route's address is its name as a path (`/login`, `/map`).
 */
export const Routes = {
  login: "login",
  register: "register",
  home: "home",
  map: "map",
  garage: "garage",
  clubs: "clubs",
} as const;

/** Any route of the stack. */
export type RouteName = (typeof Routes)[keyof typeof Routes];

/** What a screen may do with the stack it is on. */
export interface AppNavigation {
  /**
   * Replaces this screen's route (the top one) by a new `name` route. Once
   * this screen has left the stack it does nothing, so a repeated request
   * (a screen reaching the dashboard by two paths at once) is harmless.
   */
  replace(name: RouteName): void;
  /** Puts a new `name` route on top; from a screen that is gone, nothing. */
  push(name: RouteName): void;
  /** Back one route, as the system's back does. */
  goBack(): void;
  /** Whether this screen is on top. */
  isFocused(): boolean;
  /** Calls `listener` whenever this screen comes on top; returns the unsubscribe function. */
  addFocusListener(listener: () => void): () => void;
}

/** What a screen's state object, made outside React, may ask of the stack. */
export type ScreenRouting = Pick<AppNavigation, "replace">;
