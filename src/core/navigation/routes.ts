/** Route names of the app's one navigation stack. */
export const Routes = {
  login: "/login",
  register: "/register",
  home: "/home",
  map: "MapPage",
  garage: "GaragePage",
  clubs: "ClubsPage",
} as const;

/** The account screens and the dashboard replace one another by these names. */
export type NamedRoute =
  typeof Routes.login | typeof Routes.register | typeof Routes.home;

export type RootStackParamList = {
  [Routes.login]: undefined;
  [Routes.register]: undefined;
  [Routes.home]: undefined;
  [Routes.map]: undefined;
  [Routes.garage]: undefined;
  [Routes.clubs]: undefined;
};

/** What an account screen's state needs of the navigator. */
export interface Navigator {
  /** Replaces the current route by one of the named routes. */
  replaceNamed(route: NamedRoute): void;
}
