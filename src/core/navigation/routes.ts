/** Route names of the app's one navigation stack. */
export const Routes = {
  login: "/login",
  register: "/register",
  home: "/home",
  map: "MapPage",
  garage: "GaragePage",
  clubs: "ClubsPage",
} as const;

/** Any route of the stack. */
export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The account screens and the dashboard replace one another by these names. */
export type NamedRoute =
  typeof Routes.login | typeof Routes.register | typeof Routes.home;

/** The feature pages the dashboard pushes on top of itself. */
export type PushedRoute =
  typeof Routes.map | typeof Routes.garage | typeof Routes.clubs;

/** What an account screen's state needs of the navigator. */
export interface Navigator {
  /** Replaces the current route by one of the named routes. */
  replaceNamed(route: NamedRoute): void;
}
