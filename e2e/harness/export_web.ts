import { spawn } from "node:child_process";
import { readdir, readFile, rm } from "node:fs/promises";
import path from "node:path";
import type { PrerenderCost } from "../../scripts/prerender_start";

export const REPO_ROOT = path.resolve(__dirname, "..", "..");
/** Git-ignored; holds one export per run, so runs side by side do not clash. */
export const EXPORT_ROOT = path.join(REPO_ROOT, "dist-e2e");

const RUN_PREFIX = "run-";

/** The export folder of the run in process `pid`. */
export function runExportDir(pid = process.pid): string {
  return path.join(EXPORT_ROOT, `${RUN_PREFIX}${pid}`);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Removes the export folders of runs whose process has ended. */
export async function pruneEndedRuns(): Promise<void> {
  let entries: string[];
  try {
    entries = await readdir(EXPORT_ROOT);
  } catch {
    return;
  }
  for (const name of entries) {
    if (!name.startsWith(RUN_PREFIX)) continue;
    const pid = Number(name.slice(RUN_PREFIX.length));
    if (Number.isSafeInteger(pid) && pid > 0 && !isRunning(pid)) {
      await rm(path.join(EXPORT_ROOT, name), { recursive: true, force: true });
    }
  }
}

export interface ExportSettings {
  backendUrl: string;
  backendAnonKey: string;
  /** Source maps beside the bundles, for tests that read what a bundle holds. */
  sourceMaps?: boolean;
  /** Leaves the page without the pre-rendered start screen (to weigh it). */
  withoutPrerender?: boolean;
}

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: REPO_ROOT,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString("utf8")).slice(-20_000);
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      if (code === 0) resolve(output);
      else
        reject(
          new Error(
            `${command} ${args.join(" ")} failed (${signal ?? `exit ${code}`}):\n${output}`,
          ),
        );
    });
  });
}

async function bundles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await bundles(full)));
    else if (entry.name.endsWith(".js")) out.push(full);
  }
  return out;
}

/**
 * The export's last step, in a process of its own with the export's
 * settings: the start screen drawn into the page. Gives what it cost.
 */
export async function prerenderInto(
  outputDir: string,
  env: NodeJS.ProcessEnv,
): Promise<PrerenderCost> {
  const npx = process.platform === "win32" ? "npx.cmd" : "npx";
  const output = await run(
    npx,
    ["tsx", "scripts/prerender_start.ts", outputDir],
    env,
  );
  const last = output.trim().split("\n").pop() ?? "";
  return JSON.parse(last) as PrerenderCost;
}

/**
 * Exports the web build into `outputDir` with the given backend settings
 * inlined, and checks that they were (metro.config.js keys the transform
 * cache on them, so a warm cache cannot ship an earlier address). The page
 * comes with the start screen pre-rendered unless `withoutPrerender`.
 */
export async function exportWebBuild(
  settings: ExportSettings,
  outputDir: string,
): Promise<PrerenderCost | null> {
  await rm(outputDir, { recursive: true, force: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: "1",
    EXPO_OFFLINE: "1",
    EXPO_NO_TELEMETRY: "1",
    EXPO_PUBLIC_BACKEND_URL: settings.backendUrl,
    EXPO_PUBLIC_BACKEND_ANON_KEY: settings.backendAnonKey,
  };
  const npx = process.platform === "win32" ? "npx.cmd" : "npx";
  await run(
    npx,
    [
      "expo",
      "export",
      "--platform",
      "web",
      "--output-dir",
      outputDir,
      ...(settings.sourceMaps === true ? ["--source-maps", "external"] : []),
    ],
    env,
  );
  let inlined = false;
  for (const file of await bundles(outputDir)) {
    if ((await readFile(file, "utf8")).includes(settings.backendUrl)) {
      inlined = true;
      break;
    }
  }
  if (inlined) {
    return settings.withoutPrerender === true
      ? null
      : prerenderInto(outputDir, env);
  }
  throw new Error(
    `The exported web build in ${outputDir} does not contain the backend address ${settings.backendUrl}`,
  );
}
