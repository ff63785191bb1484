/**
 * Exports the web build for hosting into dist/:
 *
 *   EXPO_PUBLIC_BACKEND_URL=https://<ref>.supabase.co \
 *   EXPO_PUBLIC_BACKEND_ANON_KEY=<anon key> npm run build:web
 *
 * The hosted build is the hosted project's page (and the listing's account
 * deletion page), so it refuses what a store build refuses: no URL, a URL
 * that is not https, no key or the development backend's key.
 * `npm run build:web -- --local` builds against the local backend instead.
 */
import { join, relative } from "node:path";
import { releaseSettingsProblems } from "../app.config";
import { DEV_BACKEND_ANON_KEY } from "../src/core/config/settings";
import { exportWebBuild, REPO_ROOT } from "../e2e/harness/export_web";
import type { ExportSettings } from "../e2e/harness/export_web";

export const WEB_BUILD_DIR = join(REPO_ROOT, "dist");

const LOCAL_BACKEND_URL = "http://127.0.0.1:54321";

/** The backend the build is made for, or the reason it is not made. */
export function webBuildSettings(
  env: Readonly<Record<string, string | undefined>>,
  args: readonly string[],
): { settings: ExportSettings } | { error: string } {
  const unknown = args.filter((arg) => arg !== "--local");
  if (unknown.length > 0) {
    return { error: `Unknown argument ${unknown.join(" ")}; only --local.` };
  }
  if (args.includes("--local")) {
    return {
      settings: {
        backendUrl: LOCAL_BACKEND_URL,
        backendAnonKey: DEV_BACKEND_ANON_KEY,
      },
    };
  }
  const problems = releaseSettingsProblems({
    EAS_BUILD_PROFILE: "production",
    EXPO_PUBLIC_BACKEND_URL: env.EXPO_PUBLIC_BACKEND_URL,
    EXPO_PUBLIC_BACKEND_ANON_KEY: env.EXPO_PUBLIC_BACKEND_ANON_KEY,
  });
  if (problems.length > 0) {
    return {
      error:
        `The web build for hosting needs the hosted project's URL and anon key: ${problems.join("; ")}. ` +
        "Set both in the environment, or pass --local for the local backend.",
    };
  }
  return {
    settings: {
      backendUrl: (env.EXPO_PUBLIC_BACKEND_URL ?? "").replace(/\/+$/, ""),
      backendAnonKey: env.EXPO_PUBLIC_BACKEND_ANON_KEY ?? "",
    },
  };
}

async function main(): Promise<void> {
  const chosen = webBuildSettings(process.env, process.argv.slice(2));
  if ("error" in chosen) {
    console.error(chosen.error);
    process.exit(2);
  }
  const { settings } = chosen;
  console.log(`Exporting the web build for ${settings.backendUrl} …`);
  const prerender = await exportWebBuild(settings, WEB_BUILD_DIR);
  if (prerender !== null) {
    console.log(
      `Pre-rendered the sign-in screen into index.html: +${(prerender.addedBytes / 1024).toFixed(1)} KB, ` +
        `${(prerender.totalMs / 1000).toFixed(1)} s (render ${prerender.renderMs.toFixed(0)} ms).`,
    );
  }
  console.log(
    `Wrote ${relative(process.cwd(), WEB_BUILD_DIR) || "."}/. Serve it at the root of an https origin, ` +
      "with index.html for every path that is not a file (/login-callback among them), " +
      "and put <origin>/login-callback on the project's redirect allow-list.",
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
