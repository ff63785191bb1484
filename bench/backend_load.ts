import { join } from "node:path";
import type { Report } from "./lib/report";

const group = "Dev backend";
const concurrency = 200;

/**
 * Sign-ins per second against the local development backend with 200
 * concurrent clients, as measured by dev_backend_load.ts.
 */
export async function runBackendLoad(report: Report): Promise<void> {
  // Loaded by path so the runner starts while the module is still missing.
  const mod = (await import(join(__dirname, "dev_backend_load.ts"))) as {
    measureSignIns?: (concurrency: number) => Promise<unknown>;
  };
  if (typeof mod.measureSignIns !== "function") {
    throw new Error("bench/dev_backend_load.ts exports no measureSignIns");
  }
  const result = await mod.measureSignIns(concurrency);
  report.add({
    group,
    name: `password sign-ins per second, ${concurrency} concurrent clients over loopback`,
    value: describe(result),
    verdict: "INFO",
  });
}

function describe(result: unknown): string {
  if (typeof result === "number") return `${result.toFixed(0)} /s`;
  if (typeof result === "object" && result !== null) {
    const r = result as Record<string, unknown>;
    const rate = r.signInsPerSecond ?? r.perSecond ?? r.rate;
    const rest = Object.entries(r)
      .filter(([k]) => !["signInsPerSecond", "perSecond", "rate"].includes(k))
      .map(
        ([k, v]) =>
          `${k} ${typeof v === "number" ? Number(v.toFixed(2)) : String(v)}`,
      )
      .join(", ");
    if (typeof rate === "number")
      return `${rate.toFixed(0)} /s${rest !== "" ? ` (${rest})` : ""}`;
    return rest;
  }
  return String(result);
}
