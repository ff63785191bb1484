/**
 * Runs every benchmark, prints one line per figure as it is measured and
 * writes the results to bench/results.local.md (not tracked); with `--record`
 * they replace the recorded bench/results.md. A benchmark that cannot run is
 * recorded with the reason and the others still run.
 *
 *   npm run bench [-- --record] [-- <group> ...]
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { runAndroidBundle } from "./android_bundle";
import { runBackendLoad } from "./backend_load";
import { runBundle } from "./bundle";
import { runFirstFrame } from "./first_frame";
import { runInteractions } from "./interactions";
import { runErrorMapping, runGridPaint, runPixelTextStyle } from "./hot_paths";
import { BenchContext } from "./lib/context";
import { runRequests } from "./requests";
import { runKeystrokeRenders } from "./render";
import { Report } from "./lib/report";

interface Benchmark {
  group: string;
  run(ctx: BenchContext, report: Report): Promise<void> | void;
}

const benchmarks: Benchmark[] = [
  { group: "Hot paths", run: (_ctx, report) => runPixelTextStyle(report) },
  { group: "Hot paths", run: (_ctx, report) => runGridPaint(report) },
  { group: "Hot paths", run: (_ctx, report) => runErrorMapping(report) },
  { group: "Hot paths", run: (_ctx, report) => runKeystrokeRenders(report) },
  { group: "Bytes", run: runBundle },
  { group: "Android", run: runAndroidBundle },
  { group: "First frame", run: runFirstFrame },
  { group: "Interaction", run: runInteractions },
  { group: "Requests", run: runRequests },
  { group: "Dev backend", run: (_ctx, report) => runBackendLoad(report) },
];

function reason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return `not run: ${text.split("\n").slice(0, 4).join(" / ")}`;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const record = args.includes("--record");
  const only = args.filter((a) => a !== "--record").map((a) => a.toLowerCase());
  if (record && only.length > 0) {
    // The recorded file holds one whole run.
    throw new Error("--record runs every benchmark: name no group with it");
  }
  const report = new Report((line) => console.log(line));
  const ctx = new BenchContext();
  console.log(
    `Benchmarks, ${new Date().toISOString()}, node ${process.version}`,
  );
  try {
    for (const bench of benchmarks) {
      if (
        only.length > 0 &&
        !only.some((o) => bench.group.toLowerCase().includes(o))
      )
        continue;
      try {
        await bench.run(ctx, report);
      } catch (error) {
        report.notRun(bench.group, reason(error));
      }
    }
  } finally {
    await ctx.close();
  }
  // Only a run asked to record replaces the tracked file; a run of some
  // groups only goes to its own file, so it never hides the last whole run.
  const file = record
    ? join(__dirname, "results.md")
    : only.length > 0
      ? join(__dirname, ".work", "results-partial.md")
      : join(__dirname, "results.local.md");
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, report.markdown());
  console.log(`Results written to ${file}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
