/*
 * Times how soon the exported app's sign-in screen appears, next to a blank template and to the
 * same app built without its pre-render, and turns the loads into budget verdicts and notes. The
 * main function gives each build a static server, loads the builds one at a time in interleaved
 * rounds, and appends the results to arrays kept per build and per condition. Reporting helpers
 * then take medians over those arrays; most of them run after the servers are closed. Order
 * matters throughout: entry i of two builds' arrays comes from the same round, which is what the
 * back-to-back ratios rest on.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fontFileName, isIconFont, isUsedIconFont } from "./bundle";
import { kilobytes, pass } from "./lib/report";
import type { Report } from "./lib/report";
import type { BenchContext } from "./lib/context";
import { timeByPackage } from "./lib/cpu_profile";
import { measurePageLoad } from "./lib/page_load";
import { calibrateDutyCycle } from "./lib/duty_cycle";
import type { Calibrated, DutyCycleOptions } from "./lib/duty_cycle";
import type { FrameProbe, LoadOptions, PageLoad } from "./lib/page_load";
import { startStaticServer } from "../e2e/harness/static_server";
import { appRoot, expoSdk } from "./lib/web_exports";
import type { PrerenderCost } from "../scripts/prerender_start";
import type { StaticServer } from "../e2e/harness/static_server";
import { median, pairedRatios, spread } from "./lib/stats";
import { PIXEL_FONT_FAMILY } from "../src/core/style/font_loader";

// On a shared machine the medians of 9 or 15 loads moved by ±0.1 between runs
// of the same build. Those of 25 ranged 1.29–1.64× under the 4× throttle over
// builds that an interleaved comparison could not tell apart, wider than the
// budget's margin; a median's spread falls with √n, so 49.
const runs = Number(process.env.BENCH_FIRST_FRAME_RUNS ?? "49");
/**
 * Used for the main series and for the profiled load. Several report labels spell out "4×" as
 * plain text, so a change here has to be made in them too.
 */
const cpuThrottle = 4;

/** The sign-in screen's first complete frame: the wordmark and both fields. */
export const signInProbe: FrameProbe = { texts: ["VELMAR"], inputs: 2 };
/** The same, then the pixel face in use and a tap on PŘIHLÁSIT with empty fields answered. */
export const signInUseProbe: FrameProbe = {
  ...signInProbe,
  font: PIXEL_FONT_FAMILY,
  tap: { testId: "login-submit", shows: "Vyplň prosím všechna pole" },
};
/** The pre-rendered first paint's budget, as a share of the blank template's first frame. */
const PAINT_BUDGET = 0.6;
/** How much later than without the pre-render the app may take its first tap. */
const INTERACTIVE_BUDGET = 1.1;
/** A cold load on a poor mobile network: the sign-in screen within 1.5 s. */
const coldNetwork = { latencyMs: 400, downloadKbps: 400 };
/**
 * Held against the median of the app's cold loads, not against the slowest one.
 */
const COLD_BUDGET_MS = 1500;
const coldRuns = Number(process.env.BENCH_COLD_LOAD_RUNS ?? "7");
/** The blank template's only content. */
export const blankProbe: FrameProbe = {
  texts: ["Open up App.tsx to start working on your app!"],
  inputs: 0,
};

/**
 * Tested against the whole URL, so the extension must end it or stand right before a query:
 * "a.woff2?v=1" matches, "a.ttf.js" does not.
 */
const fontFile = /\.(ttf|otf|woff2?)(\?|$)/i;

/**
 * Taking the pathname first drops the query, and decoding comes after it, so
 * "/x/My%20Font.ttf?v=1" is passed on as "/x/My Font.ttf".
 */
function fontName(url: string): string {
  return fontFileName(decodeURIComponent(new URL(url).pathname));
}

/**
 * Other conditions, beside the 4× throttle. CDP's throttle slows only the
 * main thread, so work the browser moves off it (compiling scripts as they
 * stream in, for one) gains more under it than on a phone whose every core is
 * slow; the budget holds in the two CPU models with a budget here as well.
 */
interface Condition {
  /**
   * Goes into the names of the report rows, where it is what tells one condition's figures from
   * another's.
   */
  label: string;
  /**
   * Profiling is excluded by the type, because the profiled load is a separate one whose time
   * stays out of the medians.
   */
  options: Omit<LoadOptions, "profile">;
  /** Held to the same budget as the throttled loads. */
  budgeted: boolean;
}

/**
 * The position of a condition in this list is its key: loads are stored and later read back by
 * that index. The list is therefore built once per run and must not be reordered or rebuilt
 * between measuring and reporting.
 */
function otherConditions(slowed: DutyCycleOptions | null): Condition[] {
  const conditions: Condition[] = [
    {
      label: "without CPU throttle, served over loopback",
      options: { cpuThrottle: 1 },
      budgeted: true,
    },
  ];
  // Null means the calibration failed. The list then has two entries instead of three and the
  // network condition moves from index 2 to index 1, which is harmless as long as indexes come
  // from this same list.
  if (slowed !== null) {
    conditions.push({
      label: `every renderer thread slowed alike (stopped ${slowed.stopMs.toFixed(2)} ms, run ${slowed.runMs} ms), over loopback`,
      options: { cpuThrottle: 1, slowRenderers: slowed },
      budgeted: true,
    });
  }
  conditions.push({
    label: "without CPU throttle, over a 9 Mbit/s network with 40 ms latency",
    options: { cpuThrottle: 1, network: { latencyMs: 40, downloadKbps: 9000 } },
    budgeted: false,
  });
  return conditions;
}

/**
 * One served build together with everything measured on it. The arrays start empty and are filled
 * in place while the rounds run.
 */
interface Target {
  /**
   * Is "app", "without" or "blank". Later steps find a build by this exact string, and the notes
   * derive their wording from it.
   */
  name: string;
  server: StaticServer;
  probe: FrameProbe;
  /**
   * The export folder on disk, needed again after serving to attribute profiled CPU time to
   * packages.
   */
  dist: string;
  /**
   * The recorded loads under the 4× throttle, in round order, without the warm-up.
   */
  loads: PageLoad[];
  /** The loads under each of `otherConditions`, by its index. */
  otherLoads: PageLoad[][];
  /** CPU time by package in one extra, profiled load (not in the medians). */
  cpu?: Map<string, number>;
}

/**
 * Loads the exported app and the exported blank template alternately in fresh
 * browser contexts with the CPU slowed down 4×, one unrecorded warm-up each,
 * and reports the first-frame medians side by side. The app's loads also give
 * the bytes transferred for its first frame and the requests made at start.
 */
export async function runFirstFrame(
  ctx: BenchContext,
  report: Report,
): Promise<void> {
  const browser = await ctx.browser();
  const targets: Target[] = [];
  const problems: string[] = [];
  // Stays null when the calibration throws, which drops one condition and its explanatory note but
  // lets the rest of the run go on.
  let calibrated: Calibrated | null = null;
  try {
    calibrated = await calibrateDutyCycle(browser, ctx.browserMarker);
  } catch (error) {
    report.notRun(
      "First frame",
      `every renderer thread slowed alike: ${String(error)}`,
    );
  }
  // Must be settled before the builds are set up, since each gets one empty list per condition.
  const conditions = otherConditions(calibrated);
  try {
    // The app and the blank template are prepared in separate try blocks, so a failed export of
    // one still leaves the other to be measured. The ratio rows further down appear only if both
    // are there.
    try {
      const app = await ctx.appExport();
      targets.push({
        name: "app",
        server: await startStaticServer(app.dist, { compress: true }),
        probe: signInUseProbe,
        dist: app.dist,
        loads: [],
        otherLoads: conditions.map(() => []),
      });
      // Pushed after the app itself, so a failure here leaves the app in the list without its
      // counterpart. That is why the later code treats this build as optional.
      targets.push({
        name: "without",
        server: await startStaticServer(app.withoutPrerenderDist, {
          compress: true,
        }),
        probe: signInUseProbe,
        dist: app.withoutPrerenderDist,
        loads: [],
        otherLoads: conditions.map(() => []),
      });
      // Comes last in the block, when both app builds are already listed, so an error while
      // reading the source files does not keep them from being measured.
      reportPrerenderCost(app.prerender, report);
    } catch (error) {
      problems.push(`app: ${String(error)}`);
    }
    try {
      const blank = await ctx.blankExport();
      targets.push({
        name: "blank",
        server: await startStaticServer(blank.dist, { compress: true }),
        probe: blankProbe,
        dist: blank.dist,
        loads: [],
        otherLoads: conditions.map(() => []),
      });
    } catch (error) {
      problems.push(`blank template: ${String(error)}`);
    }
    for (const problem of problems) report.notRun("First frame", problem);

    // Called without options, it loads under the 4× throttle; the other conditions pass their own
    // options, which replace the default entirely rather than being merged with it.
    const load = (t: Target, options: LoadOptions = { cpuThrottle }) =>
      measurePageLoad(browser, `${t.server.url}/`, t.probe, options);
    // Alternating which build goes first, so neither always loads second.
    const alternate = async (each: (t: Target) => Promise<void>) => {
      for (let i = 0; i < runs; i += 1) {
        // Reverses a copy, because reverse works in place and would otherwise change the shared
        // list. With three builds the rounds run app, without, blank and then blank, without, app,
        // so the middle one keeps its place.
        const order = i % 2 === 0 ? targets : [...targets].reverse();
        // Awaited one by one: two loads at the same time would compete for the CPU and spoil each
        // other's timings.
        for (const t of order) await each(t);
      }
    };
    // The warm-up, whose result is dropped. It is made once per build before the first series, not
    // again for each condition.
    for (const t of targets) await load(t);
    await alternate(async (t) => {
      t.loads.push(await load(t));
    });
    // Each condition gets its own complete set of rounds, so the builds compared within a
    // condition are loaded close together in time.
    for (const [c, { options }] of conditions.entries()) {
      await alternate(async (t) => {
        t.otherLoads[c]?.push(await load(t, options));
      });
    }
    const app = targets.find((t) => t.name === "app");
    const without = targets.find((t) => t.name === "without");
    // The cold loads compare the two app builds only; the blank template takes no part, and
    // without both builds this section is left out.
    if (app !== undefined && without !== undefined) {
      const cold = { cpuThrottle: 1, network: coldNetwork };
      const coldLoads = new Map<Target, PageLoad[]>([
        [app, []],
        [without, []],
      ]);
      for (let i = 0; i < coldRuns; i += 1) {
        const order = i % 2 === 0 ? [app, without] : [without, app];
        // The limit is raised because this network is slow: 400 kbit/s is about 50 kB a second, so
        // the 450 KB allowed for a first frame would take over 9 seconds to transfer, latency not
        // counted.
        for (const t of order)
          coldLoads.get(t)?.push(await load(t, { ...cold, timeoutMs: 90_000 }));
      }
      reportColdLoad(
        coldLoads.get(app) ?? [],
        coldLoads.get(without) ?? [],
        report,
      );
    }
    // Profiling comes after the timed rounds, and its load is not added to the recorded ones,
    // because recording a profile costs time itself. A load that brings no profile leaves the CPU
    // table for that build out.
    for (const t of targets.filter((t) => t.name !== "without")) {
      const profiled = await load(t, { cpuThrottle, profile: true });
      if (profiled.profile !== undefined)
        t.cpu = timeByPackage(profiled.profile, t.dist);
    }
  } finally {
    // Runs on failure as well, so no listed server is left listening. The browser belongs to the
    // context and is not closed here.
    for (const t of targets) await t.server.close();
  }

  // Looked up again because the constants above are local to the try block.
  const app = targets.find((t) => t.name === "app");
  const without = targets.find((t) => t.name === "without");
  const blank = targets.find((t) => t.name === "blank");
  const times = (t: Target) => t.loads.map((l) => l.firstFrameMs);
  if (blank !== undefined) {
    report.add({
      group: "First frame",
      name: `blank Expo SDK ${expoSdk()} template, text visible (4× CPU throttle)`,
      value: spread(times(blank), "ms"),
      verdict: "INFO",
    });
  }
  if (app !== undefined) {
    report.add({
      group: "First frame",
      name: "app sign-in screen, pre-rendered, wordmark and both fields visible (4× CPU throttle)",
      value: spread(times(app), "ms"),
      verdict: "INFO",
    });
    if (without !== undefined) {
      report.add({
        group: "First frame",
        name: "the same build without the pre-render (the app draws the page), wordmark and both fields visible (4× CPU throttle)",
        value: spread(times(without), "ms"),
        verdict: "INFO",
      });
    }
    if (blank !== undefined) {
      // For each condition, a holds the app's loads, w those without the pre-render and b the
      // blank template's. If the second build is missing, w is an empty list, which the row writer
      // checks before comparing taps.
      const models: Array<{
        label: string;
        a: PageLoad[];
        w: PageLoad[];
        b: PageLoad[];
        budgeted: boolean;
      }> = [
        {
          label: "4× CPU throttle",
          a: app.loads,
          w: without?.loads ?? [],
          b: blank.loads,
          budgeted: true,
        },
        ...conditions.map(({ label }, c) => ({
          label,
          a: app.otherLoads[c] ?? [],
          w: without?.otherLoads[c] ?? [],
          b: blank.otherLoads[c] ?? [],
          // Every CPU model, and the 9 Mbit/s network, holds the paint budget.
          budgeted: true,
        })),
      ];
      for (const m of models) reportModel(m, report);
    }
    if (calibrated !== null) {
      report.note(
        "First frame",
        `Every renderer thread slowed alike: the bench browser's renderer processes (and only this run's, found by a marker on ` +
          `its command line) are stopped with SIGSTOP and continued with SIGCONT from a worker thread, ${calibrated.runMs} ms running ` +
          `and ${calibrated.stopMs.toFixed(2)} ms stopped. Calibrated at the start of the run on a JS loop in a page ` +
          `(${calibrated.freeMs.toFixed(0)} ms free): it ran ${calibrated.factor.toFixed(2)}× slower (median of 3 alternating pairs).`,
      );
    }
    reportAppLoads(app.loads, ctx, report);
  }
  if (app !== undefined && blank !== undefined) reportHeap(app, blank, report);
  for (const t of targets) {
    const at = (pick: (l: PageLoad) => number | null) => {
      // Loads that lack a timeline value are left out here, so a median may rest on fewer loads
      // than were recorded; "n/a" appears when none has it.
      const values = t.loads.map(pick).filter((v): v is number => v !== null);
      return values.length > 0 ? `${median(values).toFixed(0)} ms` : "n/a";
    };
    report.note(
      "First frame",
      `Timeline of the ${targetLabel(t)} (medians): scripts downloaded ${at((l) => l.timeline.scriptsLoadedMs)}, ` +
        `first content in the root element ${at((l) => l.timeline.firstContentMs)}, complete first frame ${at((l) => l.firstFrameMs)}; ` +
        `long main-thread tasks before it ${at((l) => l.timeline.longTasksMs)} in total.`,
    );
  }
  const cpuTable = targets
    .filter((t) => t.cpu !== undefined)
    .map((t) => {
      const rows = [...(t.cpu as Map<string, number>)].sort(
        (a, b) => b[1] - a[1],
      );
      // Summed before the table is cut to its twelve largest rows, so the rows shown can add up to
      // less than the stated total.
      const total = rows.reduce((sum, [, ms]) => sum + ms, 0);
      return [
        `CPU time from navigation to the first frame of the ${targetLabel(t)}, by package ` +
          `(one extra profiled load, 4× throttle, idle excluded): ${total.toFixed(0)} ms in total. ` +
          `"(program)" is the engine's own work: parsing and compiling scripts, style and layout.`,
        "",
        "| Where | CPU ms |",
        "|---|---|",
        ...rows
          .slice(0, 12)
          .map(([where, ms]) => `| ${where} | ${ms.toFixed(0)} |`),
      ].join("\n");
    });
  for (const table of cpuTable) report.note("First frame", table);
  report.note(
    "First frame",
    `Each figure is performance.now() (from navigation start) in the first animation frame whose DOM shows the probe visible, ` +
      `Chromium headless, viewport 412×915, CPU throttled ${cpuThrottle}× through CDP, fresh context and cache each load, ` +
      `${runs} recorded loads per build after one warm-up, app and blank alternating. Both builds are served by the same ` +
      `static server on 127.0.0.1 that gzips text and fonts. ` +
      `The INFO lines under other conditions repeat the alternating loads without the CPU throttle, over loopback and ` +
      `with the network slowed through CDP (Network.emulateNetworkConditions, also for the blank template). ` +
      `The JS heap is read through CDP (Runtime.getHeapUsage) as soon as the frame is reported, then again after ` +
      `HeapProfiler.collectGarbage; the gzipped JS counts every script requested before the frame, as transferred.`,
  );
}

/** What a load of `t` is called in the notes. */
function targetLabel(t: Target): string {
  return t.name === "app"
    ? "app"
    : t.name === "without"
      ? "app without the pre-render"
      : "blank template";
}

/** Milliseconds, or infinity where the load never got there (a dropped tap, a face that never loaded). */
const reached = (ms: number | null) => ms ?? Number.POSITIVE_INFINITY;

/**
 * One CPU model's figures side by side: first paint, the pixel face in use
 * and the first tap answered, each as a share of the blank template's first
 * frame, and the tap against the same build without the pre-render.
 */
function reportModel(
  m: {
    label: string;
    a: PageLoad[];
    w: PageLoad[];
    b: PageLoad[];
    budgeted: boolean;
  },
  report: Report,
): void {
  const group = "First frame";
  // The common denominator of the shares below. It comes from the blank template's loads under the
  // same condition, so the slowdown acts on both sides of the ratio.
  const blankFrame = median(m.b.map((l) => l.firstFrameMs));
  const share = (values: number[]) =>
    `${(median(values) / blankFrame).toFixed(2)}×`;
  const paint = m.a.map((l) => l.firstFrameMs);
  // A ratio of two medians, and the figure the budget judges. The back-to-back figure beside it is
  // built from per-round ratios and can differ. The unrounded value is compared: 604 ms ÷ 1000 ms
  // prints as 0.60× but is over 0.6.
  const paintRatio = median(paint) / blankFrame;
  const backToBack = spread(
    pairedRatios(
      paint,
      m.b.map((l) => l.firstFrameMs),
    ),
    "×",
    2,
  );
  report.add({
    group,
    name: `first paint of the pre-rendered sign-in screen ÷ blank's first frame, ${m.label}`,
    value: `${paintRatio.toFixed(2)}× (medians ${median(paint).toFixed(0)} ms ÷ ${blankFrame.toFixed(0)} ms, n = ${paint.length}); back to back ${backToBack}`,
    ...(m.budgeted
      ? {
          budget: `≤ ${PAINT_BUDGET}×`,
          verdict: pass(paintRatio <= PAINT_BUDGET),
        }
      : { verdict: "INFO" as const }),
  });
  // A load that never got there counts as infinitely slow instead of being dropped, so failures
  // push the median up. Of 900, 950 and infinity the median is 950; once more than half fail, it
  // is infinite.
  const face = m.a.map((l) => reached(l.fontInUseMs));
  const tap = m.a.map((l) => reached(l.interactiveMs));
  const withoutPaint = m.w.map((l) => l.firstFrameMs);
  const withoutFace = m.w.map((l) => reached(l.fontInUseMs));
  const withoutTap = m.w.map((l) => reached(l.interactiveMs));
  report.add({
    group,
    name: `side by side ÷ blank's first frame, ${m.label}: first paint, pixel face in use, tap on PŘIHLÁSIT answered`,
    value:
      `pre-rendered ${share(paint)}, ${share(face)}, ${share(tap)} (${median(tap).toFixed(0)} ms); ` +
      `without the pre-render ${share(withoutPaint)}, ${share(withoutFace)}, ${share(withoutTap)} (${median(withoutTap).toFixed(0)} ms)`,
    verdict: "INFO",
  });
  // Without the second app build there is nothing to hold the first tap against, so the budget row
  // is omitted rather than failed.
  if (m.w.length === 0) return;
  // For example 2000 ms ÷ 1900 ms is 1.053 and within the budget. If both medians are infinite the
  // ratio is NaN, and the comparison below is then false.
  const tapRatio = median(tap) / median(withoutTap);
  report.add({
    group,
    name: `first tap answered, pre-rendered ÷ without the pre-render (interleaved), ${m.label}`,
    value: `${tapRatio.toFixed(3)}× (medians ${median(tap).toFixed(0)} ms ÷ ${median(withoutTap).toFixed(0)} ms); back to back ${spread(pairedRatios(tap, withoutTap), "×", 3)}`,
    budget: `≤ ${INTERACTIVE_BUDGET}×`,
    verdict: pass(tapRatio <= INTERACTIVE_BUDGET),
  });
}

function reportColdLoad(
  app: PageLoad[],
  without: PageLoad[],
  report: Report,
): void {
  // Only this first paint is held to a budget on the slow network; the font and tap figures are
  // informative.
  const paint = app.map((l) => l.firstFrameMs);
  const label = `${coldNetwork.downloadKbps} kbit/s and ${coldNetwork.latencyMs} ms latency, no throttle, cold`;
  report.add({
    group: "First frame",
    name: `pre-rendered sign-in screen visible (wordmark and both fields), ${label}`,
    value: spread(paint, "ms"),
    budget: `≤ ${COLD_BUDGET_MS} ms`,
    verdict: pass(median(paint) <= COLD_BUDGET_MS),
  });
  // Counts a missing value as infinity, unlike the timeline helper in the main function, which
  // leaves such loads out.
  const at = (loads: PageLoad[], pick: (l: PageLoad) => number | null) =>
    `${median(loads.map((l) => reached(pick(l)))).toFixed(0)} ms`;
  report.add({
    group: "First frame",
    name: `same network: pixel face in use, tap answered; without the pre-render: screen, face, tap`,
    value:
      `${at(app, (l) => l.fontInUseMs)}, ${at(app, (l) => l.interactiveMs)}; ` +
      `${at(without, (l) => l.firstFrameMs)}, ${at(without, (l) => l.fontInUseMs)}, ${at(without, (l) => l.interactiveMs)} (medians, n = ${app.length})`,
    verdict: "INFO",
  });
}

/** The sources of the pre-render and of the page's take-over. */
const prerenderSources = [
  "src/prerender.tsx",
  "scripts/prerender_start.ts",
  "src/core/platform/start_root.web.ts",
  "src/core/platform/window_size.ts",
];

/** What the pre-render costs: page bytes, export time, code. */
function reportPrerenderCost(cost: PrerenderCost, report: Report): void {
  // Trimming the end first keeps a final newline from counting as a line: "a\nb\n" gives 2, not 3.
  // The paths are relative to the app's root, and a file that is moved or renamed makes the read
  // throw.
  const lines = prerenderSources.map(
    (file) =>
      readFileSync(join(appRoot, file), "utf8").trimEnd().split("\n").length,
  );
  report.add({
    group: "Bytes",
    name: "code of the pre-render and the take-over (lines, comments included)",
    value: `${lines.reduce((a, b) => a + b, 0)} (${prerenderSources.map((f, i) => `${f} ${lines[i]}`).join(", ")})`,
    verdict: "INFO",
  });
  // The added size is the page after the step minus the page before it, worked out separately for
  // raw and gzipped bytes, since compression does not shrink both in proportion.
  report.add({
    group: "Bytes",
    name: "index.html with the pre-rendered sign-in screen, added over the exported page (gzipped as served)",
    value: `${kilobytes(cost.pageBytes.after - cost.pageBytes.before)} raw, ${kilobytes(cost.gzipBytes.after - cost.gzipBytes.before)} gzipped (page ${kilobytes(cost.gzipBytes.after)} gzipped)`,
    verdict: "INFO",
  });
  report.add({
    group: "Bytes",
    name: "pre-render step in the export: bundling its code, rendering the screen",
    value: `${(cost.totalMs / 1000).toFixed(1)} s (bundle ${(cost.bundleMs / 1000).toFixed(1)} s, render ${cost.renderMs.toFixed(0)} ms); its bundle ${kilobytes(cost.serverBundleBytes)} (not shipped)`,
    verdict: "INFO",
  });
}

function reportHeap(app: Target, blank: Target, report: Report): void {
  // Divides by 1024 twice, so 10,485,760 bytes read as 10.00 MB. The interleaved comparison script
  // divides by a million and would show 10.486 for the same heap.
  const mb = (bytes: number) => bytes / 1024 / 1024;
  const inUse = (l: PageLoad) => mb(l.heapBytes);
  const live = (l: PageLoad) => mb(l.liveHeapBytes);
  const figures = [
    ["in use", inUse],
    ["live (after a forced GC)", live],
  ] as const;
  for (const [what, pick] of figures) {
    for (const t of [blank, app]) {
      report.add({
        group: "First frame",
        name: `JS heap ${what} at the first frame, ${t === app ? "app" : "blank template"}`,
        value: spread(t.loads.map(pick), "MB", 2),
        verdict: "INFO",
      });
    }
  }
  // The unit cancels out, so the picked values could be in bytes or megabytes alike.
  const ratioOf = (pick: (l: PageLoad) => number) =>
    median(app.loads.map(pick)) / median(blank.loads.map(pick));
  // Information, not budgets: a few hundred kilobytes of heap at the first
  // frame are not felt; the first frame's time is.
  report.add({
    group: "First frame",
    name: "JS heap in use, app ÷ blank (medians)",
    value: `${ratioOf(inUse).toFixed(2)}×`,
    verdict: "INFO",
  });
  report.add({
    group: "First frame",
    name: "live JS heap, app ÷ blank (medians)",
    value: `${ratioOf(live).toFixed(2)}×`,
    verdict: "INFO",
  });
}

/** Compressed bytes of the scripts a load requested before its first frame. */
export function scriptBytesBeforeFrame(load: PageLoad): number {
  // Selects by when the request was sent, not by when it ended, so a script still downloading at
  // the first frame counts too.
  return load.requests
    .filter((r) => r.beforeFrame && r.resourceType === "Script")
    .reduce((sum, r) => sum + r.encodedBytes, 0);
}

function reportAppLoads(
  loads: PageLoad[],
  ctx: BenchContext,
  report: Report,
): void {
  const first = loads[0];
  // Without a recorded load there is nothing to take a median of, and no row is written.
  if (first === undefined) return;
  const beforeFrame = (l: PageLoad) => l.requests.filter((r) => r.beforeFrame);
  const sum = (list: PageLoad["requests"]) =>
    list.reduce((s, r) => s + r.encodedBytes, 0);
  // With a 100 KB script finished and a 50 KB font still on its way at the first frame, this
  // counts 150 KB and the next figure 100 KB. The budget applies to this larger one.
  const started = loads.map((l) => sum(beforeFrame(l)));
  const finished = loads.map((l) =>
    sum(l.requests.filter((r) => r.finishedBeforeFrame)),
  );
  report.add({
    group: "Bytes",
    name: "transferred for the first frame (every request sent before it, full size)",
    value: kilobytes(median(started)),
    budget: "≤ 450 KB",
    verdict: pass(median(started) <= 450 * 1024),
  });
  report.add({
    group: "Bytes",
    name: "of that, finished before the first frame",
    value: kilobytes(median(finished)),
    verdict: "INFO",
  });
  const scripts = median(loads.map(scriptBytesBeforeFrame));
  report.add({
    group: "Bytes",
    name: "gzipped JS loaded for the first frame (scripts requested before it)",
    value: kilobytes(scripts),
    budget: "≤ 150 KB",
    verdict: pass(scripts <= 150 * 1024),
  });
  // Taken from the first recorded load alone, so its sizes need not add up to the median above.
  const listing = beforeFrame(first)
    .map(
      (r) =>
        `- ${r.method} ${new URL(r.url).pathname} (${r.resourceType}): ${kilobytes(r.encodedBytes)}${r.failed ? ", failed" : ""}`,
    )
    .join("\n");
  report.note(
    "Bytes",
    `Requests sent before the app's first frame (first recorded load):\n\n${listing}`,
  );

  // Gathers names over all the loads and also after the first frame, so a font requested late or
  // in a single load is still listed. The resource type catches fonts whose URL has no known
  // extension.
  const fontsRequested = [
    ...new Set(
      loads.flatMap((l) =>
        l.requests
          .filter((r) => fontFile.test(r.url) || r.resourceType === "Font")
          .map((r) => fontName(r.url)),
      ),
    ),
  ];
  const iconFonts = fontsRequested.filter(isIconFont);
  // Text fonts are never judged here; the verdict fails only for an icon font outside the accepted
  // set.
  const otherIcons = iconFonts.filter((name) => !isUsedIconFont(name));
  report.add({
    group: "Bytes",
    name: "fonts requested while the sign-in screen loads",
    value: fontsRequested.length === 0 ? "none" : fontsRequested.join(", "),
    budget: "no icon font but MaterialIcons",
    verdict: pass(otherIcons.length === 0),
  });

  const authUrl = `${ctx.backendUrlForBuild}/auth/v1`;
  // Counts requests over all loads together instead of taking a median, so a single call in one
  // load out of 49 already breaks the budget of 0.
  const toBackend = loads.flatMap((l) =>
    l.requests.filter((r) => r.url.startsWith(ctx.backendUrlForBuild)),
  );
  report.add({
    group: "Requests",
    name: "to the backend at a start without a stored session",
    value: `${toBackend.length} over ${loads.length} loads${toBackend.length > 0 ? ` (${[...new Set(toBackend.map((r) => `${r.method} ${r.url.replace(authUrl, "")}`))].join(", ")})` : ""}`,
    budget: "0",
    verdict: pass(toBackend.length === 0),
  });
  // A request counts if its path contains the given segment on whatever host, or if its address
  // starts with the context's font host. As with the backend calls, one hit in any load is enough
  // to fail.
  const fontHostRequests = loads.flatMap((l) =>
    l.requests.filter(
      (r) =>
        new URL(r.url).pathname.includes("/s/a/") ||
        r.url.startsWith(ctx.fontHost),
    ),
  );
  report.add({
    group: "Requests",
    name: "font downloads from the font host (typeface ships with the app)",
    value: `${fontHostRequests.length} over ${loads.length} loads`,
    budget: "0",
    verdict: pass(fontHostRequests.length === 0),
  });
}
