import { PlaceholderPage } from "../../../../core/pages/placeholder_page";

/** Placeholder until the route map feature lands. */
export function MapPage() {
  return <PlaceholderPage text="Map Page" testID="map-page" />;
}
