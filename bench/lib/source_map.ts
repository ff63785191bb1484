/**
 * Reads source maps to tell which original file generated code came from. Segments are decoded
 * into number deltas, which are summed into columns and source indexes; a flat map is treated as a
 * single section at offset zero, so both map shapes take the same path. One use cuts the generated
 * text into pieces per source, then moves unmapped JSON modules to their files. The other keeps
 * the segment starts per line and searches them by position. Source paths can be turned into
 * package or folder names for grouping.
 */
const alphabet =
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
/**
 * Maps each character to its position in the alphabet, which is its 6-bit value.
 */
const digit = new Map([...alphabet].map((c, i) => [c, i]));

/** Decodes one comma-separated segment list's base64 VLQ values. */
export function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    // A comma is no digit and would throw here, so callers split the line into segments first.
    const d = digit.get(char);
    if (d === undefined) throw new Error(`bad VLQ digit ${char}`);
    // The low five bits are data, least significant group first; bit 32 says that another digit of
    // the same value follows.
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
      continue;
    }
    // The lowest bit is the sign and the rest the size: D is 3, which gives -1, and C is 2, which
    // gives 1.
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

export interface FlatMap {
  sources: string[];
  sourcesContent?: Array<string | null>;
  mappings: string;
}

export interface SectionedMap {
  sections: Array<{ offset: { line: number; column: number }; map: FlatMap }>;
}

/**
 * Bytes of generated code per original source file: every generated character
 * counts towards the source of the mapping segment it falls in. `code` is the
 * generated file the map belongs to.
 */
export function bytesPerSource(
  code: string,
  map: FlatMap | SectionedMap,
): Map<string, string[]> {
  const lines = code.split("\n");
  const out = new Map<string, string[]>();
  const take = (source: string, text: string) => {
    // Empty text is dropped, so a source whose segments have no width gets no entry in the result.
    if (text === "") return;
    const list = out.get(source);
    if (list === undefined) out.set(source, [text]);
    else list.push(text);
  };

  const sections =
    "sections" in map
      ? map.sections
      : [{ offset: { line: 0, column: 0 }, map }];
  const covered = new Set<number>();
  for (const { offset, map: flat } of sections) {
    // Source deltas run on across the lines of a section, so this sits outside the line loop,
    // while the generated column starts again at 0 on each line.
    let sourceIndex = 0;
    flat.mappings.split(";").forEach((lineMappings, i) => {
      const lineNo = offset.line + i;
      const line = lines[lineNo];
      // A map may list more lines than the code has; those are skipped.
      if (line === undefined) return;
      covered.add(lineNo);
      let column = i === 0 ? offset.column : 0;
      const starts: Array<{ column: number; source: string }> = [];
      let genColumn = 0;
      for (const segment of lineMappings.split(",")) {
        if (segment === "") continue;
        const values = decodeVlq(segment);
        genColumn += values[0] ?? 0;
        let source = "(unmapped)";
        // A segment with fewer than four values names no source: its text counts as unmapped and
        // the source index stays where it was.
        if (values.length >= 4) {
          sourceIndex += values[1] ?? 0;
          source = flat.sources[sourceIndex] ?? "(unmapped)";
        }
        starts.push({
          column: (i === 0 ? offset.column : 0) + genColumn,
          source,
        });
      }
      if (starts.length === 0) {
        take("(unmapped)", line);
        return;
      }
      const first = starts[0];
      if (first !== undefined && first.column > column) {
        take("(unmapped)", line.slice(column, first.column));
      }
      starts.forEach((start, k) => {
        // A segment reaches to the next start, or to the line end for the last one. With starts 0
        // and 3 on "aaabb", the pieces are "aaa" and "bb".
        const end = starts[k + 1]?.column ?? line.length;
        take(start.source, line.slice(start.column, end));
        column = end;
      });
    });
  }
  // Lines that no section's mappings reached are still counted, as unmapped.
  lines.forEach((line, n) => {
    if (!covered.has(n)) take("(unmapped)", line);
  });
  // Must come last, as it needs the finished unmapped list. Each section works on what the one
  // before left there.
  for (const { map: flat } of sections) attributeJsonModules(out, flat);
  return out;
}

/**
 * The bundler maps no code of JSON modules, though it lists their sources.
 * An unmapped module body is given to the JSON source whose first entry it
 * contains, written as the minifier writes it.
 */
function attributeJsonModules(out: Map<string, string[]>, map: FlatMap): void {
  const unmapped = out.get("(unmapped)");
  if (unmapped === undefined) return;
  const probes: Array<{ source: string; needles: string[] }> = [];
  map.sources.forEach((source, i) => {
    const content = map.sourcesContent?.[i];
    if (!source.endsWith(".json") || typeof content !== "string") return;
    let value: unknown;
    try {
      value = JSON.parse(content);
    } catch {
      return;
    }
    if (typeof value !== "object" || value === null) return;
    // Object.entries lists integer-like keys first, whatever their order in the file, so they are
    // passed over. An array or an empty object has no other key and yields no probe.
    const entry = Object.entries(value).find(([k]) => !/^\d+$/.test(k));
    if (entry === undefined) return;
    const [key, first] = entry;
    const written = JSON.stringify(first);
    // The key may be written with or without quotes, so {"b": 2} is sought as "b":2 in quotes and
    // as b:2.
    probes.push({
      source,
      needles: [`${JSON.stringify(key)}:${written}`, `${key}:${written}`],
    });
  });
  if (probes.length === 0) return;
  const rest: string[] = [];
  for (const text of unmapped) {
    // Only text that starts as a module assigning its exports is considered, so other code that
    // happens to contain a needle stays unmapped. The first matching probe takes the whole text.
    const isModule = /^__d\(function\([^)]*\)\{\w+\.exports=/.test(text);
    const probe = isModule
      ? probes.find((p) => p.needles.some((needle) => text.includes(needle)))
      : undefined;
    if (probe === undefined) {
      rest.push(text);
      continue;
    }
    const list = out.get(probe.source);
    if (list === undefined) out.set(probe.source, [text]);
    else list.push(text);
  }
  // The list is replaced rather than edited, and the key removed when nothing is left.
  if (rest.length > 0) out.set("(unmapped)", rest);
  else out.delete("(unmapped)");
}

/** The package a source path belongs to, or the app's own folder. */
export function packageOf(source: string): string {
  // The last node_modules counts, so a nested dependency is named itself, not the package that
  // holds it.
  const at = source.lastIndexOf("node_modules/");
  if (at >= 0) {
    const parts = source.slice(at + "node_modules/".length).split("/");
    const name = parts[0]?.startsWith("@")
      ? `${parts[0]}/${parts[1] ?? ""}`
      : parts[0];
    return name ?? source;
  }
  const src = source.indexOf("src/");
  if (src >= 0) {
    const parts = source.slice(src).split("/");
    return `(app) ${parts.slice(0, Math.min(parts.length - 1, 3)).join("/")}`;
  }
  // Labels such as "(unmapped)" pass through unchanged; other paths keep their last two parts.
  return source.startsWith("(")
    ? source
    : `(other) ${source.split("/").slice(-2).join("/")}`;
}

/** Finds the original source of a generated position (0-based line and column). */
export class SourceLookup {
  /** Per generated line: segment start columns and their sources. */
  private readonly lines: Array<{
    columns: number[];
    sources: Array<string | null>;
  }> = [];

  /** A sectioned map (what Metro writes for a web export) is read section by section. */
  constructor(map: FlatMap | SectionedMap) {
    const sections =
      "sections" in map
        ? map.sections
        : [{ offset: { line: 0, column: 0 }, map }];
    for (const { offset, map: flat } of sections) {
      let sourceIndex = 0;
      flat.mappings.split(";").forEach((lineMappings, i) => {
        const lineNo = offset.line + i;
        // Two sections can meet on one line, so the later one appends to the same entry. The
        // search in sourceAt needs the columns ascending, which holds when sections and segments
        // come in order.
        const entry = (this.lines[lineNo] ??= { columns: [], sources: [] });
        let column = i === 0 ? offset.column : 0;
        for (const segment of lineMappings.split(",")) {
          if (segment === "") continue;
          const values = decodeVlq(segment);
          column += values[0] ?? 0;
          let source: string | null = null;
          if (values.length >= 4) {
            sourceIndex += values[1] ?? 0;
            source = flat.sources[sourceIndex] ?? null;
          }
          entry.columns.push(column);
          entry.sources.push(source);
        }
      });
    }
  }

  /**
   * Gives null for a line without an entry, a column before the first segment, or a segment
   * without a source. With starts 0 and 4, column 3 first finds index 0, then rejects index 1, and
   * so returns the source at 0.
   */
  sourceAt(line: number, column: number): string | null {
    const entry = this.lines[line];
    if (entry === undefined) return null;
    // The last segment starting at or before the column.
    let lo = 0;
    let hi = entry.columns.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if ((entry.columns[mid] as number) <= column) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return found < 0 ? null : (entry.sources[found] ?? null);
  }
}
