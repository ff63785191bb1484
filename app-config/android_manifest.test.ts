/**
 * No Android build runs on these machines, so this keeps the Android side
 * honest: it runs the real `expo prebuild` on a copy of the app's config and
 * reads what the build would get. Needs the npm registry (or npm's cache)
 * for the SDK's bare template.
 */
import { execFile } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import {
  copyFile,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  symlink,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import {
  MISSING_UPLOAD_KEY_MESSAGE,
  RELEASE_SIGNING_GRADLE,
  UPLOAD_KEY_SETTINGS,
  withUploadKeySigning,
} from "../app.config";
import { PIXEL_FONT_FAMILY } from "../src/core/style/font_loader";
import { inkRadius, readPng } from "../src/testing/png";

/**
 * Resolves with the child's stdout and stderr and rejects when it exits with a failure, so a
 * failing npm or Expo command fails the setup below instead of leaving a half-made project to
 * test.
 */
const run = promisify(execFile);
const ROOT = join(__dirname, "..");
// The bare template of the app's own Expo SDK: another SDK's native project
// would not match the installed config plugins.
const SDK = (
  JSON.parse(
    readFileSync(join(ROOT, "node_modules", "expo", "package.json"), "utf8"),
  ) as { version: string }
).version.split(".")[0];
const TEMPLATE = `expo-template-bare-minimum@${SDK}`;
const MINUTES = 60_000;

/**
 * Keys keep their namespace prefix, as in "android:name", and a missing attribute reads as
 * undefined.
 */
type Attributes = Record<string, string>;

/** The elements of one tag name inside `xml`, as attribute maps. */
function elements(xml: string, tag: string): Attributes[] {
  const found: Attributes[] = [];
  // The lazy group leaves the slash of a self-closing tag out of the attributes. Line breaks
  // between attributes are fine, since `[^>]` matches them too, but an attribute value must not
  // contain `>`, which would end the tag early.
  for (const match of xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, "g"))) {
    const attributes: Attributes = {};
    // Only double-quoted attributes are read, and entities such as `&amp;` stay as written.
    for (const [, name, value] of (match[1] ?? "").matchAll(
      /([\w:.-]+)="([^"]*)"/g,
    )) {
      attributes[name as string] = value as string;
    }
    found.push(attributes);
  }
  return found;
}

/** The inner text of each Gradle block `name { … }` (braces balanced) in `text`. */
function blocksOf(text: string, name: string): string[] {
  // Braces are counted without regard to strings or comments, so the Gradle text must have none
  // unpaired there. A block nested in another of the same name would be returned as well.
  const out: string[] = [];
  for (const match of text.matchAll(new RegExp(`\\b${name}\\s*\\{`, "g"))) {
    let depth = 1;
    // Counting starts just past the opening brace, which is why depth is already 1. For `release {
    // a { b } }` it goes 1, 2, 1, 0 and the scan stops at the last brace.
    let at = (match.index ?? 0) + match[0].length;
    const start = at;
    for (; at < text.length && depth > 0; at++) {
      if (text[at] === "{") depth++;
      else if (text[at] === "}") depth--;
    }
    // The loop's `at++` still runs after the closing brace brings depth to 0, so `at` is one past
    // that brace and `at - 1` leaves it out.
    out.push(text.slice(start, at - 1));
  }
  return out;
}

/** The inner text of every `<tag …>…</tag>` whose opening tag matches `opening`. */
function blocks(xml: string, tag: string, opening: RegExp = /.*/s): string[] {
  // Complements `elements`, which sees attributes but not content: here the attributes only choose
  // the element and its body is returned. The body ends at the first closing tag, so elements of
  // the same tag must not nest. Pass `opening` without the `g` flag, because `test` on a global
  // pattern remembers its position from one call to the next.
  const out: string[] = [];
  for (const match of xml.matchAll(
    new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, "g"),
  )) {
    if (opening.test(match[1] ?? "")) out.push(match[2] ?? "");
  }
  return out;
}

/**
 * Both are set once in `beforeAll` and shared by the tests that look at the generated project.
 * Those tests only read from it, so their order does not matter.
 */
let work: string;
let generated: string;

// One prebuild serves the whole file: fetch the template, lay out a small copy of the project,
// then generate `android` inside it. The time limit at the end, 4 * 60,000 = 240,000 ms, replaces
// Jest's far shorter default.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "velmar-prebuild-"));
  // Packing downloads the template as a tarball without installing it. `--json` makes stdout
  // parseable, so the file name is read from there rather than guessed. The larger `maxBuffer`
  // matters because Node kills a child whose output exceeds the limit.
  const packed = await run(
    "npm",
    [
      "pack",
      TEMPLATE,
      "--prefer-offline",
      "--json",
      "--pack-destination",
      work,
    ],
    { cwd: work, maxBuffer: 16 * 1024 * 1024 },
  );
  // npm prints an array with one entry per package. An empty one is turned into a clear error
  // here, before the file name is used.
  const [entry] = JSON.parse(packed.stdout) as Array<{ filename: string }>;
  if (entry === undefined) throw new Error(`npm pack gave no ${TEMPLATE}`);
  const template = join(work, entry.filename);

  // Only the config is copied; the dependencies are shared, not installed.
  generated = join(work, "app");
  // Prebuild writes an `android` folder and may edit package.json, so it runs in this throwaway
  // folder and the repository stays as it was. The config imports only Expo and Node modules, so
  // no source folder has to come along.
  await mkdir(generated);
  await copyFile(join(ROOT, "app.config.ts"), join(generated, "app.config.ts"));
  await copyFile(join(ROOT, "package.json"), join(generated, "package.json"));
  // Module lookups from the copied config go through this link to the project's installed plugins,
  // so the result reflects the versions the app really uses.
  await symlink(
    join(ROOT, "node_modules"),
    join(generated, "node_modules"),
    "dir",
  );
  // The config names its pictures and font by paths relative to the project, such as
  // `./assets/images`, so they must be reachable from the copy too.
  if (existsSync(join(ROOT, "assets"))) {
    await symlink(join(ROOT, "assets"), join(generated, "assets"), "dir");
  }

  // The local tarball stands in for the template Expo would otherwise fetch, and `CI` keeps the
  // command from waiting for an answer. The rest of the environment is inherited: with
  // EAS_BUILD_PROFILE set to "production" and no backend variables, the copied config would throw
  // and this setup would fail.
  await run(
    join(ROOT, "node_modules", ".bin", "expo"),
    [
      "prebuild",
      "--platform",
      "android",
      "--no-install",
      "--template",
      template,
    ],
    {
      cwd: generated,
      env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
}, 4 * MINUTES);

// Runs even when the setup failed, so `work` may be unset if the temporary folder was never made.
// Removing the tree deletes the links to `node_modules` and `assets`, not the folders they point
// to.
afterAll(async () => {
  if (work !== undefined) await rm(work, { recursive: true, force: true });
});

/**
 * Paths are relative to the generated `android` folder. A file prebuild did not write rejects the
 * read and so fails the test that asked for it.
 */
const read = (path: string) =>
  readFile(join(generated, "android", path), "utf8");

const RES = "app/src/main/res";
/** Launcher icon sizes in pixels per density (48 dp; adaptive layers 108 dp). */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The permissions of one manifest, and those it removes from the merge. */
function permissions(manifest: string) {
  // An entry with `tools:node="remove"` is an instruction to the manifest merger, not a request,
  // so the two kinds must be kept apart before anything is counted.
  const entries = elements(manifest, "uses-permission");
  const removed = (e: Attributes) => e["tools:node"] === "remove";
  return {
    asked: entries.filter((e) => !removed(e)).map((e) => e["android:name"]),
    removed: entries.filter(removed).map((e) => e["android:name"]),
  };
}

describe("the generated Android project", () => {
  it("routes io.supabase.velmar://login-callback to the launcher activity", async () => {
    const manifest = await read("app/src/main/AndroidManifest.xml");
    const activities = elements(manifest, "activity");
    const main = activities.find((a) => a["android:name"] === ".MainActivity");
    // One task: the callback returns to the running app rather than a second copy.
    expect(main?.["android:launchMode"]).toBe("singleTask");
    // The link is opened by another app, usually the browser, which can only start an exported
    // activity.
    expect(main?.["android:exported"]).toBe("true");

    // The attributes found above say nothing of the activity's children, so its body is cut out
    // here to keep the intent filters of other activities out of the check.
    const [activity] = blocks(
      manifest,
      "activity",
      /android:name="\.MainActivity"/,
    );
    const filters = blocks(activity ?? "", "intent-filter").map((filter) => ({
      actions: elements(filter, "action").map((a) => a["android:name"]),
      categories: elements(filter, "category").map((c) => c["android:name"]),
      data: elements(filter, "data").map((d) => [
        d["android:scheme"],
        d["android:host"],
      ]),
    }));
    // Other filters, such as the launcher's own, may stand beside this one. Within it the action
    // and the data must match exactly, while the categories may come in any order and with extras.
    expect(filters).toContainEqual({
      actions: ["android.intent.action.VIEW"],
      categories: expect.arrayContaining([
        "android.intent.category.BROWSABLE",
        "android.intent.category.DEFAULT",
      ]),
      data: [["io.supabase.velmar", "login-callback"]],
    });
  });

  it("carries the package name, the display name and the dark interface style", async () => {
    const gradle = await read("app/build.gradle");
    expect(gradle).toMatch(/namespace\s+['"]cz\.velmar\.app['"]/);
    expect(gradle).toMatch(/applicationId\s+['"]cz\.velmar\.app['"]/);

    const manifest = await read("app/src/main/AndroidManifest.xml");
    // The label is only a reference, so the visible name is checked where it is defined, in
    // strings.xml.
    expect(elements(manifest, "application")[0]?.["android:label"]).toBe(
      "@string/app_name",
    );
    const strings = await read("app/src/main/res/values/strings.xml");
    expect(strings).toContain('<string name="app_name">Velmar</string>');
    expect(strings).toMatch(
      /<string name="expo_system_ui_user_interface_style"[^>]*>dark<\/string>/,
    );
  });
});

describe("what Google Play sees of the Android app", () => {
  it("asks for INTERNET alone once the libraries' manifests are merged", async () => {
    const app = permissions(await read("app/src/main/AndroidManifest.xml"));
    // The Android libraries the app links: its dependencies with a manifest.
    const pkg = JSON.parse(
      await readFile(join(ROOT, "package.json"), "utf8"),
    ) as { dependencies: Record<string, string> };
    // Covers the direct dependencies in package.json; one without an Android manifest at this path
    // is skipped.
    const libraries = Object.keys(pkg.dependencies)
      .map((name) =>
        join(
          ROOT,
          "node_modules",
          name,
          "android/src/main/AndroidManifest.xml",
        ),
      )
      .filter((file) => existsSync(file));
    const fromLibraries = (
      await Promise.all(libraries.map((file) => readFile(file, "utf8")))
    ).flatMap((xml) => permissions(xml).asked);
    // Else the merge would bring in expo-file-system's storage permissions.
    expect(fromLibraries).toContain("android.permission.READ_EXTERNAL_STORAGE");

    // Imitates the merge: requests of app and libraries are joined, those the app removes are
    // dropped, and the set folds duplicates. READ_EXTERNAL_STORAGE, for instance, arrives from a
    // library and falls out because the app's manifest lists it as removed.
    const merged = new Set(
      [...app.asked, ...fromLibraries].filter((p) => !app.removed.includes(p)),
    );
    expect([...merged]).toEqual(["android.permission.INTERNET"]);
    // Sorted because the order in the manifest does not matter. The comparison is exact, so a
    // change to BLOCKED_PERMISSIONS needs the same change here, in alphabetical place.
    expect(app.removed.sort()).toEqual([
      "android.permission.READ_EXTERNAL_STORAGE",
      "android.permission.SYSTEM_ALERT_WINDOW",
      "android.permission.VIBRATE",
      "android.permission.WRITE_EXTERNAL_STORAGE",
      // Asked by the install referrer library expo-application links from Maven.
      "com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE",
    ]);
  });

  it("signs release builds with the upload key, never the debug key", async () => {
    const gradle = await read("app/build.gradle");
    // The search is narrowed in two steps so that a `release` block elsewhere in the file cannot
    // be mistaken for the build type.
    const [buildTypes] = blocksOf(gradle, "buildTypes");
    const [release] = blocksOf(buildTypes ?? "", "release");
    expect(release).toBeDefined();
    // The block itself must name no signing config, because the appended Gradle text assigns one
    // from outside.
    expect(release).not.toMatch(/signingConfig/);
    expect(gradle).toContain(RELEASE_SIGNING_GRADLE);
    // The single mention left is the debug build type's own; a second would mean that another
    // build type still uses the debug key.
    expect(gradle.match(/signingConfigs\.debug/g)).toHaveLength(1);
    // The version code EAS raises for every store build starts at 1.
    expect(gradle).toMatch(/versionCode 1\n/);
  });

  it("draws the launcher icon, its adaptive layers and the round icon from the app's pictures", async () => {
    const manifest = await read("app/src/main/AndroidManifest.xml");
    const application = elements(manifest, "application")[0];
    expect(application?.["android:icon"]).toBe("@mipmap/ic_launcher");
    expect(application?.["android:roundIcon"]).toBe(
      "@mipmap/ic_launcher_round",
    );

    // Android 8 and later take these adaptive definitions, and both launcher names must point to
    // the same layers. The background is a colour reference, resolved in the colors.xml check
    // after the loop.
    for (const name of ["ic_launcher", "ic_launcher_round"]) {
      const adaptive = await read(`${RES}/mipmap-anydpi-v26/${name}.xml`);
      expect(elements(adaptive, "background")[0]?.["android:drawable"]).toBe(
        "@color/iconBackground",
      );
      expect(elements(adaptive, "foreground")[0]?.["android:drawable"]).toBe(
        "@mipmap/ic_launcher_foreground",
      );
      expect(elements(adaptive, "monochrome")[0]?.["android:drawable"]).toBe(
        "@mipmap/ic_launcher_monochrome",
      );
    }
    expect(await read(`${RES}/values/colors.xml`)).toContain(
      '<color name="iconBackground">#000000</color>',
    );

    // Sizes are dp times the density's scale: hdpi gives 48 * 1.5 = 72 and 108 * 1.5 = 162 pixels,
    // xxxhdpi 192 and 432. A missing density fails when its file is read.
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const dir = join(generated, "android", RES, `mipmap-${density}`);
      const size = async (file: string) => {
        const png = readPng(await readFile(join(dir, file)));
        return [png.width, png.height];
      };
      expect(await size("ic_launcher.webp")).toEqual([48 * scale, 48 * scale]);
      expect(await size("ic_launcher_foreground.webp")).toEqual([
        108 * scale,
        108 * scale,
      ]);
      expect(await size("ic_launcher_monochrome.webp")).toEqual([
        108 * scale,
        108 * scale,
      ]);
    }
    // The foreground as the build gets it still fits the 66 dp safe circle.
    const foreground = readPng(
      await readFile(
        join(
          generated,
          "android",
          RES,
          "mipmap-xxxhdpi/ic_launcher_foreground.webp",
        ),
      ),
    );
    // The safe circle's radius is 33 dp of a 108 dp layer, about 0.306 of the width, or 132 pixels
    // in this 432-pixel picture.
    expect(inkRadius(foreground, 8)).toBeLessThan(33 / 108);
  });

  it("opens on the splash screen: the wordmark on black", async () => {
    const manifest = await read("app/src/main/AndroidManifest.xml");
    const main = elements(manifest, "activity").find(
      (a) => a["android:name"] === ".MainActivity",
    );
    expect(main?.["android:theme"]).toBe("@style/Theme.App.SplashScreen");
    // The theme named in the manifest is followed to its definition, and from there to the colour
    // and the logo files.
    const [splash] = blocks(
      await read(`${RES}/values/styles.xml`),
      "style",
      /name="Theme\.App\.SplashScreen"/,
    );
    expect(splash).toContain(
      '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>',
    );
    expect(splash).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
    expect(await read(`${RES}/values/colors.xml`)).toContain(
      '<color name="splashscreen_background">#000000</color>',
    );
    for (const density of Object.keys(DENSITIES)) {
      const logo = readPng(
        await readFile(
          join(
            generated,
            "android",
            RES,
            `drawable-${density}/splashscreen_logo.png`,
          ),
        ),
      );
      // Android 12 and later show the splash icon (288 dp) through a circle of
      // 192 dp: the wordmark must reach neither its edge nor be a speck.
      const reach = inkRadius(logo, 8);
      // As shares of the 288 dp icon, the upper bound is the circle's radius, 96 / 288 or about
      // 0.333, and the lower one is 57.6 dp.
      expect(reach).toBeGreaterThan(0.2);
      expect(reach).toBeLessThan(96 / 288);
    }
  });

  it("keeps the classic back event: React Native's activity holds the back callback", async () => {
    const manifest = await read("app/src/main/AndroidManifest.xml");
    expect(
      elements(manifest, "application")[0]?.[
        "android:enableOnBackInvokedCallback"
      ],
    ).toBe("false");
  });
});

describe("the EAS Build profiles", () => {
  it("build a store bundle with a version code raised every time, and a tester APK", async () => {
    const eas = JSON.parse(await readFile(join(ROOT, "eas.json"), "utf8")) as {
      cli: { appVersionSource?: string };
      build: Record<
        string,
        { autoIncrement?: boolean; android?: { buildType?: string } }
      >;
    };
    // With "remote", EAS keeps the version code on its side, and that is the number
    // `autoIncrement` raises.
    expect(eas.cli.appVersionSource).toBe("remote");
    // The store takes an app bundle, while testers need an APK, which a device can install
    // directly.
    expect(eas.build.production).toMatchObject({
      autoIncrement: true,
      android: { buildType: "app-bundle" },
    });
    expect(eas.build.preview?.android?.buildType).toBe("apk");
  });

  it("build every profile on the Node the project is tested on", async () => {
    const eas = JSON.parse(await readFile(join(ROOT, "eas.json"), "utf8")) as {
      build: Record<string, { node?: string }>;
    };
    // Trimmed because the file usually ends with a line break. The comparison is textual, so "22"
    // and "22.1.0" would count as different.
    const tested = (await readFile(join(ROOT, ".nvmrc"), "utf8")).trim();
    const profiles = Object.entries(eas.build);
    // Without this, an empty `build` section would pass, since the loop would check nothing.
    expect(profiles.length).toBeGreaterThan(0);
    for (const [name, profile] of profiles) {
      // The name is part of the compared pair so that a failure says which profile is wrong. A
      // profile without `node` gives undefined and fails.
      expect([name, profile.node]).toEqual([name, tested]);
    }
  });
});

describe("the release signing rule", () => {
  // The same signing line stands in both build types, and a comment comes before it in `release`,
  // so the replacement must pick the right block and reach past other lines.
  const template = `    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution!
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
`;

  it("takes the debug key off the release build type and adds the upload key once", () => {
    const signed = withUploadKeySigning(template);
    expect(signed).toContain(
      "        debug {\n            signingConfig signingConfigs.debug\n        }",
    );
    expect(signed).toContain(
      "        release {\n            // Caution!\n            minifyEnabled",
    );
    // The rule has to come last, since it assigns to the release build type defined above it.
    expect(signed.endsWith(RELEASE_SIGNING_GRADLE)).toBe(true);
    // A second run finds the marker comment and returns the text untouched, so the rule is never
    // appended twice.
    expect(withUploadKeySigning(signed)).toBe(signed);
    // A template in which there is nothing to replace must stop the prebuild rather than leave the
    // signing unchanged unnoticed.
    expect(() => withUploadKeySigning("android {}\n")).toThrow(
      "no release build type signed with the debug key",
    );
  });

  it("reads each setting from a Gradle property, else the environment", () => {
    // Groovy's `?:` also passes over an empty string, so a property set to nothing still lets the
    // environment variable through.
    expect(RELEASE_SIGNING_GRADLE).toContain(
      "findProperty(name) ?: System.getenv(name)",
    );
    // The names a maintainer or the CI sets; the Gradle text is built from them.
    expect(UPLOAD_KEY_SETTINGS).toEqual([
      "VELMAR_UPLOAD_STORE_FILE",
      "VELMAR_UPLOAD_STORE_PASSWORD",
      "VELMAR_UPLOAD_KEY_ALIAS",
      "VELMAR_UPLOAD_KEY_PASSWORD",
    ]);
    for (const name of UPLOAD_KEY_SETTINGS) {
      expect(RELEASE_SIGNING_GRADLE).toContain(`"${name}"`);
    }
    expect(RELEASE_SIGNING_GRADLE).toContain(
      "android.buildTypes.release.signingConfig = velmarReleaseSigning",
    );
  });

  it("stops a release build without the key, naming what is missing", () => {
    // Checked once the task graph is known, after EAS has filled in its own key.
    const check = RELEASE_SIGNING_GRADLE.slice(
      RELEASE_SIGNING_GRADLE.indexOf("gradle.taskGraph.whenReady"),
    );
    // `maybeCreate` makes the signing config even when settings are missing, so the usual sign of
    // a missing key is a null `storeFile`. The pattern ties the error directly to that condition.
    expect(check).toMatch(
      /if \(signing == null \|\| signing\.storeFile == null\) \{\n\s+throw new GradleException\("Release builds are signed with the upload key, which is not set: set " \+ velmarUploadKeyMissing\.join\(", "\)/,
    );
    expect(MISSING_UPLOAD_KEY_MESSAGE).toBe(
      "Release builds are signed with the upload key, which is not set",
    );
    // Covers the other case: all four settings are given, but the path leads to no file.
    expect(check).toContain("!signing.storeFile.exists()");
    // Debug builds and the tests' own tasks never ask for the key.
    expect(check).toContain(
      "it.name ==~ /(assemble|bundle|package|install|sign).*Release.*/",
    );
  });
});

describe("the layout and the language of the Android app", () => {
  it("locks the activity to portrait", async () => {
    const manifest = await read("app/src/main/AndroidManifest.xml");
    const main = elements(manifest, "activity").find(
      (a) => a["android:name"] === ".MainActivity",
    );
    expect(main?.["android:screenOrientation"]).toBe("portrait");
  });

  it("declares en-US as the app's only language and runs the activity in it", async () => {
    const manifest = await read("app/src/main/AndroidManifest.xml");
    expect(elements(manifest, "application")[0]?.["android:localeConfig"]).toBe(
      "@xml/locales_config",
    );
    const locales = await read("app/src/main/res/xml/locales_config.xml");
    // `<locale\b` also matches the `<locale-config>` root, which has no name.
    const names = elements(locales, "locale").flatMap(
      (l) => l["android:name"] ?? [],
    );
    // The root contributes no item, as its missing name becomes an empty array that `flatMap`
    // drops.
    expect(names).toEqual(["en-US"]);

    const activity = await read(
      "app/src/main/java/cz/velmar/app/MainActivity.kt",
    );
    // Captures the method's body up to a closing brace indented by two spaces, as the config
    // plugin writes it. If the method is missing, the result is null and the next check fails.
    const override =
      /override fun attachBaseContext\(newBase: Context\) \{([\s\S]*?)\n  \}/.exec(
        activity,
      );
    expect(override?.[1]).toContain('LocaleList.forLanguageTags("en-US")');
    // The new context has to be the one handed to `super`; passing `newBase` on would leave the
    // activity in the device's language.
    expect(override?.[1]).toContain(
      "super.attachBaseContext(newBase.createConfigurationContext(configuration))",
    );
    // Nothing here compiles the Kotlin, so a missing import would otherwise show only in a real
    // build.
    for (const name of [
      "android.content.Context",
      "android.content.res.Configuration",
      "android.os.LocaleList",
    ]) {
      expect(activity).toContain(`import ${name}\n`);
    }
  });
});

describe("the pixel typeface in the Android project", () => {
  it("is linked natively for every weight and slant the screens ask for", async () => {
    const dir = join(generated, "android", "app/src/main/res/font");
    const xml = await Promise.all(
      (await readdir(dir))
        .filter((name) => name.endsWith(".xml"))
        .map((name) => readFile(join(dir, name), "utf8")),
    );
    // `<font\b` also matches the `<font-family>` root, which adds a pair without weight or style;
    // `arrayContaining` lets such extras pass.
    const faces = xml.flatMap((text) =>
      elements(text, "font").map((f) => [
        f["app:fontWeight"],
        f["app:fontStyle"],
      ]),
    );
    expect(faces).toEqual(
      expect.arrayContaining([
        ["400", "normal"],
        ["700", "normal"],
        ["400", "italic"],
        ["700", "italic"],
      ]),
    );
  });

  it("is registered under the family the font loader counts as embedded", async () => {
    const application = await readFile(
      join(
        generated,
        "android",
        "app/src/main/java/cz/velmar/app/MainApplication.kt",
      ),
      "utf8",
    );
    // `JSON.stringify` adds the quotes of the Kotlin string. Taking the name from the font loader
    // makes this fail if the loader and the app config drift apart.
    expect(application).toContain(
      `ReactFontManager.getInstance().addCustomFont(this, ${JSON.stringify(PIXEL_FONT_FAMILY)},`,
    );
  });
});
