import { Linking } from "react-native";

import { ExpoLinkSource } from "./expo_links";
import type { LinkSource } from "./ports";

/** Android: links routed to the app by its intent filter. */
export function createLinkSource(): LinkSource {
  return new ExpoLinkSource(Linking);
}
