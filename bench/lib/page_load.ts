import type { Browser, CDPSession } from "playwright-core";
import { startDutyCycle } from "./duty_cycle";
import type { DutyCycle, DutyCycleOptions } from "./duty_cycle";

/** What the first complete frame must show. */
export interface FrameProbe {
  /** Texts that must each be visible as a whole text node. */
  texts: string[];
  /** How many text inputs must be visible. */
  inputs: number;
  /** A font family whose face is then awaited: the load reports when it is in use. */
  font?: string;
  /**
   * A tap that proves the page interactive: the button with this test id is
   * clicked once, as soon as it is in the page, and the load reports the
   * first frame that shows `shows` (none, when the page dropped the tap).
   */
  tap?: { testId: string; shows: string };
}

export interface LoadedRequest {
  url: string;
  method: string;
  resourceType: string;
  /** Bytes received for it (CDP encodedDataLength), 0 while unfinished or failed. */
  encodedBytes: number;
  failed: boolean;
  /** Sent before the first complete frame. */
  beforeFrame: boolean;
  /** Finished loading before the first complete frame. */
  finishedBeforeFrame: boolean;
}

/** Milestones of a load, in ms from navigation start. */
export interface LoadTimeline {
  /** The last script file finished downloading (resource timing responseEnd). */
  scriptsLoadedMs: number | null;
  /** First animation frame with anything rendered into the page's root element. */
  firstContentMs: number | null;
  /** Main-thread tasks over 50 ms before the frame (script evaluation, rendering), summed. */
  longTasksMs: number;
}

export interface PageLoad {
  /** performance.now() (from navigation start) at the first frame showing the probe. */
  firstFrameMs: number;
  timeline: LoadTimeline;
  requests: LoadedRequest[];
  /** Bytes of the JS heap in use at the first frame, read through CDP. */
  heapBytes: number;
  /** The same right after a forced garbage collection: live objects only. */
  liveHeapBytes: number;
  /** performance.now() at the first frame after the probe's font face had loaded, when it asks for one. */
  fontInUseMs: number | null;
  /** performance.now() at the first frame showing what the probe's tap shows, when it has one. */
  interactiveMs: number | null;
  /** The CPU profile from navigation to the first frame, when asked for. */
  profile?: CpuProfile;
}

/** The parts of a CDP CPU profile that are read. */
export interface CpuProfile {
  nodes: Array<{
    id: number;
    callFrame: {
      functionName: string;
      url: string;
      lineNumber: number;
      columnNumber: number;
    };
  }>;
  samples: number[];
  /** Microseconds between samples. */
  timeDeltas: number[];
}

/**
 * Runs in the page from its first script on: checks on every animation frame
 * whether the probe's texts and inputs are visible, and reports the time of the
 * first frame where they are. Kept as plain source: it must not pick up helpers
 * the TypeScript loader adds to functions.
 */
function probeScript(probe: FrameProbe): string {
  return `(() => {
  const probe = ${JSON.stringify(probe)};
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return false;
    if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === "none" || s.visibility === "hidden" || Number(s.opacity) === 0) return false;
    }
    return true;
  };
  const textVisible = (text) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeValue && n.nodeValue.trim() === text && n.parentElement && visible(n.parentElement)) return true;
    }
    return false;
  };
  const inputsVisible = (count) => {
    let seen = 0;
    for (const el of document.querySelectorAll("input, textarea")) if (visible(el)) seen += 1;
    return seen >= count;
  };
  let firstContent = null;
  let longTasks = 0;
  let observer = null;
  try {
    observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks += e.duration;
    });
    observer.observe({ type: "longtask", buffered: true });
  } catch (e) {}
  const check = () => {
    const now = performance.now();
    const root = document.getElementById("root");
    if (firstContent === null && root && root.childElementCount > 0) firstContent = now;
    if (document.body && probe.texts.every(textVisible) && inputsVisible(probe.inputs)) {
      if (observer) for (const e of observer.takeRecords()) longTasks += e.duration;
      const scripts = performance.getEntriesByType("resource").filter((e) => e.initiatorType === "script");
      const scriptsLoaded = scripts.length > 0 ? Math.max(...scripts.map((e) => e.responseEnd)) : null;
      window.__benchFirstFrame(now, { scriptsLoadedMs: scriptsLoaded, firstContentMs: firstContent, longTasksMs: longTasks });
      if (probe.font) requestAnimationFrame(fontCheck);
      return;
    }
    requestAnimationFrame(check);
  };
  // The frame after the face is loaded is the first drawn in it.
  const fontCheck = () => {
    for (const face of document.fonts) {
      if (face.family.replace(/["']/g, "") === probe.font && face.status === "loaded") {
        window.__benchFontInUse(performance.now());
        return;
      }
    }
    requestAnimationFrame(fontCheck);
  };
  requestAnimationFrame(check);
  // One click, as soon as the button is in the page: a page that drops a
  // tap made before it is interactive never shows what the tap shows.
  const tap = probe.tap;
  let tapped = false;
  const tapCheck = () => {
    if (tapped && textVisible(tap.shows)) {
      window.__benchInteractive(performance.now());
      return;
    }
    const button = document.querySelector('[data-testid="' + tap.testId + '"]');
    if (!tapped && button) {
      tapped = true;
      button.click();
    }
    requestAnimationFrame(tapCheck);
  };
  if (tap) requestAnimationFrame(tapCheck);
})();`;
}

export interface Tracked {
  url: string;
  method: string;
  resourceType: string;
  encodedBytes: number;
  done: boolean;
  failed: boolean;
  beforeFrame: boolean;
  finishedBeforeFrame: boolean;
}

/** Records every request of a page through CDP (preflights included, which page events omit). */
export function track(
  cdp: CDPSession,
  isBeforeFrame: () => boolean = () => false,
) {
  const requests = new Map<string, Tracked>();
  cdp.on("Network.requestWillBeSent", (event) => {
    // A redirect reuses the id; the new hop replaces the old one.
    requests.set(event.requestId, {
      url: event.request.url,
      method: event.request.method,
      resourceType: event.type ?? "Other",
      encodedBytes: 0,
      done: false,
      failed: false,
      beforeFrame: isBeforeFrame(),
      finishedBeforeFrame: false,
    });
  });
  cdp.on("Network.loadingFinished", (event) => {
    const r = requests.get(event.requestId);
    if (r === undefined) return;
    r.encodedBytes = event.encodedDataLength;
    r.done = true;
    r.finishedBeforeFrame = isBeforeFrame();
  });
  cdp.on("Network.loadingFailed", (event) => {
    const r = requests.get(event.requestId);
    if (r === undefined) return;
    r.done = true;
    r.failed = true;
  });
  return requests;
}

/** Waits until no tracked request is in flight for `quietMs` (at most `maxMs`). */
export async function networkIdle(
  requests: Map<string, Tracked>,
  quietMs: number,
  maxMs: number,
): Promise<void> {
  const until = Date.now() + maxMs;
  let quietSince = Date.now();
  while (Date.now() < until) {
    const busy = [...requests.values()].some((r) => !r.done);
    if (busy) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export interface LoadOptions {
  cpuThrottle: number;
  /** Record a CPU profile of the load up to the first frame. */
  profile?: boolean;
  timeoutMs?: number;
  viewport?: { width: number; height: number };
  /** Network emulation: round-trip latency and download speed. */
  network?: { latencyMs: number; downloadKbps: number };
  /** Every thread of the renderer slowed alike (see duty_cycle.ts) until the frame. */
  slowRenderers?: DutyCycleOptions;
}

/**
 * Loads `url` in a fresh browser context (empty cache and storage) with the
 * CPU slowed down, and returns when the first complete frame appeared and the
 * requests sent before it have finished.
 */
export async function measurePageLoad(
  browser: Browser,
  url: string,
  probe: FrameProbe,
  options: LoadOptions,
): Promise<PageLoad> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
  });
  let slowed: DutyCycle | null = null;
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", {
      rate: options.cpuThrottle,
    });
    if (options.network !== undefined) {
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: options.network.latencyMs,
        downloadThroughput: (options.network.downloadKbps * 1000) / 8,
        uploadThroughput: (options.network.downloadKbps * 1000) / 8,
      });
    }

    let frameAt: number | null = null;
    let timeline: LoadTimeline = {
      scriptsLoadedMs: null,
      firstContentMs: null,
      longTasksMs: 0,
    };
    let heap: Promise<[number, number]> | null = null;
    let resolveFrame: (ms: number) => void = () => {};
    const frame = new Promise<number>((resolve) => {
      resolveFrame = resolve;
    });
    await page.exposeFunction(
      "__benchFirstFrame",
      (ms: number, seen: LoadTimeline) => {
        if (frameAt === null) {
          frameAt = ms;
          timeline = seen;
          heap = (async () => {
            await slowed?.stop();
            const used = await cdp.send("Runtime.getHeapUsage");
            await cdp.send("HeapProfiler.collectGarbage");
            const live = await cdp.send("Runtime.getHeapUsage");
            return [used.usedSize, live.usedSize];
          })();
          resolveFrame(ms);
        }
      },
    );
    let fontInUseMs: number | null = null;
    let fontArrived: () => void = () => {};
    const fontInUse = new Promise<void>((resolve) => {
      fontArrived = resolve;
    });
    await page.exposeFunction("__benchFontInUse", (ms: number) => {
      fontInUseMs ??= ms;
      fontArrived();
    });
    let interactiveMs: number | null = null;
    let interacted: () => void = () => {};
    const interactive = new Promise<void>((resolve) => {
      interacted = resolve;
    });
    await page.exposeFunction("__benchInteractive", (ms: number) => {
      interactiveMs ??= ms;
      interacted();
    });
    await page.addInitScript({ content: probeScript(probe) });
    const requests = track(cdp, () => frameAt === null);

    const timeoutMs = options.timeoutMs ?? 60_000;
    if (options.profile === true) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 250 });
      await cdp.send("Profiler.start");
    }
    if (options.slowRenderers !== undefined)
      slowed = await startDutyCycle(options.slowRenderers);
    await page.goto(url, { waitUntil: "commit", timeout: timeoutMs });
    let timer: NodeJS.Timeout | undefined;
    const firstFrameMs = await Promise.race([
      frame,
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () =>
            reject(
              new Error(
                `no frame showed ${JSON.stringify(probe)} within ${timeoutMs} ms`,
              ),
            ),
          timeoutMs,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    const profile =
      options.profile === true
        ? ((await cdp.send("Profiler.stop")).profile as unknown as CpuProfile)
        : undefined;
    // Set by the frame callback, which has run by now.
    const [heapBytes, liveHeapBytes] = await ((heap as Promise<
      [number, number]
    > | null) ?? [Number.NaN, Number.NaN]);
    if (probe.font !== undefined) {
      await Promise.race([
        fontInUse,
        new Promise((resolve) => setTimeout(resolve, 15_000)),
      ]);
    }
    if (probe.tap !== undefined) {
      await Promise.race([
        interactive,
        new Promise((resolve) => setTimeout(resolve, 30_000)),
      ]);
    }
    await networkIdle(requests, 500, 15_000);
    return {
      firstFrameMs,
      fontInUseMs,
      interactiveMs,
      heapBytes,
      liveHeapBytes,
      profile,
      timeline,
      requests: [...requests.values()].map((r) => ({
        url: r.url,
        method: r.method,
        resourceType: r.resourceType,
        encodedBytes: r.encodedBytes,
        failed: r.failed,
        beforeFrame: r.beforeFrame,
        finishedBeforeFrame: r.finishedBeforeFrame,
      })),
    };
  } finally {
    await slowed?.stop();
    await context.close();
  }
}
