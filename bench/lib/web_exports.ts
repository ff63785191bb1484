import {
  cpSync,
  existsSync,
  readFileSync,
  readdirSync,
  rmSync,
  renameSync,
  writeFileSync,
  mkdirSync,
} from "node:fs";
import { join, relative } from "node:path";
import { runCommand } from "./exec";
import type { PrerenderCost } from "../../scripts/prerender_start";

/** Root of the app (the repository). */
export const appRoot = join(__dirname, "..", "..");
/** Git-ignored scratch space of the benchmarks. */
export const workDir = join(appRoot, "bench", ".work");

/** Packages the web export needs beyond the template's own, pinned to the app's versions. */
const webPackages = ["react-dom", "react-native-web", "@expo/metro-runtime"];
/** Template packages pinned to the app's versions, so both builds use one toolchain. */
const pinnedPackages = ["expo", "react", "react-native", "expo-status-bar"];

/**
 * One export recipe for both builds. Source maps go beside the bundles (each
 * bundle then ends in a comment naming its map, ~130 bytes).
 */
function exportFlags(
  outputDir: string,
  platform: "web" | "android" = "web",
): string[] {
  return [
    "--platform",
    platform,
    "--output-dir",
    outputDir,
    "--source-maps",
    "external",
  ];
}

const expoEnv = { EXPO_OFFLINE: "1", CI: "1", EXPO_NO_TELEMETRY: "1" };

/** A template's package.json, as far as its installation reads it. */
export interface TemplateManifest {
  version: string;
  name: string;
  private?: boolean;
  dependencies: Record<string, string>;
  devDependencies?: Record<string, string>;
}

/**
 * Pins the template's packages to the app's versions: `pins` always, and
 * any other package whose range names a prerelease (a template made before
 * its SDK's release names previews, which the registry may no longer
 * serve) where the app has that package. Returns what it pinned.
 */
export function pinTemplate(
  manifest: TemplateManifest,
  pins: Record<string, string>,
  appVersion: (name: string) => string | undefined,
): Record<string, string> {
  const pinned: Record<string, string> = {};
  for (const deps of [manifest.dependencies, manifest.devDependencies]) {
    if (deps === undefined) continue;
    for (const [name, range] of Object.entries(deps)) {
      const version =
        pins[name] ?? (/\d-/.test(range) ? appVersion(name) : undefined);
      if (version === undefined) continue;
      deps[name] = version;
      pinned[name] = version;
    }
  }
  for (const [name, version] of Object.entries(pins)) {
    if (!(name in pinned)) {
      manifest.dependencies[name] = version;
      pinned[name] = version;
    }
  }
  return pinned;
}

/** The app's installed version of `name`, if it has the package. */
function appVersionOf(name: string): string | undefined {
  return existsSync(join(appRoot, "node_modules", name, "package.json"))
    ? installedVersion(name)
    : undefined;
}

export function installedVersion(name: string): string {
  const file = join(appRoot, "node_modules", name, "package.json");
  return (JSON.parse(readFileSync(file, "utf8")) as { version: string })
    .version;
}

/** The app's Expo SDK, the major version of its expo package. */
export function expoSdk(): string {
  return installedVersion("expo").split(".")[0] ?? "";
}

/** Every file under `dir`, as paths relative to it. */
export function listFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else out.push(relative(dir, full));
    }
  };
  walk(dir);
  return out;
}

export interface AppExport {
  dist: string;
  /** The same build with the page as exported, before the start screen was pre-rendered into it. */
  withoutPrerenderDist: string;
  backendUrl: string;
  buildMs: number;
  /** What the pre-render step cost. */
  prerender: PrerenderCost;
}

/**
 * Exports the app for the web as it would be deployed, into
 * bench/.work/app-dist, with source maps beside the bundles (not referenced
 * from them) for the per-module breakdown. Always rebuilt: it is what is measured.
 */
export async function exportApp(backendUrl: string): Promise<AppExport> {
  const dist = join(workDir, "app-dist");
  rmSync(dist, { recursive: true, force: true });
  const started = performance.now();
  await runCommand("npx", ["expo", "export", ...exportFlags(dist)], {
    cwd: appRoot,
    env: { ...expoEnv, EXPO_PUBLIC_BACKEND_URL: backendUrl },
    logFile: join(workDir, "logs", "app-export.log"),
  });
  const buildMs = performance.now() - started;
  // Guards the settings-keyed transform cache (metro.config.js): the build must carry this URL.
  const bundles = listFiles(dist).filter((f) => f.endsWith(".js"));
  const inlined = bundles.some((f) =>
    readFileSync(join(dist, f), "utf8").includes(backendUrl),
  );
  if (!inlined) {
    throw new Error(
      `the export does not contain EXPO_PUBLIC_BACKEND_URL ${backendUrl}`,
    );
  }
  // The same files, the page left as exported: what the pre-render is weighed against.
  const withoutPrerenderDist = join(workDir, "app-dist-without-prerender");
  rmSync(withoutPrerenderDist, { recursive: true, force: true });
  cpSync(dist, withoutPrerenderDist, { recursive: true });
  const output = await runCommand(
    "npx",
    ["tsx", "scripts/prerender_start.ts", dist],
    {
      cwd: appRoot,
      env: { ...expoEnv, EXPO_PUBLIC_BACKEND_URL: backendUrl },
      logFile: join(workDir, "logs", "app-prerender.log"),
    },
  );
  const prerender = JSON.parse(
    output.trim().split("\n").pop() ?? "",
  ) as PrerenderCost;
  return { dist, withoutPrerenderDist, backendUrl, buildMs, prerender };
}

/**
 * Exports the app for Android as a release build bundles it: one Hermes
 * bytecode file, with its source map beside it. Offline: no device, SDK or
 * network is needed to bundle.
 */
export async function exportAppAndroid(backendUrl: string): Promise<string> {
  const dist = join(workDir, "app-android");
  rmSync(dist, { recursive: true, force: true });
  await runCommand("npx", ["expo", "export", ...exportFlags(dist, "android")], {
    cwd: appRoot,
    env: { ...expoEnv, EXPO_PUBLIC_BACKEND_URL: backendUrl },
    logFile: join(workDir, "logs", "app-android-export.log"),
  });
  return dist;
}

/** The blank template's Android export (bytecode), built once per template install. */
export async function ensureBlankAndroidExport(): Promise<string> {
  const blank = await ensureBlankExport();
  const dir = join(workDir, "blank");
  const dist = join(dir, "dist-android");
  const marker = join(dist, ".bench-built.json");
  const flags = exportFlags("dist-android", "android");
  const recipe = flags.join(" ");
  if (!blank.built && existsSync(marker)) {
    const built = JSON.parse(readFileSync(marker, "utf8")) as {
      recipe?: string;
    };
    if (built.recipe === recipe) return dist;
  }
  rmSync(dist, { recursive: true, force: true });
  await runCommand("npx", ["expo", "export", ...flags], {
    cwd: dir,
    env: expoEnv,
    logFile: join(workDir, "logs", "blank-android-export.log"),
  });
  writeFileSync(marker, JSON.stringify({ recipe }, null, 2));
  return dist;
}

export interface BlankExport {
  dist: string;
  /** The template version it was built from. */
  version: string;
  /** Whether this run built it (false: reused from bench/.work). */
  built: boolean;
}

/**
 * The blank TypeScript template of the app's Expo SDK, fetched from the npm registry,
 * installed and exported for the web in bench/.work/blank. Reused across runs
 * while the app's Expo version is unchanged.
 */
export async function ensureBlankExport(): Promise<BlankExport> {
  const dir = join(workDir, "blank");
  const dist = join(dir, "dist");
  const marker = join(dir, ".bench-built.json");
  const pins = Object.fromEntries(
    [...pinnedPackages, ...webPackages].map((name) => [
      name,
      installedVersion(name),
    ]),
  );
  // A change of recipe rebuilds the cached template too.
  const recipe = exportFlags("dist").join(" ");
  if (existsSync(marker) && existsSync(join(dist, "index.html"))) {
    const built = JSON.parse(readFileSync(marker, "utf8")) as {
      version: string;
      pins: Record<string, string>;
      recipe?: string;
    };
    if (
      JSON.stringify(built.pins) === JSON.stringify(pins) &&
      built.recipe === recipe
    ) {
      return { dist, version: built.version, built: false };
    }
  }

  const logFile = join(workDir, "logs", "blank-build.log");
  const packDir = join(workDir, "blank-pack");
  rmSync(packDir, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(packDir, { recursive: true });
  const packed = await runCommand(
    "npm",
    ["pack", `expo-template-blank-typescript@${expoSdk()}`, "--silent"],
    {
      cwd: packDir,
      logFile,
    },
  );
  const tarball = packed.trim().split("\n").pop() ?? "";
  await runCommand("tar", ["xzf", tarball], { cwd: packDir, logFile });
  renameSync(join(packDir, "package"), dir);

  const manifestFile = join(dir, "package.json");
  const manifest = JSON.parse(
    readFileSync(manifestFile, "utf8"),
  ) as TemplateManifest;
  const version = manifest.version;
  manifest.name = "velmar-bench-blank";
  manifest.private = true;
  pinTemplate(manifest, pins, appVersionOf);
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));

  // Same web output as the app: one page, Metro.
  const appJsonFile = join(dir, "app.json");
  const appJson = JSON.parse(readFileSync(appJsonFile, "utf8")) as {
    expo: { web?: Record<string, unknown> };
  };
  appJson.expo.web = {
    ...appJson.expo.web,
    bundler: "metro",
    output: "single",
  };
  writeFileSync(appJsonFile, JSON.stringify(appJson, null, 2));

  await runCommand("npm", ["install", "--no-audit", "--no-fund"], {
    cwd: dir,
    env: expoEnv,
    logFile,
  });
  await runCommand("npx", ["expo", "export", ...exportFlags("dist")], {
    cwd: dir,
    env: expoEnv,
    logFile,
  });
  writeFileSync(marker, JSON.stringify({ version, pins, recipe }, null, 2));
  return { dist, version, built: true };
}
