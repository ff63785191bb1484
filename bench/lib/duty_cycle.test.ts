/*
 * Checks which pids rendererPids picks from made-up process lists, then that startDutyCycle really
 * stops and continues a live process. The live test starts small Node processes whose command
 * lines imitate a marked browser, its renderer and an unrelated renderer. It samples their states
 * from /proc while the cycle runs and again after it ends.
 */
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { rendererPids, startDutyCycle } from "./duty_cycle";
import type { ProcEntry } from "./duty_cycle";

const marker = "--velmar-bench-run=test";

// In the first row pid 12 climbs through 11 to 10, the marked root. In the last, the --type=
// switch keeps pid 30 from counting as a root.
test.each<[string, ProcEntry[], number[]]>([
  [
    "renderers below the marked browser, through its zygote",
    [
      { pid: 10, ppid: 1, cmdline: `chromium ${marker}` },
      { pid: 11, ppid: 10, cmdline: "chromium --type=zygote" },
      { pid: 12, ppid: 11, cmdline: "chromium --type=renderer" },
      { pid: 13, ppid: 10, cmdline: "chromium --type=gpu-process" },
    ],
    [12],
  ],
  [
    "no other browser's renderers",
    [
      { pid: 10, ppid: 1, cmdline: `chromium ${marker}` },
      { pid: 20, ppid: 1, cmdline: "chromium --other-run" },
      { pid: 21, ppid: 20, cmdline: "chromium --type=renderer" },
    ],
    [],
  ],
  [
    "nothing without the marked browser, even a renderer carrying the marker",
    [{ pid: 30, ppid: 1, cmdline: `chromium --type=renderer ${marker}` }],
    [],
  ],
])("finds %s", (_, processes, expected) => {
  expect(rendererPids(processes, marker)).toEqual(expected);
});

/**
 * The state letter follows the last ")", as the command name may hold parentheses itself: "7
 * (node) S 1" gives "S". "T" means stopped.
 */
function state(pid: number): string {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3);
}

/** A process that idles, with `args` on its command line. */
function idler(args: string[]): ChildProcess {
  return spawn(process.execPath, [
    "-e",
    "setInterval(() => {}, 1000)",
    ...args,
  ]);
}

describe.each(process.platform === "linux" ? [true] : [])("on Linux", () => {
  test("stops and continues the marked browser's renderers, and only them", async () => {
    // A "browser" whose child is its "renderer", and a look-alike outside it.
    // (Its own command line must not hold the renderer's switch itself.)
    const browser = spawn(
      process.execPath,
      [
        "-e",
        // It names its renderer once spawned, which is after the exec: the
        // renderer's command line is in place by then.
        `const r = require("node:child_process").spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)", "--", "--ty" + "pe=renderer"], { stdio: "ignore" }); process.stdout.write(r.pid + "\\n"); setInterval(() => {}, 1000)`,
        "--",
        marker,
      ],
      { stdio: ["ignore", "pipe", "ignore"] },
    );
    const stranger = idler(["--", "--type=renderer"]);
    let renderer = 0;
    try {
      renderer = await new Promise<number>((resolve) => {
        let said = "";
        browser.stdout?.on("data", (chunk: Buffer) => {
          said += chunk.toString();
          if (said.includes("\n")) resolve(Number(said.trim()));
        });
      });
      // Stopped for about 3 of every 4 ms, so 200 samples should catch a "T".
      const cycle = await startDutyCycle({ marker, runMs: 1, stopMs: 3 });
      const seen = { renderer: new Set<string>(), stranger: new Set<string>() };
      for (let i = 0; i < 200; i += 1) {
        seen.renderer.add(state(renderer));
        seen.stranger.add(state(stranger.pid as number));
        await new Promise((resolve) => setImmediate(resolve));
      }
      // Resolves after the worker has exited, its final SIGCONT sent, so the states read below are
      // settled.
      await cycle.stop();
      expect(seen.renderer.has("T")).toBe(true);
      expect(seen.stranger.has("T")).toBe(false);
      expect(state(renderer)).not.toBe("T");
      expect(state(browser.pid as number)).not.toBe("T");
    } finally {
      // Killing the browser would not end its child. Pid 0 would signal the test's own process
      // group, hence the guard.
      if (renderer > 0) process.kill(renderer, "SIGKILL");
      browser.kill("SIGKILL");
      stranger.kill("SIGKILL");
    }
  });
});
