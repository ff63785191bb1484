import { cpus, platform, release } from "node:os";

/** How a figure stands against its budget. */
export type Verdict = "PASS" | "FAIL" | "INFO" | "NOT RUN";

/** One measured figure, as printed and written to the results file. */
export interface Figure {
  /** Group the figure belongs to, e.g. "First frame". */
  group: string;
  name: string;
  /** The measured value with its unit, or the reason it was not measured. */
  value: string;
  /** The budget in words, when the figure has one. */
  budget?: string;
  verdict: Verdict;
}

/** Extra text a benchmark attaches to the results (breakdowns, conditions). */
export interface Note {
  group: string;
  text: string;
}

export function pass(ok: boolean): Verdict {
  return ok ? "PASS" : "FAIL";
}

export function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function milliseconds(ms: number): string {
  return `${ms.toFixed(ms < 10 ? 2 : 0)} ms`;
}

/** Collects figures in the order they are measured and prints each at once. */
export class Report {
  readonly figures: Figure[] = [];
  readonly notes: Note[] = [];
  readonly startedAt = new Date();

  constructor(private readonly print: (line: string) => void) {}

  add(figure: Figure): void {
    this.figures.push(figure);
    this.print(formatLine(figure));
  }

  note(group: string, text: string): void {
    this.notes.push({ group, text });
  }

  /** Marks a whole benchmark as not run, with the reason. */
  notRun(group: string, reason: string): void {
    this.add({ group, name: "(benchmark)", value: reason, verdict: "NOT RUN" });
  }

  get failed(): boolean {
    return this.figures.some((f) => f.verdict === "FAIL");
  }

  markdown(): string {
    const cpuList = cpus();
    const lines = [
      "# Benchmark results",
      "",
      "Written by `npm run bench` (bench/run.ts); do not edit by hand.",
      "",
      `- Date: ${this.startedAt.toISOString()}`,
      `- Machine: ${cpuList.length} cores (${cpuList[0]?.model.trim() ?? "unknown CPU"}), ${platform()} ${release()}`,
      `- Node: ${process.version}`,
      "",
      "| Group | Figure | Measured | Budget | Verdict |",
      "|---|---|---|---|---|",
      ...this.figures.map(
        (f) =>
          `| ${cell(f.group)} | ${cell(f.name)} | ${cell(f.value)} | ${cell(f.budget ?? "")} | ${f.verdict} |`,
      ),
    ];
    const groups = [...new Set(this.notes.map((n) => n.group))];
    for (const group of groups) {
      lines.push("", `## ${group}`, "");
      for (const note of this.notes.filter((n) => n.group === group)) {
        lines.push(note.text, "");
      }
    }
    return `${lines.join("\n").trimEnd()}\n`;
  }
}

function cell(text: string): string {
  return text.replace(/\|/g, "\\|").replace(/\n/g, " ");
}

export function formatLine(f: Figure): string {
  const budget = f.budget !== undefined ? `  (budget ${f.budget})` : "";
  return `${f.verdict.padEnd(7)} ${f.group} · ${f.name}: ${f.value}${budget}`;
}
