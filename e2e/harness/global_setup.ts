import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { DEV_BACKEND_ANON_KEY } from "../../src/core/config/settings";
import { startBackendSwitch } from "./backend_switch";
import type { BackendSwitchServer } from "./backend_switch";
import { findChromium } from "./chromium";
import {
  EXPORT_ROOT,
  exportWebBuild,
  pruneEndedRuns,
  runExportDir,
} from "./export_web";
import { startForwarder } from "./forwarder";
import type { Forwarder } from "./forwarder";
import { startStaticServer } from "./static_server";
import type { StaticServer } from "./static_server";
import { E2E_ENV } from "./run_env";

export interface RunServers {
  forwarder: Forwarder;
  backendSwitch: BackendSwitchServer;
  app: StaticServer;
  /** The run's own export folder, removed at the end; null when reused. */
  exportDir: string | null;
}

declare global {
  var velmarE2eServers: RunServers | undefined;
}

/** Kept between runs only when reuse is asked for. */
const REUSE_DIR = path.join(EXPORT_ROOT, "reuse");
const STAMP = "e2e-build.json";

/** The backend address of the previous reusable export, when reuse was asked for. */
async function reusableBackendUrl(): Promise<string | null> {
  try {
    const stamp = JSON.parse(
      await readFile(path.join(REUSE_DIR, STAMP), "utf8"),
    ) as { backendUrl?: unknown };
    return typeof stamp.backendUrl === "string" ? stamp.backendUrl : null;
  } catch {
    return null;
  }
}

/** A forwarder on the address the reusable export was built for, or null. */
async function reclaimReusable(): Promise<Forwarder | null> {
  const previous = await reusableBackendUrl();
  if (previous === null) return null;
  try {
    return await startForwarder({ port: Number(new URL(previous).port) });
  } catch {
    return null;
  }
}

/**
 * Once per run: finds Chromium, opens the run's backend address (a forwarder
 * the journeys point at their own backends), exports the web build with that
 * address inlined into a folder of the run's own and serves it on 127.0.0.1.
 *
 * VELMAR_E2E_REUSE_EXPORT=1 keeps the export between runs and uses it again
 * when its backend address can be bound; handy while writing journeys, never
 * in CI, since it does not notice changed sources.
 */
export default async function globalSetup(): Promise<void> {
  const chromium = findChromium();
  const reuse = process.env.VELMAR_E2E_REUSE_EXPORT === "1";
  await pruneEndedRuns();

  let forwarder = reuse ? await reclaimReusable() : null;
  let dir = REUSE_DIR;
  if (forwarder === null) {
    forwarder = await startForwarder();
    dir = reuse ? REUSE_DIR : runExportDir();
    const started = Date.now();
    try {
      await exportWebBuild(
        {
          backendUrl: forwarder.url,
          backendAnonKey: DEV_BACKEND_ANON_KEY,
          // start_path.test.ts reads the start bundle's.
          sourceMaps: true,
        },
        dir,
      );
      await writeFile(
        path.join(dir, STAMP),
        JSON.stringify({ backendUrl: forwarder.url }),
      );
    } catch (error) {
      // Nothing would close it later, and it would keep the run from ending.
      await forwarder.close();
      throw error;
    }
    process.stdout.write(
      `\nExported the web build in ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
    );
  }

  const backendSwitch = await startBackendSwitch(forwarder);
  const app = await startStaticServer(dir);
  globalThis.velmarE2eServers = {
    forwarder,
    backendSwitch,
    app,
    exportDir: dir === REUSE_DIR ? null : dir,
  };

  process.env[E2E_ENV.chromium] = chromium;
  process.env[E2E_ENV.appUrl] = app.url;
  process.env[E2E_ENV.backendUrl] = forwarder.url;
  process.env[E2E_ENV.backendSwitchUrl] = backendSwitch.url;
  process.env[E2E_ENV.anonKey] = DEV_BACKEND_ANON_KEY;
}
