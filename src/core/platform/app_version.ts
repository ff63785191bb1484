import * as Application from "expo-application";
import Constants from "expo-constants";

import type { AppVersion } from "./ports";

/** Android: the config's version, and the installed package's version code. */
export function appVersion(): AppVersion {
  return {
    version:
      Constants.expoConfig?.version ?? Application.nativeApplicationVersion,
    build: Application.nativeBuildVersion,
  };
}
