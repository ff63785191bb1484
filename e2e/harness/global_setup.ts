import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { DEV_BACKEND_ANON_KEY } from "../../src/core/config/settings";
import { startBackendSwitch } from "./backend_switch";
import type { BackendSwitchServer } from "./backend_switch";
import { findChromium } from "./chromium";
import { EXPORT_DIR, exportWebBuild } from "./export_web";
import { startForwarder } from "./forwarder";
import type { Forwarder } from "./forwarder";
import { startStaticServer } from "./static_server";
import type { StaticServer } from "./static_server";
import { E2E_ENV } from "./run_env";

export interface RunServers {
  forwarder: Forwarder;
  backendSwitch: BackendSwitchServer;
  app: StaticServer;
}

declare global {
  var velmarE2eServers: RunServers | undefined;
}

const STAMP = path.join(EXPORT_DIR, "e2e-build.json");

/** The backend address of the previous export, when reuse was asked for. */
async function reusableBackendUrl(): Promise<string | null> {
  if (process.env.VELMAR_E2E_REUSE_EXPORT !== "1") return null;
  try {
    const stamp = JSON.parse(await readFile(STAMP, "utf8")) as {
      backendUrl?: unknown;
    };
    return typeof stamp.backendUrl === "string" ? stamp.backendUrl : null;
  } catch {
    return null;
  }
}

/**
 * Once per run: finds Chromium, opens the run's backend address (a forwarder
 * the journeys point at their own backends), exports the web build with that
 * address inlined and serves it on 127.0.0.1.
 *
 * VELMAR_E2E_REUSE_EXPORT=1 keeps the previous export when its backend
 * address can be bound again; handy while writing journeys, never in CI.
 */
export default async function globalSetup(): Promise<void> {
  const chromium = findChromium();

  let forwarder: Forwarder | null = null;
  const previous = await reusableBackendUrl();
  if (previous !== null) {
    try {
      forwarder = await startForwarder({
        port: Number(new URL(previous).port),
      });
    } catch {
      forwarder = null;
    }
  }
  if (forwarder === null) {
    forwarder = await startForwarder();
    const started = Date.now();
    await exportWebBuild({
      backendUrl: forwarder.url,
      backendAnonKey: DEV_BACKEND_ANON_KEY,
    });
    await mkdir(EXPORT_DIR, { recursive: true });
    await writeFile(STAMP, JSON.stringify({ backendUrl: forwarder.url }));
    console.log(
      `\nExported the web build in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  }

  const backendSwitch = await startBackendSwitch(forwarder);
  const app = await startStaticServer(EXPORT_DIR);
  globalThis.velmarE2eServers = { forwarder, backendSwitch, app };

  process.env[E2E_ENV.chromium] = chromium;
  process.env[E2E_ENV.appUrl] = app.url;
  process.env[E2E_ENV.backendUrl] = forwarder.url;
  process.env[E2E_ENV.backendSwitchUrl] = backendSwitch.url;
  process.env[E2E_ENV.anonKey] = DEV_BACKEND_ANON_KEY;
}
