import { requireNativeModule } from "expo";
import Constants from "expo-constants";

import type { AppVersion } from "./ports";

/**
 * The two constants of expo-application's native module the app shows. Read
 * from the module itself: the package's JavaScript wraps some twenty other
 * calls and constants, about 5 KB of Android bytecode for these two.
 */
interface ExpoApplication {
  nativeApplicationVersion?: string | null;
  nativeBuildVersion?: string | null;
}

/** Android: the config's version, and the installed package's version code. */
export function appVersion(): AppVersion {
  const application = requireNativeModule<ExpoApplication>("ExpoApplication");
  return {
    // An empty string counts as none, as the package's own wrapper has it.
    version:
      Constants.expoConfig?.version ??
      (application.nativeApplicationVersion || null),
    build: application.nativeBuildVersion || null,
  };
}
