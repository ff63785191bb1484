/*
 * Measures how much larger the app's Android bytecode bundle is than a blank template's, and which
 * packages the extra modules come from. Each export folder is reduced to a byte size and a module
 * list, and the two results are then compared. Sizes give the ratio with the budget, while module
 * lists are matched by their path inside node_modules, since the two projects live in different
 * folders.
 */
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { pass } from "./lib/report";
import type { Report } from "./lib/report";
import type { BenchContext } from "./lib/context";
import { packageOf } from "./lib/source_map";
import {
  ensureBlankAndroidExport,
  exportAppAndroid,
  listFiles,
} from "./lib/web_exports";

const group = "Android";

export interface AndroidBundle {
  /** Bytes of the Hermes bytecode file. */
  bytes: number;
  /** Module source files, as named in its source map. */
  modules: string[];
}

/** The one Hermes bytecode bundle of an Android export and its modules. */
export function readAndroidBundle(dist: string): AndroidBundle {
  // A source map beside the bundle ends in .map, so this filter leaves it out of the count.
  const bundles = listFiles(dist).filter((f) => f.endsWith(".hbc"));
  const [bundle] = bundles;
  if (bundle === undefined || bundles.length > 1) {
    throw new Error(
      `expected one .hbc bundle in ${dist}, found ${bundles.length}`,
    );
  }
  // The map's name is the bundle's whole name plus .map, so an export made without external source
  // maps makes this read throw.
  const map = JSON.parse(readFileSync(join(dist, `${bundle}.map`), "utf8")) as {
    sources: string[];
  };
  return {
    bytes: statSync(join(dist, bundle)).size,
    modules: map.sources,
  };
}

/** A module's path from its package on (the same file in two projects). */
function modulePath(source: string): string {
  // The last match counts, so a nested a/node_modules/b/index.js under node_modules becomes
  // b/index.js. A path outside node_modules stays whole and matches only an identical path.
  const at = source.lastIndexOf("node_modules/");
  return at >= 0 ? source.slice(at + "node_modules/".length) : source;
}

/**
 * Modules of `app` that `blank` lacks, counted by package, most first.
 */
export function extraModulesByPackage(
  app: readonly string[],
  blank: readonly string[],
): Array<[string, number]> {
  // Both sides must go through modulePath, or the differing project roots would make every module
  // look extra.
  const inBlank = new Set(blank.map(modulePath));
  const counts = new Map<string, number>();
  for (const source of app) {
    if (inBlank.has(modulePath(source))) continue;
    const name = packageOf(source);
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  // Ties fall back to the name, which keeps the table's order independent of the order of modules
  // in the map.
  return [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
}

/** The app's Hermes bytecode bundle against the blank template's. */
export async function runAndroidBundle(
  ctx: BenchContext,
  report: Report,
): Promise<void> {
  const app = readAndroidBundle(await exportAppAndroid(ctx.backendUrlForBuild));
  const blank = readAndroidBundle(await ensureBlankAndroidExport());
  const ratio = app.bytes / blank.bytes;
  const bytes = (n: number) => `${n.toLocaleString("en-US")} B`;
  report.add({
    group,
    name: "Hermes bytecode bundle of the app (expo export --platform android)",
    value: `${bytes(app.bytes)}, ${app.modules.length} modules`,
    verdict: "INFO",
  });
  report.add({
    group,
    name: "Hermes bytecode bundle of the blank template",
    value: `${bytes(blank.bytes)}, ${blank.modules.length} modules`,
    verdict: "INFO",
  });
  // The verdict uses the unrounded ratio: 1.204 prints as 1.20× and still exceeds the budget.
  report.add({
    group,
    name: "app ÷ blank (bytecode bytes)",
    value: `${ratio.toFixed(2)}×`,
    budget: "≤ 1.2×",
    verdict: pass(ratio <= 1.2),
  });
  const extra = extraModulesByPackage(app.modules, blank.modules);
  report.note(
    group,
    [
      "Modules in the app's Android bundle that the blank template's lacks, by package:",
      "",
      "| Package | Modules |",
      "|---|---|",
      ...extra.map(([name, count]) => `| ${name} | ${count} |`),
    ].join("\n"),
  );
  report.note(
    group,
    "Both exported offline with the same flags (`expo export --platform android --source-maps external`, " +
      "Hermes bytecode, production); modules are the sources in each bundle's source map.",
  );
}
