import { PlaceholderPage } from "../../../../core/pages/placeholder_page";

/** Placeholder until the garage feature lands. */
export function GaragePage() {
  return <PlaceholderPage text="Garage Page" testID="garage-page" />;
}
