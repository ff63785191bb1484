import { spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

export const REPO_ROOT = path.resolve(__dirname, "..", "..");
export const EXPORT_DIR = path.join(REPO_ROOT, "dist-e2e");

export interface ExportSettings {
  backendUrl: string;
  backendAnonKey: string;
}

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<void> {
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
      if (code === 0) resolve();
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
 * Exports the web build into dist-e2e with the given backend settings
 * inlined, and checks that they were.
 *
 * Metro's transform cache is not keyed by the inlined EXPO_PUBLIC_* values,
 * so a warm cache ships the address of an earlier export. The export gets a
 * cache of its own (Metro keeps it under the temp folder), thrown away after.
 */
export async function exportWebBuild(settings: ExportSettings): Promise<void> {
  await rm(EXPORT_DIR, { recursive: true, force: true });
  const cacheDir = await mkdtemp(path.join(os.tmpdir(), "velmar-e2e-metro-"));
  try {
    await exportInto(settings, cacheDir);
  } finally {
    await rm(cacheDir, { recursive: true, force: true });
  }
}

async function exportInto(
  settings: ExportSettings,
  cacheDir: string,
): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TMPDIR: cacheDir,
    CI: "1",
    EXPO_OFFLINE: "1",
    EXPO_NO_TELEMETRY: "1",
    EXPO_PUBLIC_BACKEND_URL: settings.backendUrl,
    EXPO_PUBLIC_BACKEND_ANON_KEY: settings.backendAnonKey,
  };
  const npx = process.platform === "win32" ? "npx.cmd" : "npx";
  await run(
    npx,
    ["expo", "export", "--platform", "web", "--output-dir", EXPORT_DIR],
    env,
  );
  for (const file of await bundles(EXPORT_DIR)) {
    if ((await readFile(file, "utf8")).includes(settings.backendUrl)) return;
  }
  throw new Error(
    `The exported web build in ${EXPORT_DIR} does not contain the backend address ${settings.backendUrl}`,
  );
}
