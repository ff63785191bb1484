import type { ExpoConfig } from "expo/config";

/** The scheme and host of the sign-in callback link the backend redirects to. */
export const CALLBACK_SCHEME = "io.supabase.velmar";
export const CALLBACK_HOST = "login-callback";

const PIXEL_FONT_FILE = "./assets/fonts/PressStart2P-Regular.ttf";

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
  plugins: [
    [
      "expo-font",
      {
        // Android picks a face per weight and slant; the one pixel face serves them all,
        // so bold and italic text stays in the pixel typeface instead of the system font.
        android: {
          fonts: [
            {
              fontFamily: "PressStart2P",
              fontDefinitions: [
                { path: PIXEL_FONT_FILE, weight: 400 },
                { path: PIXEL_FONT_FILE, weight: 700 },
                { path: PIXEL_FONT_FILE, weight: 400, style: "italic" },
                { path: PIXEL_FONT_FILE, weight: 700, style: "italic" },
              ],
            },
          ],
        },
      },
    ],
    "expo-secure-store",
  ],
};

export default config;
