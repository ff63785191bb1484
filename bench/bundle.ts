/*
 * Reports how many bytes the app's web export ships: gzipped JavaScript against a budget and a
 * blank template, the icon fonts included, and a breakdown by package. It works on finished export
 * folders, listing their files and reading scripts and source maps from disk. The font helpers
 * build on one another, from finding font paths, through stripping hashes, to picking out icon
 * fonts and the accepted face. A failed blank export costs only its own row, whereas a failed app
 * export ends the run.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { kilobytes, pass } from "./lib/report";
import type { Report } from "./lib/report";
import type { BenchContext } from "./lib/context";
import { bytesPerSource, packageOf } from "./lib/source_map";
import { listFiles } from "./lib/web_exports";

const group = "Bytes";

/**
 * Level 9 is used for totals and per-package figures alike, so both columns rest on the same
 * compression.
 */
export function gzipSize(bytes: Buffer | string): number {
  return gzipSync(bytes, { level: 9 }).length;
}

/** Sum of gzip -9 sizes of every .js file under `dist`. */
export function gzippedJs(dist: string): {
  files: number;
  raw: number;
  gzip: number;
} {
  let raw = 0;
  let gzip = 0;
  // Names ending in .js.map don't match, so source maps add nothing to the totals.
  const files = listFiles(dist).filter((f) => f.endsWith(".js"));
  for (const file of files) {
    const bytes = readFileSync(join(dist, file));
    raw += bytes.length;
    gzip += gzipSize(bytes);
  }
  return { files: files.length, raw, gzip };
}

/** A font file's name without its folder and content hash. */
export function fontFileName(path: string): string {
  // Only a run of 16 or more lowercase hex digits between two dots is cut, so
  // MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf becomes MaterialIcons.ttf, and a shorter
  // part such as ".min." stays.
  return (path.split("/").pop() ?? path).replace(/\.[0-9a-f]{16,}\./, ".");
}

/** Every font but the pixel typeface is an icon font. */
export function isIconFont(name: string): boolean {
  return !/^PressStart2P/i.test(name);
}

/**
 * The one icon face whose glyphs the app draws: Material Icons, whole or cut
 * down to the app's glyphs ("MaterialIcons-…"), never MaterialCommunityIcons.
 */
export function isUsedIconFont(name: string): boolean {
  // The dot or hyphen must follow directly, so a longer name such as MaterialIconsOutlined.ttf is
  // refused.
  return /^MaterialIcons[.-]/.test(name);
}

/** Icon fonts in an export, by file name. */
export function iconFontsIn(paths: readonly string[]): string[] {
  // Folders are stripped before filtering because isIconFont looks at the start of the name; on a
  // full path the pixel face would pass as an icon font.
  return fontsIn(paths).map(fontFileName).filter(isIconFont);
}

/** Fonts in an export (any path ending in a font extension). */
export function fontsIn(paths: readonly string[]): string[] {
  return paths.filter((p) => /\.(ttf|otf|woff2?)$/i.test(p));
}

/**
 * Splits each mapped script into the texts of its sources, then adds them up twice: by package for
 * the main table and by source path for the list of largest files.
 */
function breakdown(dist: string): string {
  const totals = new Map<string, { raw: number; chunks: string[] }>();
  const perFile = new Map<string, number>();
  let mapped = 0;
  for (const file of listFiles(dist).filter((f) => f.endsWith(".js"))) {
    // Scripts without a map beside them are skipped, so the tables cover only the mapped ones.
    const mapFile = join(dist, `${file}.map`);
    if (!existsSync(mapFile)) continue;
    mapped += 1;
    const code = readFileSync(join(dist, file), "utf8");
    const map = JSON.parse(readFileSync(mapFile, "utf8")) as Parameters<
      typeof bytesPerSource
    >[1];
    // A source can occur in several scripts, hence the adding to earlier values. Sizes are UTF-8
    // bytes, not string lengths: "é" counts as 2.
    for (const [source, texts] of bytesPerSource(code, map)) {
      const name = packageOf(source);
      perFile.set(
        source,
        (perFile.get(source) ?? 0) +
          texts.reduce((n, t) => n + Buffer.byteLength(t), 0),
      );
      const entry = totals.get(name) ?? { raw: 0, chunks: [] };
      for (const text of texts) {
        entry.raw += Buffer.byteLength(text);
        entry.chunks.push(text);
      }
      totals.set(name, entry);
    }
  }
  if (mapped === 0)
    return "No source maps in the export; no per-package breakdown.";
  // The pieces are joined before compressing, so repetition within a package shrinks its gzip
  // figure across scripts as well.
  const rows = [...totals.entries()]
    .map(([name, { raw, chunks }]) => ({
      name,
      raw,
      gzip: gzipSize(chunks.join("")),
    }))
    .sort((a, b) => b.raw - a.raw);
  // The total includes packages beyond the top 20, so the shares shown add up to less than 100 %
  // when some are left over.
  const all = rows.reduce((sum, r) => sum + r.raw, 0);
  // With 26 packages, 20 get their own row and the last row reads "(6 more)" with their summed
  // size.
  const top = rows.slice(0, 20);
  return [
    "Minified bytes of the app's web bundle by package (from its source map), largest first. " +
      "The gzip column compresses each package's code on its own, so the column adds up to more than the bundle's gzip size.",
    "",
    "| Package | Minified | Share | gzip alone |",
    "|---|---|---|---|",
    ...top.map(
      (r) =>
        `| ${r.name} | ${kilobytes(r.raw)} | ${((100 * r.raw) / all).toFixed(1)} % | ${kilobytes(r.gzip)} |`,
    ),
    `| (${rows.length - top.length} more) | ${kilobytes(top.length < rows.length ? rows.slice(top.length).reduce((s, r) => s + r.raw, 0) : 0)} | | |`,
    "",
    "Largest source files in the bundle:",
    "",
    "| Source | Minified |",
    "|---|---|",
    ...[...perFile.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(
        ([source, raw]) =>
          `| ${source.replace(/^.*node_modules\//, "")} | ${kilobytes(raw)} |`,
      ),
  ].join("\n");
}

/** Gzipped JS of the app's and the blank template's web exports; icon fonts shipped. */
export async function runBundle(
  ctx: BenchContext,
  report: Report,
): Promise<void> {
  const app = await ctx.appExport();
  const js = gzippedJs(app.dist);
  // The limit is inclusive and counts 1024 bytes to the kilobyte: 307,200 bytes still pass.
  report.add({
    group,
    name: "gzipped JS of the app's web export",
    value: `${kilobytes(js.gzip)} (${js.files} file${js.files === 1 ? "" : "s"}, ${kilobytes(js.raw)} minified)`,
    budget: "≤ 300 KB",
    verdict: pass(js.gzip <= 300 * 1024),
  });
  // An error here becomes a NOT RUN row, so the font check and breakdown of the app still follow.
  try {
    const blank = await ctx.blankExport();
    const blankJs = gzippedJs(blank.dist);
    report.add({
      group,
      name: "gzipped JS of the blank template's web export",
      value: `${kilobytes(blankJs.gzip)} (${kilobytes(blankJs.raw)} minified)`,
      verdict: "INFO",
    });
  } catch (error) {
    report.add({
      group,
      name: "gzipped JS of the blank template's web export",
      value: `not measured: ${String(error)}`,
      verdict: "NOT RUN",
    });
  }

  const files = listFiles(app.dist);
  const icons = iconFontsIn(files);
  // An export with no icon fonts leaves this empty as well and passes, as does one with both the
  // whole and the cut-down face.
  const extra = icons.filter((name) => !isUsedIconFont(name));
  report.add({
    group,
    name: "icon fonts in the export",
    value: icons.length === 0 ? "none" : icons.join(", "),
    budget: "MaterialIcons only",
    verdict: pass(extra.length === 0),
  });
  report.note(
    group,
    `Fonts in the app's export: ${fontsIn(files).join(", ") || "none"}.`,
  );
  report.note(group, breakdown(app.dist));
}
