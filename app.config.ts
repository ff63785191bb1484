import type { ConfigContext, ExpoConfig } from "expo/config";
import {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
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

/** The pictures scripts/app_icons.ts draws from the app's neon look. */
const IMAGES = "./assets/images";

/**
 * Permissions the bare template and the libraries ask for that the app never
 * uses; the merged manifest keeps INTERNET alone. expo-application links
 * Google's install referrer library, whose manifest (in the Maven package,
 * not node_modules) asks for its service; the app reads only the version.
 */
export const BLOCKED_PERMISSIONS = [
  "android.permission.SYSTEM_ALERT_WINDOW",
  "android.permission.VIBRATE",
  "android.permission.READ_EXTERNAL_STORAGE",
  "android.permission.WRITE_EXTERNAL_STORAGE",
  "com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE",
];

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

/**
 * The upload key's four settings, read as Gradle properties (for instance in
 * ~/.gradle/gradle.properties) or, failing that, environment variables.
 */
export const UPLOAD_KEY_SETTINGS = [
  "VELMAR_UPLOAD_STORE_FILE",
  "VELMAR_UPLOAD_STORE_PASSWORD",
  "VELMAR_UPLOAD_KEY_ALIAS",
  "VELMAR_UPLOAD_KEY_PASSWORD",
] as const;

/** The first words of the error a release build stops with when the key is not set. */
export const MISSING_UPLOAD_KEY_MESSAGE =
  "Release builds are signed with the upload key, which is not set";

const MARKER = "// Velmar release signing";

/**
 * The release signing config and its check. EAS Build appends a script of
 * its own that fills this same `release` config from its credentials while
 * Gradle configures the project, so the check looks at the config only once
 * the task graph is ready: a release signed by EAS passes, a local release
 * without the key stops before anything is built.
 */
export const RELEASE_SIGNING_GRADLE = `${MARKER}
def velmarUploadSetting = { String name ->
    def value = findProperty(name) ?: System.getenv(name)
    return value == null || value.toString().isEmpty() ? null : value.toString()
}
def velmarUploadKeyMissing = [${UPLOAD_KEY_SETTINGS.map((n) => `"${n}"`).join(", ")}].findAll { velmarUploadSetting(it) == null }
def velmarReleaseSigning = android.signingConfigs.maybeCreate("release")
if (velmarUploadKeyMissing.isEmpty()) {
    velmarReleaseSigning.storeFile = file(velmarUploadSetting("VELMAR_UPLOAD_STORE_FILE"))
    velmarReleaseSigning.storePassword = velmarUploadSetting("VELMAR_UPLOAD_STORE_PASSWORD")
    velmarReleaseSigning.keyAlias = velmarUploadSetting("VELMAR_UPLOAD_KEY_ALIAS")
    velmarReleaseSigning.keyPassword = velmarUploadSetting("VELMAR_UPLOAD_KEY_PASSWORD")
}
android.buildTypes.release.signingConfig = velmarReleaseSigning
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll { it.project == project && it.name ==~ /(assemble|bundle|package|install|sign).*Release.*/ }
    if (releaseTasks.isEmpty()) return
    def signing = android.buildTypes.release.signingConfig
    if (signing == null || signing.storeFile == null) {
        throw new GradleException("${MISSING_UPLOAD_KEY_MESSAGE}: set " + velmarUploadKeyMissing.join(", ") + " as Gradle properties (~/.gradle/gradle.properties) or environment variables. The debug key is never used for a release.")
    }
    if (!signing.storeFile.exists()) {
        throw new GradleException("${MISSING_UPLOAD_KEY_MESSAGE}: VELMAR_UPLOAD_STORE_FILE names " + signing.storeFile + ", which does not exist.")
    }
}
`;

/** The template's release build type, which signs with the debug key. */
const DEBUG_SIGNED_RELEASE =
  /(release\s*\{[^{}]*?)\n\s*signingConfig signingConfigs\.debug\n/;

/** Applies the release signing to the generated app/build.gradle text. */
export function withUploadKeySigning(gradle: string): string {
  if (gradle.includes(MARKER)) return gradle;
  const stripped = gradle.replace(DEBUG_SIGNED_RELEASE, "$1\n");
  if (stripped === gradle) {
    throw new Error(
      "app/build.gradle has no release build type signed with the debug key to replace",
    );
  }
  return `${stripped.trimEnd()}\n\n${RELEASE_SIGNING_GRADLE}`;
}

/** Release builds are signed with the upload key, never the debug key. */
export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== "groovy") {
      throw new Error("Release signing expects a Groovy app/build.gradle");
    }
    mod.modResults.contents = withUploadKeySigning(mod.modResults.contents);
    return mod;
  });

/** The version people see (the account menu, the store); EAS numbers the builds of one version. */
export const APP_VERSION = "0.1.0";

const config: ExpoConfig = {
  name: "Velmar",
  slug: "velmar",
  version: APP_VERSION,
  orientation: "portrait",
  scheme: CALLBACK_SCHEME,
  userInterfaceStyle: "dark",
  backgroundColor: "#000000",
  icon: `${IMAGES}/icon.png`,
  platforms: ["android", "web"],
  android: {
    package: "cz.velmar.app",
    adaptiveIcon: {
      foregroundImage: `${IMAGES}/adaptive_foreground.png`,
      monochromeImage: `${IMAGES}/adaptive_monochrome.png`,
      backgroundColor: "#000000",
    },
    blockedPermissions: BLOCKED_PERMISSIONS,
    // React Native's activity keeps one back callback always enabled and
    // decides in JavaScript only when the gesture ends, so the system could
    // never preview going home; back stays the classic event.
    predictiveBackGestureEnabled: false,
    intentFilters: [
      {
        action: "VIEW",
        category: ["BROWSABLE", "DEFAULT"],
        data: [{ scheme: CALLBACK_SCHEME, host: CALLBACK_HOST }],
      },
    ],
  },
  web: {
    bundler: "metro",
    output: "single",
    name: "Velmar",
  },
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
    [
      "expo-splash-screen",
      {
        image: `${IMAGES}/splash_wordmark.png`,
        imageWidth: 200,
        resizeMode: "contain",
        backgroundColor: "#000000",
      },
    ],
  ],
};

/** The EAS Build profiles whose builds reach testers or the store. */
export const RELEASE_PROFILES = ["production", "preview"];

/** The issuer of the development backend's keys; the hosted project's keys name another. */
const DEV_BACKEND_KEY_ISSUER = "velmar-dev-backend";

/** The `iss` claim of a JWT, or null for a key of another form. */
function keyIssuer(key: string): string | null {
  const payload = key.split(".")[1];
  if (payload === undefined) return null;
  try {
    const claims: unknown = JSON.parse(
      Buffer.from(payload, "base64url").toString("utf8"),
    );
    return typeof claims === "object" &&
      claims !== null &&
      "iss" in claims &&
      typeof claims.iss === "string"
      ? claims.iss
      : null;
  } catch {
    return null;
  }
}

/**
 * What keeps a tester or store build from reaching the hosted project: the
 * app falls back to the local backend and its key when the variables are
 * missing, and a release build cannot even reach that (cleartext traffic is
 * blocked). Empty outside the release profiles, so development, tests and
 * `npm start` keep the local defaults. The key itself is never repeated.
 */
export function releaseSettingsProblems(
  env: Readonly<Record<string, string | undefined>>,
): string[] {
  const profile = env.EAS_BUILD_PROFILE;
  if (profile === undefined || !RELEASE_PROFILES.includes(profile)) return [];
  const problems: string[] = [];
  const url = env.EXPO_PUBLIC_BACKEND_URL ?? "";
  if (url === "") {
    problems.push("EXPO_PUBLIC_BACKEND_URL is not set");
  } else if (!URL.canParse(url) || new URL(url).protocol !== "https:") {
    problems.push(
      `EXPO_PUBLIC_BACKEND_URL is ${JSON.stringify(url)}, not an https URL`,
    );
  }
  const key = env.EXPO_PUBLIC_BACKEND_ANON_KEY ?? "";
  if (key === "") {
    problems.push("EXPO_PUBLIC_BACKEND_ANON_KEY is not set");
  } else if (keyIssuer(key) === DEV_BACKEND_KEY_ISSUER) {
    problems.push(
      "EXPO_PUBLIC_BACKEND_ANON_KEY is the development backend's key",
    );
  }
  return problems;
}

export default (_context: ConfigContext): ExpoConfig => {
  const problems = releaseSettingsProblems(process.env);
  if (problems.length > 0) {
    throw new Error(
      `The ${process.env.EAS_BUILD_PROFILE} build needs the hosted project's URL and anon key ` +
        `as EAS environment variables of its environment: ${problems.join("; ")}.`,
    );
  }
  return withReleaseSigning(withAppLocale(config));
};
