import type { ExpoConfig } from "expo/config";
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withMainActivity,
} from "expo/config-plugins";
import type { ConfigPlugin } from "expo/config-plugins";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** The scheme and host of the sign-in callback link the backend redirects to. */
export const CALLBACK_SCHEME = "io.supabase.velmar";
export const CALLBACK_HOST = "login-callback";

const PIXEL_FONT_FILE = "./assets/fonts/PressStart2P-Regular.ttf";

/** The app's one locale: the system's own labels (the text-selection menu) follow it. */
export const APP_LOCALE = "en-US";

/**
 * Android's per-app language: the app declares en-US as its only language
 * (res/xml/locales_config.xml, shown in the system's app-language settings),
 * and its activity runs in en-US whatever the device's language.
 */
const withAppLocale: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    "android",
    async (mod) => {
      const dir = join(
        mod.modRequest.platformProjectRoot,
        "app/src/main/res/xml",
      );
      await mkdir(dir, { recursive: true });
      await writeFile(
        join(dir, "locales_config.xml"),
        `<?xml version="1.0" encoding="utf-8"?>
<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
  <locale android:name="${APP_LOCALE}"/>
</locale-config>
`,
      );
      return mod;
    },
  ]);
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
      mod.modResults,
    );
    (application.$ as Record<string, string>)["android:localeConfig"] =
      "@xml/locales_config";
    return mod;
  });
  return withMainActivity(config, (mod) => {
    if (mod.modResults.language !== "kt") {
      throw new Error("The app locale expects a Kotlin MainActivity");
    }
    let source = mod.modResults.contents;
    if (!source.includes("attachBaseContext")) {
      source = source
        .replace(
          /^(package [^\n]+\n)/m,
          "$1\nimport android.content.Context\nimport android.content.res.Configuration\nimport android.os.LocaleList\n",
        )
        .replace(
          /(class MainActivity : ReactActivity\(\) \{\n)/,
          `$1  // The app's one locale, whatever the device's language.
  override fun attachBaseContext(newBase: Context) {
    val configuration = Configuration(newBase.resources.configuration)
    configuration.setLocales(LocaleList.forLanguageTags("${APP_LOCALE}"))
    super.attachBaseContext(newBase.createConfigurationContext(configuration))
  }

`,
        );
      if (!source.includes("attachBaseContext")) {
        throw new Error("MainActivity has no place for the app locale");
      }
    }
    mod.modResults.contents = source;
    return mod;
  });
};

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

export default withAppLocale(config);
