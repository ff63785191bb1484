/**
 * The web export's last step: draws the start screen into the exported
 * index.html, so the browser paints the sign-in screen before any script
 * has run, and the app takes that page over (src/shell/start_root.web.ts).
 *
 *   npx tsx scripts/prerender_start.ts <export folder>
 *
 * src/prerender.tsx is bundled by Metro with the app's own configuration for
 * the browser platform (so it renders from the very modules the page runs),
 * run once in a fresh V8 context, and its markup, react-native-web's style
 * sheet and the page's own rules are written into the page. The start
 * bundle is then preloaded and run after the first paint instead of
 * deferred behind it.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { createContext, runInContext } from "node:vm";
import { gzipSync } from "node:zlib";
import type { PrerenderedPage } from "../src/prerender";

const REPO_ROOT = path.resolve(__dirname, "..");
const ENTRY = "src/prerender.tsx";

/** What the step cost, for the bench and the export's log. */
export interface PrerenderCost {
  /** Bytes the page grew by. */
  addedBytes: number;
  /** The page's size before and after. */
  pageBytes: { before: number; after: number };
  /** The same, gzipped as a server sends it. */
  gzipBytes: { before: number; after: number };
  /** Bundling the pre-render's code (Metro, warm or cold transform cache). */
  bundleMs: number;
  /** Running it and rendering the screen. */
  renderMs: number;
  /** The whole step. */
  totalMs: number;
  /** Size of the bundle the render runs (the code the step needs). */
  serverBundleBytes: number;
}

interface MetroModule {
  loadConfig(options: { cwd: string; config: string }): Promise<unknown>;
  runBuild(
    config: unknown,
    options: {
      entry: string;
      platform: string;
      dev: boolean;
      minify: boolean;
      out: string;
    },
  ): Promise<unknown>;
}

async function bundleRenderer(out: string): Promise<void> {
  // Metro comes with Expo; it has no types of its own for this entry point.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- resolved from the app's Expo installation
  const metro = require(
    require.resolve("metro", {
      paths: [path.dirname(require.resolve("expo/package.json"))],
    }),
  ) as MetroModule;
  const config = await metro.loadConfig({
    cwd: REPO_ROOT,
    config: path.join(REPO_ROOT, "metro.config.js"),
  });
  await metro.runBuild(config, {
    entry: ENTRY,
    platform: "web",
    dev: false,
    minify: false,
    out,
  });
}

/**
 * Runs the bundle in a context of its own with no DOM, as a server would:
 * what the browser page would set up (timers, storage, the window) is absent,
 * so the render can only draw what needs none of it.
 */
function render(bundle: string): PrerenderedPage {
  const sandbox: Record<string, unknown> = {
    console,
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    queueMicrotask,
    MessageChannel,
    TextEncoder,
    TextDecoder,
    URL,
    performance,
  };
  sandbox.globalThis = sandbox;
  sandbox.global = sandbox;
  sandbox.self = sandbox;
  createContext(sandbox);
  runInContext(bundle, sandbox, { filename: "prerender.js" });
  const run = sandbox.velmarPrerender as (() => PrerenderedPage) | undefined;
  if (typeof run !== "function")
    throw new Error(`${ENTRY} did not set velmarPrerender`);
  return run();
}

/** The start bundle's script tag as `expo export` writes it. */
const START_SCRIPT = /<script src="([^"]+)" defer><\/script>/;
const EMPTY_ROOT = '<div id="root"></div>';

/**
 * Before any script: taps on the pre-rendered screen's buttons are held (the
 * button is not the app's yet) and handed to the app when it takes the page
 * over, which presses them then; text typed into the fields stays in them.
 * The sign-in callback page, a window that hands its link on and closes,
 * shows no sign-in screen meanwhile.
 */
function holdTaps(callbackPath: string): string {
  return `(function () {
  var taps = [];
  var root = document.documentElement;
  if (location.pathname === ${JSON.stringify(callbackPath)}) root.setAttribute("data-start-hidden", "");
  function hold(event) {
    var target = event.target instanceof Element ? event.target : null;
    var button = target && target.closest('[role="button"],[role="link"]');
    if (!button || !button.closest("#root[data-prerendered]")) return;
    var id = button.getAttribute("data-testid");
    if (!id) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    taps.push(id);
    root.setAttribute("data-start-waiting", "");
  }
  function key(event) {
    if ((event.key === "Enter" || event.key === " ") && !event.repeat) hold(event);
  }
  document.addEventListener("click", hold, true);
  document.addEventListener("keydown", key, true);
  window.velmarStartPage = {
    takeTaps: function () {
      document.removeEventListener("click", hold, true);
      document.removeEventListener("keydown", key, true);
      root.removeAttribute("data-start-waiting");
      return taps.splice(0);
    }
  };
})();`;
}

/** The page's look while it waits for the app. */
const PAGE_STATE_CSS = [
  "html[data-start-waiting] { cursor: progress; }",
  "html[data-start-hidden] #root[data-prerendered] { visibility: hidden; }",
].join("\n");

/** Runs the start bundle once the pre-rendered screen has been painted. */
function runAfterPaint(src: string): string {
  return `(function (src) {
  function run() {
    var script = document.createElement("script");
    script.src = src;
    document.body.appendChild(script);
  }
  // A hidden tab paints nothing, and must not wait for a frame to start.
  if (document.visibilityState === "hidden") run();
  else requestAnimationFrame(function () { setTimeout(run, 0); });
})(${JSON.stringify(src)});`;
}

/** The exported page with the pre-rendered screen written into it. */
export function writePrerenderedPage(
  page: string,
  rendered: PrerenderedPage,
): string {
  const script = START_SCRIPT.exec(page);
  if (script === null || page.indexOf(EMPTY_ROOT) === -1)
    throw new Error(
      "The exported index.html has no empty root element or start script to pre-render into",
    );
  const src = script[1] ?? "";
  const head = [
    `<style id="velmar-start-page">\n${rendered.pageCss}\n${PAGE_STATE_CSS}\n</style>`,
    rendered.styleElement,
    `<link rel="preload" href="${src}" as="script" />`,
    `<script>\n${holdTaps(rendered.callbackPath)}\n</script>`,
  ].join("\n");
  return page
    .replace("</head>", `${head}\n</head>`)
    .replace(
      EMPTY_ROOT,
      `<div id="root" data-prerendered="">${rendered.html}</div>`,
    )
    .replace(script[0], `<script>\n${runAfterPaint(src)}\n</script>`);
}

/** Pre-renders the start screen into `exportDir`/index.html. */
export async function prerenderStartScreen(
  exportDir: string,
): Promise<PrerenderCost> {
  const started = performance.now();
  const work = await mkdtemp(path.join(tmpdir(), "velmar-prerender-"));
  try {
    const bundleFile = path.join(work, "prerender.js");
    await bundleRenderer(bundleFile);
    const bundled = performance.now();
    const bundle = await readFile(bundleFile, "utf8");
    const rendered = render(bundle);
    const renderMs = performance.now() - bundled;
    const indexFile = path.join(exportDir, "index.html");
    const before = await readFile(indexFile, "utf8");
    const after = writePrerenderedPage(before, rendered);
    await writeFile(indexFile, after);
    const bytes = (text: string) => Buffer.byteLength(text, "utf8");
    return {
      addedBytes: bytes(after) - bytes(before),
      pageBytes: { before: bytes(before), after: bytes(after) },
      gzipBytes: {
        before: gzipSync(before).length,
        after: gzipSync(after).length,
      },
      bundleMs: bundled - started,
      renderMs,
      totalMs: performance.now() - started,
      serverBundleBytes: (await stat(bundleFile)).size,
    };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const dir = process.argv[2];
  if (dir === undefined) {
    console.error("Usage: npx tsx scripts/prerender_start.ts <export folder>");
    process.exit(2);
  }
  prerenderStartScreen(path.resolve(dir)).then(
    (cost) => {
      // One line of JSON, read by the export helpers.
      console.log(JSON.stringify(cost));
      // The bundle's modules may leave timers behind in their context.
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
