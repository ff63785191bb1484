/**
 * What a user waits for after the first frame: the dashboard after tapping
 * PŘIHLÁSIT, the frame after a keystroke, and the pixel face on a slow
 * network.
 */
import type { Browser, Page } from "playwright-core";
import { pass } from "./lib/report";
import type { Report } from "./lib/report";
import type { BenchContext } from "./lib/context";
import type { DevBackend } from "../dev-backend/src/server";
import { measurePageLoad } from "./lib/page_load";
import { median, pairedRatios, spread } from "./lib/stats";
import { blankProbe, signInProbe } from "./first_frame";
import { startStaticServer } from "../e2e/harness/static_server";
import { PIXEL_FONT_FAMILY } from "../src/core/style/font_loader";
import {
  anonHeaders,
  createAccount,
  greeting,
  notSeeText,
  seeText,
  signIn,
} from "../e2e/harness/journey";
import { heapGrowth } from "./lib/heap_growth";

const group = "Interaction";
/**
 * Shared by the account created in `tapAccount` and every sign-in that follows, typed or sent
 * straight to the backend, so they all have to use this one value.
 */
const password = "Velmar-bench-2026";
// The keystroke's spread over 9 rounds reached ±20 %: more rounds for its median.
const runs = Number(process.env.BENCH_INTERACTION_RUNS ?? "15");
/**
 * The first press is dropped from the median, so 12 presses give 11 measured times a session; this
 * has to stay above 1.
 */
const keystrokes = 12;
const keystrokeThrottle = 4;
const slowNetwork = { latencyMs: 150, downloadKbps: 1600 };
const heapRounds = 10;
// Over the first ~10 rounds the heap after a GC still climbs by 330 KB falling
// to 30 KB a round (code and caches of first use), then by ~15 KB: the warm-up
// takes 10 rounds so that the 10 measured ones see only what is really kept.
const heapWarmUpRounds = 10;

/**
 * In the page from its first script: the time of each click, and of the first
 * animation frame after it where every `selector` matches a visible element.
 * Plain source, as the first-frame probe.
 */
function tapProbe(selectors: string[]): string {
  // The selectors go in through JSON.stringify, so their quotes survive as a script literal. All
  // of them must match in the same frame, though any one visible match per selector is enough.
  // Only the first click counts, and it is caught in the capture phase, before the app's own
  // handlers run.
  return `(() => {
  const selectors = ${JSON.stringify(selectors)};
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.top < innerHeight && getComputedStyle(el).visibility !== "hidden";
  };
  window.__tap = { tappedAt: null, shownAt: null };
  const check = () => {
    if (selectors.every((s) => [...document.querySelectorAll(s)].some(visible))) {
      window.__tap.shownAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  addEventListener("click", (event) => {
    if (window.__tap.tappedAt !== null) return;
    window.__tap.tappedAt = event.timeStamp;
    requestAnimationFrame(check);
  }, true);
})();`;
}

/**
 * In the page: for each keydown, the time from the event to the end of the
 * next frame's rendering (a message posted from that frame's animation
 * callback runs after its style, layout and paint steps).
 */
const keystrokeProbe = `(() => {
  window.__keys = [];
  addEventListener("keydown", (event) => {
    const at = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__keys.push(performance.now() - at);
      channel.port2.postMessage(0);
    });
  }, true);
})();`;

/**
 * Signs in once in a fresh context with the token request answered locally, and returns the
 * milliseconds from the click to the first frame showing both tiles and buttons. `tokenAnswer`
 * must belong to `email`, as `tapAccount` returns them.
 */
export async function tapToDashboard(
  browser: Browser,
  appUrl: string,
  authUrl: string,
  tokenAnswer: string,
  email: string,
): Promise<number> {
  // A new context starts with no stored session, so the app opens on the sign-in screen each time.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = await context.newPage();
    // The answer is the backend's own, given without its password hashing time.
    const tokenUrl = new URL(`${authUrl}/token`);
    // Compares origin and path only, so the query string with the grant type does not stop a
    // match.
    const isToken = (url: URL) =>
      url.origin === tokenUrl.origin && url.pathname === tokenUrl.pathname;
    // Registered before the page loads, so no token request can slip past it. The page comes from
    // another origin than the backend, hence the allow-origin header, without which the browser
    // would withhold the answer from the app. Requests other than POST go on as usual.
    await page.route(isToken, (route) =>
      route.request().method() === "POST"
        ? route.fulfill({
            status: 200,
            contentType: "application/json",
            headers: { "Access-Control-Allow-Origin": "*" },
            body: tokenAnswer,
          })
        : route.fallback(),
    );
    // Has to come before `goto`: an init script runs only in documents loaded after it is added.
    await page.addInitScript({
      content: tapProbe([
        '[data-testid="home-tiles"] [role="listitem"]',
        '[data-testid="home-buttons"]',
      ]),
    });
    await page.goto(appUrl);
    await page
      .locator('[data-testid="login-email"]')
      .waitFor({ state: "visible", timeout: 60_000 });
    // `fill` sets the value without clicking, so the submit button gets the first click the probe
    // sees.
    await page.locator('[data-testid="login-email"]').fill(email);
    await page.locator('[data-testid="login-password"]').fill(password);
    // As a user would: some time passes between the page and the tap.
    await page.waitForTimeout(1500);
    await page.locator('[data-testid="login-submit"]').click();
    // Polling every 50 ms only affects how soon the test notices; the probe has already recorded
    // the time of the frame itself. The `undefined` fills the argument slot so that the options
    // land in third place.
    await page.waitForFunction(
      () =>
        (window as unknown as { __tap: { shownAt: number | null } }).__tap
          .shownAt !== null,
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    const tap = await page.evaluate(
      () =>
        (
          window as unknown as {
            __tap: { tappedAt: number; shownAt: number };
          }
        ).__tap,
    );
    // Both are on the page's own performance clock, so they can be subtracted: a tap at 4200 and
    // tiles at 4310 give 110 ms.
    return tap.shownAt - tap.tappedAt;
  } finally {
    await context.close();
  }
}

/** Median keystroke-to-frame time of `keystrokes` key presses into `field`. */
async function keystrokeFrames(page: Page, field: string): Promise<number> {
  // CPU throttling is set through the DevTools protocol, so this works in Chromium only. The page
  // must already carry `keystrokeProbe`, which fills `__keys`.
  const cdp = await page.context().newCDPSession(page);
  await page.locator(field).focus();
  // Lets the work caused by focusing finish before the CPU is slowed and the keys start.
  await page.waitForTimeout(300);
  await cdp.send("Emulation.setCPUThrottlingRate", {
    rate: keystrokeThrottle,
  });
  for (let i = 0; i < keystrokes; i += 1) {
    // 97 is the code of "a", so 12 presses type a to l; the remainder wraps back to "a" should
    // there be more than 26.
    await page.keyboard.press(String.fromCharCode(97 + (i % 26)));
    // Gives each press time to render before the next. It matters after the last press too: its
    // time is pushed from a later message, and reading `__keys` at once could miss it.
    await page.waitForTimeout(120);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const times = await page.evaluate(
    () => (window as unknown as { __keys: number[] }).__keys,
  );
  // The first press after focusing also starts the field's editing.
  return median(times.slice(1));
}

/**
 * Runs one keystroke session in a fresh context and returns its median. Both kinds get the same
 * viewport, probe and key presses; they differ only in how the page is made ready and which field
 * is typed into.
 */
async function keystrokeInPage(
  browser: Browser,
  url: string,
  kind: "app" | "blank",
): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: keystrokeProbe });
    await page.goto(url);
    if (kind === "app") {
      await page
        .locator('[data-testid="login-email"]')
        .waitFor({ state: "visible", timeout: 60_000 });
      // Waits out the font loads under way, so that a face swapping in does not add layout work to
      // a measured keystroke.
      await page.evaluate(() => document.fonts.ready);
      // The `await` is needed: returning the bare promise would run `finally` and close the
      // context while keys are still being pressed.
      return await keystrokeFrames(page, '[data-testid="login-email"]');
    }
    await page
      .getByText(blankProbe.texts[0] as string)
      .waitFor({ state: "visible", timeout: 60_000 });
    // The input is appended straight to the body after the template has rendered, so it has no
    // handlers of its own and gives the browser's baseline cost.
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.id = "bench-plain-input";
      document.body.appendChild(input);
    });
    return await keystrokeFrames(page, "#bench-plain-input");
  } finally {
    await context.close();
  }
}

/**
 * The used JS heap after a forced GC: once after the warm-up rounds of
 * signing in, opening the dashboard and signing out through the account menu,
 * then after each of `heapRounds` more rounds, all in one page.
 */
export async function heapOverSignIns(
  browser: Browser,
  appUrl: string,
  email: string,
): Promise<number[]> {
  // One context and one page serve every round, since only a page that is never reloaded can show
  // memory piling up.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Collecting first leaves out objects that are merely waiting to be freed; the result is in
    // bytes.
    const liveHeap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };
    await page.goto(appUrl);
    const samples: number[] = [];
    // Rounds count from 1 to 20, and each must end on the sign-in screen, because the next one
    // starts there.
    for (let round = 1; round <= heapWarmUpRounds + heapRounds; round += 1) {
      await signIn(page, email, password);
      await page.getByRole("button", { name: "Menu", exact: true }).click();
      await page
        .getByRole("button", { name: "ODHLÁSIT SE", exact: true })
        .click();
      // These three waits make sure the dashboard has gone before the heap is read; otherwise its
      // elements would still be counted as kept.
      await page
        .getByTestId("login-email")
        .waitFor({ state: "visible", timeout: 20_000 });
      await seeText(page, "PŘIHLÁSIT");
      await notSeeText(page, greeting(email));
      // `>=` takes the last warm-up round as the starting point: rounds 10 to 20 give 11 samples,
      // one more than `heapRounds`.
      if (round >= heapWarmUpRounds) samples.push(await liveHeap());
    }
    return samples;
  } finally {
    await context.close();
  }
}

/** A new account for the tap, and the backend's answer to its sign-in. */
export async function tapAccount(
  backend: Pick<DevBackend, "url" | "anonKey">,
): Promise<{ email: string; tokenAnswer: string }> {
  // The time in the address keeps repeated runs against the same backend from asking for an
  // account that already exists.
  const email = `tap-${Date.now()}@velmar.test`;
  await createAccount(backend, email, password);
  const token = await fetch(
    `${backend.url}/auth/v1/token?grant_type=password`,
    {
      method: "POST",
      headers: anonHeaders(backend),
      body: JSON.stringify({ email, password }),
    },
  );
  // Stops here because `tapToDashboard` replays the body with status 200, which would disguise an
  // error as a successful answer.
  if (!token.ok) throw new Error(`could not sign in: HTTP ${token.status}`);
  return { email, tokenAnswer: await token.text() };
}

export async function runInteractions(
  ctx: BenchContext,
  report: Report,
): Promise<void> {
  // The four are independent of each other, so they are prepared side by side; the first failure
  // rejects the whole run before a server is started.
  const [backend, app, blank, browser] = await Promise.all([
    ctx.backend(),
    ctx.appExport(),
    ctx.blankExport(),
    ctx.browser(),
  ]);
  const authUrl = `${backend.url}/auth/v1`;
  // Both exports are served with the same compression setting, so the two pages differ in content
  // and not in delivery.
  const appServer = await startStaticServer(app.dist, { compress: true });
  const blankServer = await startStaticServer(blank.dist, { compress: true });
  try {
    const { email, tokenAnswer } = await tapAccount(backend);

    // Each list gains one value per round, so the same index means the same round; pairing
    // `appKeys` with `blankKeys` relies on that.
    const taps: number[] = [];
    const appKeys: number[] = [];
    const blankKeys: number[] = [];
    const fontAfterFrame: number[] = [];
    // Every round takes all the measurements in turn, so a slow spell of the machine is spread
    // over them and does not fall on one alone.
    for (let i = 0; i < runs; i += 1) {
      taps.push(
        await tapToDashboard(
          browser,
          `${appServer.url}/`,
          authUrl,
          tokenAnswer,
          email,
        ),
      );
      // Even rounds start with the app and odd ones with the blank page, so neither always gains
      // from going second.
      const order =
        i % 2 === 0 ? (["app", "blank"] as const) : (["blank", "app"] as const);
      for (const kind of order) {
        const url = `${(kind === "app" ? appServer : blankServer).url}/`;
        (kind === "app" ? appKeys : blankKeys).push(
          await keystrokeInPage(browser, url, kind),
        );
      }
      const slow = await measurePageLoad(
        browser,
        `${appServer.url}/`,
        { ...signInProbe, font: PIXEL_FONT_FAMILY },
        { cpuThrottle: 1, network: slowNetwork },
      );
      // A face that never came into use counts as infinitely late: with 15 rounds the median stays
      // finite up to 7 such loads and fails the budget from the eighth. A face ready before the
      // first frame counts as 0, not as a negative time.
      fontAfterFrame.push(
        slow.fontInUseMs === null
          ? Number.POSITIVE_INFINITY
          : Math.max(0, slow.fontInUseMs - slow.firstFrameMs),
      );
    }

    // The budget text and the number in the verdict are written separately, here and in the other
    // entries with a fixed limit, so they must be changed together.
    report.add({
      group,
      name: "tap on PŘIHLÁSIT → dashboard tiles drawn, instant /token answer, no throttle",
      value: spread(taps, "ms"),
      budget: "≤ 150 ms",
      verdict: pass(median(taps) <= 150),
    });
    report.add({
      group,
      name: `keystroke in the sign-in e-mail field → end of the next frame (${keystrokeThrottle}× CPU throttle)`,
      value: spread(appKeys, "ms", 1),
      verdict: "INFO",
    });
    report.add({
      group,
      name: `keystroke in a plain input on the blank template's page → end of the next frame (${keystrokeThrottle}× CPU throttle)`,
      value: spread(blankKeys, "ms", 1),
      verdict: "INFO",
    });
    // Dividing by the plain input takes out much of the machine's own speed: 18 ms against 15 ms
    // gives 1.2 and passes. The back-to-back ratios are only printed; the verdict rests on this
    // one.
    const keyRatio = median(appKeys) / median(blankKeys);
    report.add({
      group,
      name: "keystroke, app ÷ plain input (medians)",
      value: `${keyRatio.toFixed(2)}×; back to back ${spread(pairedRatios(appKeys, blankKeys), "×", 2)}`,
      budget: "≤ 1.5×",
      verdict: pass(keyRatio <= 1.5),
    });
    const fontMedian = median(fontAfterFrame);
    report.add({
      group,
      name: `pixel face in use after the first frame, ${slowNetwork.downloadKbps / 1000} Mbit/s and ${slowNetwork.latencyMs} ms latency, no throttle`,
      value: spread(fontAfterFrame, "ms"),
      budget: "≤ 250 ms",
      verdict: pass(fontMedian <= 250),
    });
    // Runs after the timed rounds with the same account, in a context without the canned token
    // answer, so these sign-ins reach the backend.
    const heap = heapGrowth(
      await heapOverSignIns(browser, `${appServer.url}/`, email),
    );
    // Megabytes are decimal: 1,234,567 bytes print as 1.23.
    const mb = (bytes: number, digits = 2) => (bytes / 1e6).toFixed(digits);
    // Only growth needs a sign added, as a negative number brings its own: -120,000 bytes print as
    // -0.12 MB.
    report.add({
      group,
      name: `live heap after ${heapRounds} rounds of sign-in, dashboard and sign-out, against after ${heapWarmUpRounds} warm-up rounds`,
      value: `${heap.grownBytes >= 0 ? "+" : ""}${mb(heap.grownBytes)} MB; ${mb(heap.perRoundBytes, 3)} MB kept per round (slope)`,
      budget: `≤ +${mb(heap.allowedBytes)} MB (10 % or 0.5 MB)`,
      verdict: pass(heap.ok),
    });
    report.note(
      group,
      `Heap: one page, the real backend's sign-in; each round signs in, waits for the dashboard's greeting, signs out ` +
        `through the account menu's ODHLÁSIT SE and waits for the sign-in screen, then HeapProfiler.collectGarbage and ` +
        `Runtime.getHeapUsage after the last warm-up round and after each measured one. The first ${heapWarmUpRounds} rounds warm up ` +
        `(lazily compiled code, caches: the heap still climbs through them); growth is counted from there.`,
    );
    // Most figures here come from the constants, but the 1.5 s is typed out and has to follow the
    // wait in `tapToDashboard`.
    report.note(
      group,
      `Each of ${runs} rounds: one sign-in, one keystroke session on each page (app and blank alternating which goes first) ` +
        `and one load on the slow network; a fresh browser context each. ` +
        `Tap: the sign-in screen filled in, 1.5 s after it showed, a click on PŘIHLÁSIT; POST /token answered at once in the ` +
        `browser with the local backend's real answer for that user (its CORS preflight goes to the backend). Timed from the ` +
        `click event to the first animation frame with a tile and the button grid of the dashboard visible. ` +
        `Keystroke: ${keystrokes} key presses through CDP into the focused field, ${keystrokeThrottle}× CPU throttle from focus on, each timed from its keydown ` +
        `event to a message posted in the next animation frame (so that frame's rendering is included); median per session, ` +
        `the first press left out. The plain input is an <input> added to the blank template's rendered page. ` +
        `Font: from the first frame of the sign-in screen to the first animation frame after the ${PIXEL_FONT_FAMILY} face ` +
        `has loaded (document.fonts), with Network.emulateNetworkConditions at ${slowNetwork.downloadKbps} kbit/s and ${slowNetwork.latencyMs} ms latency.`,
    );
  } finally {
    // Only the two servers started here are closed; the browser and the backend come from `ctx`
    // and are left running.
    await appServer.close();
    await blankServer.close();
  }
}
