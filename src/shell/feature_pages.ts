/** The three feature placeholders, loaded together. */
export { MapPage } from "../features/map/presentation/pages/map_page";
export { GaragePage } from "../features/garage/presentation/pages/garage_page";
export { ClubsPage } from "../features/community/presentation/pages/clubs_page";
