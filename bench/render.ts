/*
 * Runs the keystroke benchmark in a separate Jest process and turns the JSON it writes into report
 * rows. The two sides share a file path, handed over in BENCH_RENDER_OUT, and the figures type,
 * which is a type-only import so the test module is not loaded here. One row judges commits and
 * another the components that ran outside the field; the timing row is informational.
 */
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { runCommand } from "./lib/exec";
import { pass } from "./lib/report";
import type { Report } from "./lib/report";
import { appRoot, workDir } from "./lib/web_exports";
import type { KeystrokeFigures } from "./login_keystroke.bench";

const group = "Hot paths";

/**
 * Names come out in order of first appearance, since a Map keeps insertion order: Text, View, Text
 * gives "Text ×2, View".
 */
function counted(names: string[]): string {
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  return [...counts]
    .map(([name, n]) => (n > 1 ? `${name} ×${n}` : name))
    .join(", ");
}

/**
 * Renders per keystroke in the sign-in screen's e-mail field, measured in a
 * Jest run of bench/login_keystroke.bench.tsx under the Android preset.
 */
export async function runKeystrokeRenders(report: Report): Promise<void> {
  const out = join(workDir, "render.json");
  // Figures left by an earlier run would pass the existence check below and be reported as new.
  // With force, a first run that has nothing to delete does not fail.
  rmSync(out, { force: true });
  await runCommand(
    "npx",
    ["jest", "-c", "bench/jest.render.config.js", "--ci"],
    {
      cwd: appRoot,
      env: { BENCH_RENDER_OUT: out },
      logFile: join(workDir, "logs", "render.log"),
    },
  );
  if (!existsSync(out))
    throw new Error("the render benchmark wrote no figures");
  const figures = JSON.parse(readFileSync(out, "utf8")) as KeystrokeFigures;
  const n = figures.keystrokes;
  const calls = Object.entries(figures.profilerCalls)
    .map(([id, count]) => `${id}: ${count} over ${n} keystrokes`)
    .join("; ");
  report.add({
    group,
    name: "Profiler onRender calls for one changeText on the sign-in e-mail field",
    value: `${calls || "none"}; commits per keystroke ${Math.min(...figures.commitsPerKeystroke)}–${Math.max(...figures.commitsPerKeystroke)}`,
    budget: "1 commit per keystroke",
    verdict: pass(figures.commitsPerKeystroke.every((c) => c === 1)),
  });
  // Pooled over all keystrokes, so a single stray render at one character shows up here, while the
  // inside list is taken from the first keystroke alone.
  const outside = figures.perKeystroke.flatMap((k) => k.outside);
  const first = figures.perKeystroke[0];
  // An empty outside list proves nothing if the inspection is blind, so the control must contain
  // the screen's component by name. If that component is renamed, this string has to follow or the
  // verdict becomes NOT RUN.
  const methodSees = figures.control.includes("LoginPage");
  report.add({
    group,
    name: "components that ran per keystroke",
    value:
      `${first?.inField.length ?? 0} inside the field (${counted(first?.inField ?? [])}); ` +
      `outside it: ${outside.length === 0 ? "none" : counted(outside)}` +
      (methodSees
        ? ""
        : "; the control (a screen change) was not seen, so the method is in doubt"),
    budget: "only the field",
    verdict: methodSees ? pass(outside.length === 0) : "NOT RUN",
  });
  // The divisor is at least 1, so an empty list averages to 0 instead of NaN.
  const avg = (xs: number[]) =>
    xs.reduce((s, x) => s + x, 0) / Math.max(xs.length, 1);
  report.add({
    group,
    name: "Profiler actualDuration per keystroke vs baseDuration of the whole app",
    value: `${avg(figures.actualMs).toFixed(2)} ms vs ${avg(figures.baseMs).toFixed(2)} ms (Jest, development React)`,
    verdict: "INFO",
  });
  report.note(
    group,
    `Keystrokes: the whole app (VelmarApp) is rendered under Jest's Android preset with a <Profiler> at its root; ` +
      `"${n}" characters are typed into the e-mail field one changeText at a time. Each commit's fiber tree is read through ` +
      `React's devtools hook, and a component counts as run when React marks it as having performed work. ` +
      `As a check of the method, submitting without a password (which shows the message line) ran ${figures.control.length} components ` +
      `outside the field (${figures.control.slice(0, 4).join(", ")}${figures.control.length > 4 ? ", …" : ""}).`,
  );
}
