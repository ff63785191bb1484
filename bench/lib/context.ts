import { chromium } from "playwright-core";
import type { Browser } from "playwright-core";
import { join } from "node:path";
import { settings } from "../../src/core/config/settings";
import { findChromium } from "./chromium";
import { ensureBlankExport, exportApp, appRoot } from "./web_exports";
import type { AppExport, BlankExport } from "./web_exports";

/** The running local development backend the benchmarks talk to. */
export interface BenchBackend {
  url: string;
  anonKey: string;
  close(): Promise<void>;
}

interface DevBackendModule {
  startDevBackend(options?: {
    port?: number;
    database?: string;
    host?: string;
  }): Promise<BenchBackend>;
}

/**
 * The web build inlines the backend URL when it is built, so the backend the
 * browser benchmarks use listens on a port fixed before the build.
 */
export const backendPort = Number(process.env.BENCH_BACKEND_PORT ?? "54399");
export const backendUrl = `http://127.0.0.1:${backendPort}`;

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let value: Promise<T> | null = null;
  return () => {
    value ??= make();
    return value;
  };
}

export async function loadDevBackendModule(): Promise<DevBackendModule> {
  // Loaded by path at run time so the runner still starts while it is missing.
  const path = join(appRoot, "dev-backend", "src", "server.ts");
  const mod = (await import(path)) as Partial<DevBackendModule>;
  if (typeof mod.startDevBackend !== "function") {
    throw new Error("dev-backend/src/server.ts has no startDevBackend");
  }
  return mod as DevBackendModule;
}

/** Shared, lazily built pieces of one benchmark run. */
export class BenchContext {
  private readonly closers: Array<() => Promise<void>> = [];

  /** The backend URL inlined into the app's web build. */
  readonly backendUrlForBuild = backendUrl;
  /** The font host the build downloads the typeface from when it must. */
  readonly fontHost = settings.fontHost;

  readonly appExport = once<AppExport>(() => exportApp(backendUrl));
  readonly blankExport = once<BlankExport>(() => ensureBlankExport());

  readonly browser = once<Browser>(async () => {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ["--no-sandbox", "--disable-dev-shm-usage"],
    });
    this.closers.push(() => browser.close());
    return browser;
  });

  /** A backend with an in-memory database on the port the web build knows. */
  readonly backend = once<BenchBackend>(async () => {
    const { startDevBackend } = await loadDevBackendModule();
    const backend = await startDevBackend({
      port: backendPort,
      database: ":memory:",
    });
    this.closers.push(() => backend.close());
    return backend;
  });

  async close(): Promise<void> {
    for (const close of this.closers.reverse()) {
      await close().catch(() => {});
    }
  }
}
