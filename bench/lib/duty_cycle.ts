/**
 * Slows every thread of a browser's renderer processes alike, as a phone's
 * slow cores do: the processes are stopped and continued in a fixed cycle
 * (SIGSTOP / SIGCONT). CDP's CPU throttle slows only the main thread, so
 * work the engine moves to its background threads looks free under it.
 */
import { readFileSync, readdirSync } from "node:fs";
import { Worker } from "node:worker_threads";
import type { Browser, Page } from "playwright-core";
import { median } from "./stats";

export interface ProcEntry {
  pid: number;
  ppid: number;
  cmdline: string;
}

/** The processes under /proc (or another root), skipping any that vanish mid-read. */
export function readProcesses(root = "/proc"): ProcEntry[] {
  const out: ProcEntry[] = [];
  for (const name of readdirSync(root)) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`${root}/${name}/stat`, "utf8");
      // The command name is in parentheses and may itself hold spaces.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const cmdline = readFileSync(`${root}/${name}/cmdline`, "utf8");
      out.push({
        pid: Number(name),
        ppid: Number(fields[1]),
        cmdline: cmdline.split("\0").join(" "),
      });
    } catch {
      // Ended while being read.
    }
  }
  return out;
}

/**
 * The renderer processes of the browser whose command line carries `marker`:
 * only that browser's descendants, so other browsers on the machine are left
 * alone.
 */
export function rendererPids(
  processes: readonly ProcEntry[],
  marker: string,
): number[] {
  const roots = new Set(
    processes
      .filter(
        (p) => p.cmdline.includes(marker) && !p.cmdline.includes("--type="),
      )
      .map((p) => p.pid),
  );
  if (roots.size === 0) return [];
  const parent = new Map(processes.map((p) => [p.pid, p.ppid]));
  const under = (pid: number) => {
    for (
      let at = parent.get(pid);
      at !== undefined && at > 1;
      at = parent.get(at)
    ) {
      if (roots.has(at)) return true;
    }
    return false;
  };
  return processes
    .filter((p) => p.cmdline.includes("--type=renderer") && under(p.pid))
    .map((p) => p.pid);
}

export interface DutyCycleOptions {
  /** The browser's command-line marker (see rendererPids). */
  marker: string;
  runMs: number;
  stopMs: number;
}

/** Most renderers the cycle tracks at once (each fresh context may add one). */
const maxPids = 63;

/**
 * The cycle runs on a worker thread that sleeps with Atomics.wait, so its
 * timing does not depend on the bench's event loop; the bench's thread looks
 * for renderers every 10 ms and hands their ids over in shared memory
 * (slot 0: 1 once the cycle is to end, slot 1: the count, then the ids).
 * Every process the worker stopped is continued when it ends.
 */
const workerSource = `
const { workerData } = require("node:worker_threads");
const shared = new Int32Array(workerData.shared);
const sleep = (ms) => Atomics.wait(shared, 0, 0, ms);
const signal = (pids, sig) => {
  for (const pid of pids) {
    try { process.kill(pid, sig); } catch (e) {}
  }
};
const stopped = new Set();
try {
  while (Atomics.load(shared, 0) === 0) {
    const pids = Array.from(shared.subarray(2, 2 + Atomics.load(shared, 1)));
    signal(pids, "SIGSTOP");
    for (const pid of pids) stopped.add(pid);
    sleep(workerData.stopMs);
    signal(pids, "SIGCONT");
    sleep(workerData.runMs);
  }
} finally {
  signal([...stopped], "SIGCONT");
}
`;

export interface DutyCycle {
  /** Ends the cycle; every renderer runs freely once this resolves. */
  stop(): Promise<void>;
}

/** Every process below `root`, from the kernel's child lists (no full /proc scan). */
export function descendants(root: number, proc = "/proc"): ProcEntry[] {
  const out: ProcEntry[] = [];
  const walk = (pid: number) => {
    let tasks: string[];
    try {
      tasks = readdirSync(`${proc}/${pid}/task`);
    } catch {
      return;
    }
    for (const task of tasks) {
      let children: string;
      try {
        children = readFileSync(`${proc}/${pid}/task/${task}/children`, "utf8");
      } catch {
        continue;
      }
      for (const child of children.trim().split(" ").filter(Boolean)) {
        try {
          const cmdline = readFileSync(`${proc}/${child}/cmdline`, "utf8");
          out.push({
            pid: Number(child),
            ppid: pid,
            cmdline: cmdline.split("\0").join(" "),
          });
        } catch {
          continue;
        }
        walk(Number(child));
      }
    }
  };
  walk(root);
  return out;
}

/** Starts the cycle; resolves once its thread runs, so nothing before it goes unslowed. */
export async function startDutyCycle(
  options: DutyCycleOptions,
): Promise<DutyCycle> {
  const shared = new Int32Array(new SharedArrayBuffer(4 * (maxPids + 2)));
  const scan = () => {
    const pids = rendererPids(readProcesses(), options.marker).slice(
      0,
      maxPids,
    );
    shared.set(pids, 2);
    Atomics.store(shared, 1, pids.length);
  };
  scan();
  const timer = setInterval(scan, 10);
  const worker = new Worker(workerSource, {
    eval: true,
    workerData: {
      shared: shared.buffer,
      runMs: options.runMs,
      stopMs: options.stopMs,
    },
  });
  const ended = new Promise<void>((resolve) => {
    worker.once("exit", () => resolve());
    worker.once("error", () => resolve());
  });
  await Promise.race([
    new Promise((resolve) => worker.once("online", resolve)),
    ended,
  ]);
  return {
    async stop() {
      clearInterval(timer);
      Atomics.store(shared, 0, 1);
      Atomics.notify(shared, 0);
      await ended;
    },
  };
}

/** A busy JS loop timed in the page, in ms of wall time (median of `rounds`). */
async function loopMs(page: Page, rounds: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    times.push(
      await page.evaluate(() => {
        const started = performance.now();
        let x = 0;
        for (let n = 0; n < 30_000_000; n += 1) x = (x * 31 + n) | 0;
        return x === 0.5 ? 0 : performance.now() - started;
      }),
    );
  }
  return median(times);
}

export interface Calibrated extends DutyCycleOptions {
  /** The loop's slowed time ÷ its free time with these settings. */
  factor: number;
  freeMs: number;
}

/**
 * Sets the stop time so that a JS loop in a page of `browser` runs `target`
 * times slower than free, keeping the run time: signals and scheduling add
 * to the nominal (run + stop) ÷ run.
 */
export async function calibrateDutyCycle(
  browser: Browser,
  marker: string,
  target = 4,
  runMs = 1,
): Promise<Calibrated> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto("about:blank");
    await loopMs(page, 2);
    let stopMs = runMs * (target - 1);
    let factor = 0;
    let freeMs = 0;
    for (let round = 0; round < 4; round += 1) {
      // Free and slowed loops alternate, so the machine's drift cancels out.
      const free: number[] = [];
      const ratios: number[] = [];
      for (let pair = 0; pair < 3; pair += 1) {
        const alone = await loopMs(page, 1);
        const cycle = await startDutyCycle({ marker, runMs, stopMs });
        try {
          ratios.push((await loopMs(page, 1)) / alone);
        } finally {
          await cycle.stop();
        }
        free.push(alone);
      }
      factor = median(ratios);
      freeMs = median(free);
      if (round === 3 || Math.abs(factor - target) / target < 0.08) break;
      // Bounded: one disturbed round must not throw the setting far off.
      stopMs = Math.min(
        2 * runMs * (target - 1),
        Math.max(
          (runMs * (target - 1)) / 2,
          stopMs * ((target - 1) / Math.max(factor - 1, 0.1)),
        ),
      );
    }
    return { marker, runMs, stopMs, factor, freeMs };
  } finally {
    await context.close();
  }
}
