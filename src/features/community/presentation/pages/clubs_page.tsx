import { PlaceholderPage } from "../../../../core/pages/placeholder_page";

/** Placeholder until the crews feature lands. */
export function ClubsPage() {
  return <PlaceholderPage text="Clubs Page" testID="clubs-page" />;
}
