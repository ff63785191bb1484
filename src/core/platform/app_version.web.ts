import Constants from "expo-constants";

import type { AppVersion } from "./ports";

/** The web: the config's version, inlined by the bundler; a page has no version code. */
export function appVersion(): AppVersion {
  return { version: Constants.expoConfig?.version ?? null, build: null };
}
