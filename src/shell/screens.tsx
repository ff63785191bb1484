/**
 * The screens of the route table. On Android they are all in the one bundle;
 * with inline requires a screen's module runs when the screen is first drawn.
 */
export { LoginPage } from "../features/auth/presentation/pages/login_page";
export { RegisterPage } from "../features/auth/presentation/pages/register_page";
export { HomeScreen } from "./home_screen";
export { MapPage, GaragePage, ClubsPage } from "./feature_pages";
