import { PlaceholderPage } from "../../../../core/widgets/placeholder_page";

/** Placeholder until the route map feature lands. */
export function MapPage() {
  return <PlaceholderPage text="Map Page" testID="map-page" />;
}
