import { chromium } from "playwright-core";
import type { Browser } from "playwright-core";
import type { DevBackend } from "../../dev-backend/src/server";
import { settings } from "../../src/core/config/settings";
import { CHROMIUM_ARGS, findChromium } from "../../e2e/harness/chromium";
import { ensureBlankExport, exportApp } from "./web_exports";
import type { AppExport, BlankExport } from "./web_exports";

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

/** Shared, lazily built pieces of one benchmark run. */
export class BenchContext {
  private readonly closers: Array<() => Promise<void>> = [];

  /** The backend URL inlined into the app's web build. */
  readonly backendUrlForBuild = backendUrl;
  /** The font host the build downloads the typeface from when it must. */
  readonly fontHost = settings.fontHost;

  readonly appExport = once<AppExport>(() => exportApp(backendUrl));
  readonly blankExport = once<BlankExport>(() => ensureBlankExport());

  /**
   * A switch Chromium ignores, on the bench browser's command line only: it
   * tells this run's renderer processes from other browsers' on the machine.
   */
  readonly browserMarker = `--velmar-bench-run=${process.pid}-${Date.now()}`;

  readonly browser = once<Browser>(async () => {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_ARGS, "--disable-dev-shm-usage", this.browserMarker],
    });
    this.closers.push(() => browser.close());
    return browser;
  });

  /** A backend with an in-memory database on the port the web build knows. */
  readonly backend = once<DevBackend>(async () => {
    // Loaded on first use: a broken backend stops only the benchmarks that need it.
    const { startDevBackend } = await import("../../dev-backend/src/server");
    const backend = await startDevBackend({
      port: backendPort,
      database: ":memory:",
      autoConfirm: true,
      // Benchmarks sign in over and over.
      rateLimit: 0,
      accountRateLimit: 0,
      log: () => {},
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
