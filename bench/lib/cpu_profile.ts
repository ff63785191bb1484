import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { CpuProfile } from "./page_load";
import { SourceLookup, packageOf } from "./source_map";
import type { FlatMap, SectionedMap } from "./source_map";

/**
 * Sampled CPU time of a profile by where it was spent: the package of the
 * bundle's code (through the bundle's source map under `dist`), or the
 * engine's own entries such as "(program)" (parsing, compiling, browser work)
 * and "(garbage collector)". Idle time is left out.
 */
export function timeByPackage(
  profile: CpuProfile,
  dist: string,
): Map<string, number> {
  const lookups = new Map<string, SourceLookup | null>();
  const lookupFor = (url: string): SourceLookup | null => {
    let lookup = lookups.get(url);
    if (lookup === undefined) {
      const path = (() => {
        try {
          return new URL(url).pathname;
        } catch {
          return null;
        }
      })();
      const mapFile = path !== null ? join(dist, `${path}.map`) : null;
      lookup =
        mapFile !== null && existsSync(mapFile)
          ? new SourceLookup(
              JSON.parse(readFileSync(mapFile, "utf8")) as
                FlatMap | SectionedMap,
            )
          : null;
      lookups.set(url, lookup);
    }
    return lookup;
  };

  const labels = new Map<number, string>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    let label: string;
    if (url === "")
      label = functionName.startsWith("(") ? functionName : "(browser)";
    else {
      const source = lookupFor(url)?.sourceAt(lineNumber, columnNumber) ?? null;
      label =
        source === null
          ? "(bundle code without a mapping: module wrappers)"
          : source.includes("metro-require")
            ? "(module loader: runs each module's factory)"
            : packageOf(source);
    }
    labels.set(node.id, label);
  }
  const out = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const label = labels.get(id) ?? "(unknown)";
    if (label === "(idle)") return;
    out.set(label, (out.get(label) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return out;
}
