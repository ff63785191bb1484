/**
 * Measures one or more web exports of the app against the blank template, as
 * the first-frame benchmark does, in one interleaved run: each round loads the
 * blank template and every export once, in an order that rotates from round
 * to round. For weighing one change against the build without it.
 *
 *   npx tsx bench/ab_first_frame.ts <export> [<export> ...]
 *
 * BENCH_FIRST_FRAME_RUNS sets the rounds (default 9); BENCH_AB_MODELS picks
 * the CPU models (comma-separated from "throttle", "none", "slowed"; default
 * all three). Prints the app ÷ blank ratio of the medians, the spread of the
 * back-to-back ratios, and the live heap at the first frame.
 *
 * BENCH_AB_TAP=1 then times the tap on PŘIHLÁSIT to the dashboard as the
 * Interaction benchmark does, the same number of rounds, interleaved between
 * the exports only (the blank template has no dashboard); the exports must be
 * built with EXPO_PUBLIC_BACKEND_URL=http://127.0.0.1:54399. BENCH_AB_MODELS=
 * (empty) leaves the first frame out.
 */
import { resolve } from "node:path";
import { BenchContext } from "./lib/context";
import { calibrateDutyCycle } from "./lib/duty_cycle";
import { measurePageLoad } from "./lib/page_load";
import type { LoadOptions } from "./lib/page_load";
import { median, pairedRatios, spread } from "./lib/stats";
import { blankProbe, signInProbe } from "./first_frame";
import { tapAccount, tapToDashboard } from "./interactions";
import { startStaticServer } from "../e2e/harness/static_server";
import type { StaticServer } from "../e2e/harness/static_server";

const runs = Number(process.env.BENCH_FIRST_FRAME_RUNS ?? "9");
const models = (process.env.BENCH_AB_MODELS ?? "throttle,none,slowed").split(
  ",",
);
const tap = process.env.BENCH_AB_TAP === "1";

interface Build {
  name: string;
  server: StaticServer;
  blank: boolean;
  times: Map<string, number[]>;
  liveHeap: number[];
}

async function main(): Promise<void> {
  const dirs = process.argv.slice(2);
  if (dirs.length === 0) throw new Error("name at least one export folder");
  const ctx = new BenchContext();
  const builds: Build[] = [];
  try {
    const browser = await ctx.browser();
    const conditions: Array<[string, LoadOptions]> = [];
    if (models.includes("throttle"))
      conditions.push(["4× throttle", { cpuThrottle: 4 }]);
    if (models.includes("none"))
      conditions.push(["no throttle", { cpuThrottle: 1 }]);
    if (models.includes("slowed")) {
      const slowed = await calibrateDutyCycle(browser, ctx.browserMarker);
      conditions.push([
        `every thread slowed (${slowed.factor.toFixed(2)}×)`,
        { cpuThrottle: 1, slowRenderers: slowed },
      ]);
    }
    const blank = await ctx.blankExport();
    const all: Array<[string, string, boolean]> = [
      ["blank", blank.dist, true],
      ...dirs.map((d): [string, string, boolean] => [d, resolve(d), false]),
    ];
    for (const [name, dist, isBlank] of all) {
      builds.push({
        name,
        server: await startStaticServer(dist, { compress: true }),
        blank: isBlank,
        times: new Map(),
        liveHeap: [],
      });
    }
    for (const [label, options] of conditions) {
      for (const b of builds) {
        await measurePageLoad(
          browser,
          `${b.server.url}/`,
          b.blank ? blankProbe : signInProbe,
          options,
        );
      }
      for (let i = 0; i < runs; i += 1) {
        const shift = i % builds.length;
        const order = [...builds.slice(shift), ...builds.slice(0, shift)];
        for (const b of i % 2 === 0 ? order : order.reverse()) {
          const load = await measurePageLoad(
            browser,
            `${b.server.url}/`,
            b.blank ? blankProbe : signInProbe,
            options,
          );
          const list = b.times.get(label) ?? [];
          list.push(load.firstFrameMs);
          b.times.set(label, list);
          if (options.cpuThrottle === 4) b.liveHeap.push(load.liveHeapBytes);
        }
      }
    }
    const base = builds[0] as Build;
    for (const [label] of conditions) {
      console.log(`\n${label}, n = ${runs}`);
      const blankTimes = base.times.get(label) ?? [];
      for (const b of builds) {
        const t = b.times.get(label) ?? [];
        const line = `  ${b.name}: ${spread(t, "ms")}`;
        if (b.blank) {
          console.log(line);
          continue;
        }
        console.log(
          `${line}\n    ÷ blank ${(median(t) / median(blankTimes)).toFixed(3)}×; back to back ${spread(pairedRatios(t, blankTimes), "×", 2)}`,
        );
      }
    }
    if (tap) {
      const backend = await ctx.backend();
      const authUrl = `${backend.url}/auth/v1`;
      const { email, tokenAnswer } = await tapAccount(backend);
      const apps = builds.filter((b) => !b.blank);
      const taps = new Map(apps.map((b) => [b, [] as number[]]));
      const once = (b: Build) =>
        tapToDashboard(
          browser,
          `${b.server.url}/`,
          authUrl,
          tokenAnswer,
          email,
        );
      for (const b of apps) await once(b);
      for (let i = 0; i < runs; i += 1) {
        const shift = i % apps.length;
        const order = [...apps.slice(shift), ...apps.slice(0, shift)];
        for (const b of i % 2 === 0 ? order : order.reverse()) {
          taps.get(b)?.push(await once(b));
        }
      }
      const first = taps.get(apps[0] as Build) ?? [];
      console.log(`\ntap on PŘIHLÁSIT → dashboard drawn, n = ${runs}`);
      for (const [b, t] of taps) {
        console.log(
          `  ${b.name}: ${spread(t, "ms")}${t === first ? "" : `\n    ÷ ${(apps[0] as Build).name} ${(median(t) / median(first)).toFixed(3)}×; back to back ${spread(pairedRatios(t, first), "×", 2)}`}`,
        );
      }
    }
    if (base.liveHeap.length > 0) {
      console.log(`\nlive heap after a forced GC (4× throttle loads)`);
      for (const b of builds) {
        const mb = b.liveHeap.map((v) => v / 1e6);
        console.log(
          `  ${b.name}: ${spread(mb, "MB", 3)}${b.blank ? "" : `; ÷ blank ${(median(b.liveHeap) / median(base.liveHeap)).toFixed(3)}×`}`,
        );
      }
    }
  } finally {
    for (const b of builds) await b.server.close();
    await ctx.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
