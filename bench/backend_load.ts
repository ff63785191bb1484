import { pass } from "./lib/report";
import type { Report } from "./lib/report";

const group = "Dev backend";
const concurrency = 200;

/**
 * Sign-ins per second against the local development backend with 200
 * concurrent clients, as measured by dev_backend_load.ts.
 */
export async function runBackendLoad(report: Report): Promise<void> {
  // Loaded on first use: a broken backend stops only this benchmark.
  const { measureSignIns } = await import("./dev_backend_load");
  const load = await measureSignIns(concurrency);
  report.add({
    group,
    name: `password sign-ins per second, ${load.concurrency} concurrent clients over loopback`,
    value: `${load.perSecond.toFixed(0)} /s (${load.ok} ok in ${load.seconds.toFixed(2)} s)`,
    verdict: "INFO",
  });
  report.add({
    group,
    name: "failed sign-ins under that load",
    value: String(load.failed),
    budget: "0",
    verdict: pass(load.failed === 0),
  });
}
