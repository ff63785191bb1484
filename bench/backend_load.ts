/*
 * Puts the development backend under a burst of sign-ins and reports how its throughput compares
 * with plain scrypt hashing on the same machine. The burst runs first against a spawned backend,
 * which is stopped before the scrypt loops start, so the two never compete for cores. The
 * backend's own banner tells how many hashes it runs at once, and that number sets the size of the
 * loop it is judged against. Failures, probe latencies and the share of scrypt speed carry
 * budgets, while the other rows only inform.
 */
import { availableParallelism } from "node:os";
import { milliseconds, pass } from "./lib/report";
import type { Report } from "./lib/report";

const group = "Dev backend";
const signIns = 300;
/** A request that is not a sign-in answers within this while sign-ins pile up. */
const PROBE_BUDGET_MS = 100;
/** Sign-ins per second against a bare scrypt loop with as many hashes at once. */
const SCRYPT_SHARE_BUDGET = 0.8;

/**
 * The dev backend under a burst of concurrent sign-ins, run as `npm run
 * backend` runs it, and a bare scrypt loop on the same machine.
 */
export async function runBackendLoad(report: Report): Promise<void> {
  // Loaded on first use: a broken backend stops only this benchmark.
  const { measureBurst, measureScryptLoop, spawnBackend } =
    await import("./dev_backend_load");
  const cores = availableParallelism();
  const backend = await spawnBackend();
  let burst;
  try {
    burst = await measureBurst(backend, { signIns });
  } finally {
    // Stops the child process even when the burst throws, so no backend outlives the benchmark.
    await backend.stop();
  }
  // A banner with "up to 8 scrypt jobs" gives 8. Without a match, Number(undefined) is NaN and the
  // check below throws.
  const inFlight = Number(/up to (\d+) scrypt jobs/.exec(backend.hashing)?.[1]);
  if (!Number.isSafeInteger(inFlight))
    throw new Error(`no hashing figures in the banner: ${backend.hashing}`);
  // The loops run one after another, since overlapping runs would slow each other. With 8 jobs in
  // flight the second loop does 80 hashes, ten per slot.
  const single = await measureScryptLoop(1, 20);
  const same = await measureScryptLoop(inFlight, 10 * inFlight);
  const all = await measureScryptLoop(cores, 10 * cores);

  // Only successful sign-ins count towards the rate: 270 ok in 3 s gives 90 /s, even though 300
  // were sent.
  report.add({
    group,
    name: `password sign-ins per second, ${signIns} concurrent over loopback`,
    value: `${burst.perSecond.toFixed(0)} /s (${burst.ok} ok in ${burst.seconds.toFixed(2)} s; ${cores} cores, ${backend.hashing})`,
    verdict: "INFO",
  });
  report.add({
    group,
    name: "failed sign-ins in that burst",
    value: String(burst.failed),
    budget: "0",
    verdict: pass(burst.failed === 0),
  });
  // The percentiles are NaN when no probe was timed, and the verdict also demands at least one
  // sample, so an empty run can't pass.
  for (const [name, figures] of [
    ["GET /health", burst.health],
    ["POST /logout", burst.logout],
  ] as const)
    report.add({
      group,
      name: `${name} during that burst, p99`,
      value: `${milliseconds(figures.p99)} (p50 ${milliseconds(figures.p50)}, max ${milliseconds(figures.max)}, n = ${figures.count})`,
      budget: `≤ ${PROBE_BUDGET_MS} ms`,
      verdict: pass(figures.count > 0 && figures.p99 <= PROBE_BUDGET_MS),
    });
  report.add({
    group,
    name: "health and logout calls without their expected answer",
    value: String(burst.probeFailures),
    budget: "0",
    verdict: pass(burst.probeFailures === 0),
  });
  report.add({
    group,
    name: "bare scrypt loop, same parameters and pool",
    value: `${same.perSecond.toFixed(0)} /s with ${inFlight} at once (as the backend); ${all.perSecond.toFixed(0)} /s with ${cores}; ${single.perSecond.toFixed(1)} /s one at a time`,
    verdict: "INFO",
  });
  // The budget is tested by multiplication on unrounded rates: with a bare loop at 100 /s, the
  // backend needs at least 80 /s.
  report.add({
    group,
    name: `sign-ins ÷ bare scrypt loop with ${inFlight} at once`,
    value: `${(burst.perSecond / same.perSecond).toFixed(2)}×`,
    budget: `≥ ${SCRYPT_SHARE_BUDGET}×`,
    verdict: pass(burst.perSecond >= SCRYPT_SHARE_BUDGET * same.perSecond),
  });
  report.add({
    group,
    name: `sign-ins ÷ bare scrypt loop with all ${cores} cores`,
    value: `${(burst.perSecond / all.perSecond).toFixed(2)}×`,
    verdict: "INFO",
  });
  // With 8 cores, 10 /s one at a time and a burst of 40 /s, this shows 0.50 and 5.0 /s per core.
  report.add({
    group,
    name: "sign-ins ÷ (cores × one-at-a-time scrypt)",
    value: `${(burst.perSecond / (cores * single.perSecond)).toFixed(2)} (${(burst.perSecond / cores).toFixed(1)} /s per core)`,
    verdict: "INFO",
  });
  report.note(
    group,
    `The backend runs as \`npm run backend\` runs it (its own process; scripts/with_thread_pool.js sizes libuv's pool from the cores), in memory, on 127.0.0.1. One user signs in ${signIns} times at once; 100 sessions opened before serve the logout calls (after them, logouts of an ended session, answered 403 after the same token check). While the burst lasts, a GET /health and a POST /logout go out every 10 ms, each timed from sending to its whole answer. The health and logout calls come from a client process of their own, so their times are not those of the client busy with the burst. The scrypt loop (bench/scrypt_loop.ts) hashes with the backend's parameters in a process launched the same way: ten hashes per slot with as many at once as the backend hashes, then with one per core, and 20 one at a time. The machine is shared, so compare the ratios of one run.`,
  );
}
