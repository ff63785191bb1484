import type { ExpoConfig } from "expo/config";

/** The scheme and host of the sign-in callback link the backend redirects to. */
export const CALLBACK_SCHEME = "io.supabase.velmar";
export const CALLBACK_HOST = "login-callback";

const config: ExpoConfig = {
  name: "Velmar",
  slug: "velmar",
  version: "0.1.0",
  orientation: "portrait",
  scheme: CALLBACK_SCHEME,
  userInterfaceStyle: "dark",
  backgroundColor: "#000000",
  platforms: ["android", "web"],
  android: {
    package: "cz.velmar.app",
    intentFilters: [
      {
        action: "VIEW",
        category: ["BROWSABLE", "DEFAULT"],
        data: [{ scheme: CALLBACK_SCHEME, host: CALLBACK_HOST }],
      },
    ],
  },
  web: { bundler: "metro", output: "single", name: "Velmar" },
  plugins: ["expo-font", "expo-secure-store"],
};

export default config;
