/**
 * No Android build runs on these machines, so this keeps the Android side
 * honest: it runs the real `expo prebuild` on a copy of the app's config and
 * reads what the build would get. Needs the npm registry (or npm's cache)
 * for the SDK's bare template.
 */
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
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

const run = promisify(execFile);
const ROOT = join(__dirname, "..");
const TEMPLATE = "expo-template-bare-minimum@56";
const MINUTES = 60_000;

type Attributes = Record<string, string>;

/** The elements of one tag name inside `xml`, as attribute maps. */
function elements(xml: string, tag: string): Attributes[] {
  const found: Attributes[] = [];
  for (const match of xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, "g"))) {
    const attributes: Attributes = {};
    for (const [, name, value] of (match[1] ?? "").matchAll(
      /([\w:.-]+)="([^"]*)"/g,
    )) {
      attributes[name as string] = value as string;
    }
    found.push(attributes);
  }
  return found;
}

/** The inner text of every `<tag …>…</tag>` whose opening tag matches `opening`. */
function blocks(xml: string, tag: string, opening: RegExp = /.*/s): string[] {
  const out: string[] = [];
  for (const match of xml.matchAll(
    new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, "g"),
  )) {
    if (opening.test(match[1] ?? "")) out.push(match[2] ?? "");
  }
  return out;
}

let work: string;
let generated: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "velmar-prebuild-"));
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
  const [entry] = JSON.parse(packed.stdout) as Array<{ filename: string }>;
  if (entry === undefined) throw new Error(`npm pack gave no ${TEMPLATE}`);
  const template = join(work, entry.filename);

  // Only the config is copied; the dependencies are shared, not installed.
  generated = join(work, "app");
  await mkdir(generated);
  await copyFile(join(ROOT, "app.config.ts"), join(generated, "app.config.ts"));
  await copyFile(join(ROOT, "package.json"), join(generated, "package.json"));
  await symlink(
    join(ROOT, "node_modules"),
    join(generated, "node_modules"),
    "dir",
  );
  if (existsSync(join(ROOT, "assets"))) {
    await symlink(join(ROOT, "assets"), join(generated, "assets"), "dir");
  }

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

afterAll(async () => {
  if (work !== undefined) await rm(work, { recursive: true, force: true });
});

const read = (path: string) =>
  readFile(join(generated, "android", path), "utf8");

describe("the generated Android project", () => {
  it("routes io.supabase.velmar://login-callback to the launcher activity", async () => {
    const manifest = await read("app/src/main/AndroidManifest.xml");
    const activities = elements(manifest, "activity");
    const main = activities.find((a) => a["android:name"] === ".MainActivity");
    // One task: the callback returns to the running app rather than a second copy.
    expect(main?.["android:launchMode"]).toBe("singleTask");
    expect(main?.["android:exported"]).toBe("true");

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
    expect(names).toEqual(["en-US"]);

    const activity = await read(
      "app/src/main/java/cz/velmar/app/MainActivity.kt",
    );
    const override =
      /override fun attachBaseContext\(newBase: Context\) \{([\s\S]*?)\n  \}/.exec(
        activity,
      );
    expect(override?.[1]).toContain('LocaleList.forLanguageTags("en-US")');
    expect(override?.[1]).toContain(
      "super.attachBaseContext(newBase.createConfigurationContext(configuration))",
    );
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
});
