import { mkdir } from "node:fs/promises";
import path from "node:path";
import { chromium } from "playwright-core";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { parseCliOptions } from "../../dev-backend/src/cli_options";
import { startDevBackend } from "../../dev-backend/src/server";
import { PIXEL_FONT_FAMILY } from "../../src/core/style/font_loader";
import type { DevBackendOptions } from "../../dev-backend/src/server";
import { switchBackend } from "./backend_switch";
import { CHROMIUM_ARGS } from "./chromium";
import { runEnv } from "./run_env";

export const SCREENSHOT_DIR = path.resolve(__dirname, "..", "screenshots");

/** Session entry of the stored sign-in: "sb-" + first label of 127.0.0.1 + "-auth-token". */
export const SESSION_KEY = "sb-127-auth-token";

/** A phone-sized window, as the app is laid out for handsets. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/** How long a journey waits for something to appear on screen. */
export const SCREEN_TIMEOUT = 20_000;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: runEnv().chromium,
    headless: true,
    args: CHROMIUM_ARGS,
  });
}

export function isLoopbackRequest(url: string): boolean {
  if (url.startsWith("data:") || url.startsWith("blob:")) return true;
  try {
    return new URL(url).hostname === "127.0.0.1";
  } catch {
    return false;
  }
}

export interface Journey {
  readonly context: BrowserContext;
  /** The first window, already showing the app. */
  readonly page: Page;
  /** Every URL requested by any window of this profile. */
  readonly requests: readonly string[];
  /** Console lines and page errors of all windows, newest last. */
  readonly console: readonly string[];
  /** Opens the app in the first window (again). */
  openApp(): Promise<void>;
  /**
   * Closes the profile, then fails when any window asked for an address
   * other than 127.0.0.1. VELMAR_E2E_CONSOLE=1 prints the windows' console.
   */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Load the app in the first window (default); false leaves it blank. */
  loadApp?: boolean;
  /** The window size; a phone's unless given. */
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel; 1 unless given. */
  deviceScaleFactor?: number;
}

/** A fresh browser profile, by default with the app loaded in its first window. */
export async function openJourney(
  browser: Browser,
  {
    loadApp = true,
    viewport = PHONE_VIEWPORT,
    deviceScaleFactor = 1,
  }: OpenOptions = {},
): Promise<Journey> {
  const { appUrl } = runEnv();
  const context = await browser.newContext({ viewport, deviceScaleFactor });
  const requests: string[] = [];
  const consoleLines: string[] = [];
  const remember = (line: string) => {
    consoleLines.push(line);
    if (consoleLines.length > 200) consoleLines.shift();
  };
  context.on("request", (request) => requests.push(request.url()));
  context.on("response", (response) => {
    if (response.status() >= 400) {
      remember(`[http ${response.status()}] ${response.url()}`);
    }
  });
  const watch = (page: Page) => {
    page.on("console", (message) =>
      remember(`[${message.type()}] ${message.text()}`),
    );
    page.on("pageerror", (error) => remember(`[pageerror] ${error.message}`));
  };
  context.on("page", watch);
  const page = await context.newPage();
  const journey: Journey = {
    context,
    page,
    requests,
    console: consoleLines,
    async openApp() {
      await page.goto(appUrl);
    },
    async close() {
      await context.close();
      if (process.env.VELMAR_E2E_CONSOLE === "1" && consoleLines.length > 0) {
        process.stdout.write(`Browser console:\n${consoleLines.join("\n")}\n`);
      }
      const outside = requests.filter((url) => !isLoopbackRequest(url));
      if (outside.length > 0) {
        throw new Error(
          `The app made requests to addresses other than 127.0.0.1:\n${outside.join("\n")}`,
        );
      }
    },
  };
  if (loadApp) {
    try {
      await journey.openApp();
    } catch (error) {
      await context.close();
      throw error;
    }
  }
  return journey;
}

async function screenText(page: Page): Promise<string> {
  try {
    return await page.locator("body").innerText({ timeout: 2_000 });
  } catch {
    return "(page text unavailable)";
  }
}

/**
 * Waits until `text` is visible (an exact text, or a pattern matched against
 * an element's text) and returns it; on timeout the error carries what the
 * screen showed instead.
 */
export async function seeText(
  page: Page,
  text: string | RegExp,
  timeout = SCREEN_TIMEOUT,
): Promise<Locator> {
  const locator = page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first();
  try {
    await locator.waitFor({ state: "visible", timeout });
  } catch {
    throw new Error(
      `Expected to see ${String(text)} within ${timeout} ms; the screen shows:\n${await screenText(page)}`,
    );
  }
  return locator;
}

/** Waits until no visible element has exactly `text`. */
export async function notSeeText(
  page: Page,
  text: string | RegExp,
  timeout = SCREEN_TIMEOUT,
): Promise<void> {
  const locator = page
    .getByText(text, { exact: true })
    .filter({ visible: true });
  try {
    await locator.first().waitFor({ state: "hidden", timeout });
  } catch {
    throw new Error(
      `Expected ${String(text)} to be gone within ${timeout} ms; the screen shows:\n${await screenText(page)}`,
    );
  }
}

/** Waits until the control is visible and not disabled. */
export async function enabled(
  control: Locator,
  timeout = SCREEN_TIMEOUT,
): Promise<void> {
  await control.waitFor({ state: "visible", timeout });
  const element = await control.elementHandle({ timeout });
  await control
    .page()
    .waitForFunction(
      (node) => node?.getAttribute("aria-disabled") !== "true",
      element,
      { timeout },
    );
}

/** Presses the visible control labelled exactly `label`. */
export async function press(page: Page, label: string): Promise<void> {
  await (await seeText(page, label)).click();
}

/** Fills the sign-in form with `email` and `password` and submits it. */
export async function submitSignIn(
  page: Page,
  email: string,
  password: string,
): Promise<void> {
  await page.getByTestId("login-email").fill(email);
  await page.getByTestId("login-password").fill(password);
  await page.getByTestId("login-submit").click();
}

/** Signs in through the form and waits for the dashboard to greet `email`. */
export async function signIn(
  page: Page,
  email: string,
  password: string,
): Promise<void> {
  await submitSignIn(page, email, password);
  await seeText(page, greeting(email));
}

/** The visible text fields, top to bottom. */
export function textFields(page: Page): Locator {
  return page.locator("input").filter({ visible: true });
}

/** Fills the visible text fields in order; fewer values leave the rest alone. */
export async function fillFields(
  page: Page,
  ...values: string[]
): Promise<void> {
  const fields = textFields(page);
  for (const [index, value] of values.entries()) {
    await fields.nth(index).fill(value);
  }
}

/** The stored session as the app wrote it, parsed, or null. */
export async function storedSession(
  page: Page,
): Promise<Record<string, unknown> | null> {
  const raw = await page.evaluate(
    (key) => window.localStorage.getItem(key),
    SESSION_KEY,
  );
  if (raw === null) return null;
  return JSON.parse(raw) as Record<string, unknown>;
}

/** The refresh token of the stored session, if any. */
export async function storedRefreshToken(page: Page): Promise<unknown> {
  return (await storedSession(page))?.refresh_token;
}

/** Waits until the stored refresh token is something other than `before`. */
export async function waitForRotation(
  page: Page,
  before: unknown,
): Promise<void> {
  await page.waitForFunction(
    ([key, previous]) => {
      const raw = window.localStorage.getItem(key);
      if (raw === null) return false;
      const token = (JSON.parse(raw) as { refresh_token?: unknown })
        .refresh_token;
      return typeof token === "string" && token !== previous;
    },
    [SESSION_KEY, String(before)] as const,
    { timeout: 30_000, polling: "raf" },
  );
}

/** Waits until the pixel face has loaded and every font the page asked for has settled. */
export async function waitForPixelFont(page: Page): Promise<void> {
  await page.waitForFunction(
    (family) =>
      [...document.fonts].some(
        (face) =>
          face.family.replace(/["']/g, "") === family &&
          face.status === "loaded",
      ),
    PIXEL_FONT_FAMILY,
  );
  await page.evaluate(() => document.fonts.ready);
}

export async function saveScreenshot(
  page: Page,
  name: string,
): Promise<string> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

export interface JourneyBackend {
  readonly url: string;
  readonly anonKey: string;
  /** Lines the backend logged, confirmation links included. */
  readonly log: readonly string[];
  /** Stops the backend; requests routed to it then fail in transport. */
  stop(): Promise<void>;
}

/** Points the build's backend address at `target` (an origin), or at nothing. */
export function routeBackend(target: string | null): Promise<void> {
  return switchBackend(runEnv().backendSwitchUrl, target);
}

/**
 * Settings of a journey's backend: options as `startDevBackend` takes them,
 * and `flags` as `npm run backend` takes them (for example
 * `["--refresh-reuse-interval", "0"]`), which win over the options.
 */
export type JourneyBackendOptions = Partial<DevBackendOptions> & {
  flags?: readonly string[];
};

/** The options `npm run backend` would take from `flags` (the environment left out). */
function optionsFromFlags(
  flags: readonly string[],
): Partial<DevBackendOptions> {
  const parsed = parseCliOptions(flags, {});
  if (parsed.kind !== "run")
    throw new Error(
      `journey backend flags ${flags.join(" ")}: ${parsed.kind === "error" ? parsed.message : "--help is not a setting"}`,
    );
  return parsed.options;
}

/**
 * Starts a dev backend for one journey (in-memory database unless given)
 * and, unless `route` is false, points the build's backend address at it.
 * The web app's callback on the run's app origin is an allowed redirect.
 */
export async function startJourneyBackend(
  { flags = [], ...options }: JourneyBackendOptions = {},
  route = true,
): Promise<JourneyBackend> {
  const env = runEnv();
  const log: string[] = [];
  // Journeys sign in and out far more often than a person: no rate limits
  // unless a journey sets them.
  const settings = {
    ...optionsFromFlags(["--no-rate-limit"]),
    ...options,
    ...optionsFromFlags(flags),
  };
  const backend = await startDevBackend({
    host: "127.0.0.1",
    port: 0,
    database: ":memory:",
    log: (line) => log.push(line),
    ...settings,
    extraRedirectUrls: [
      `${new URL(env.appUrl).origin}/login-callback`,
      ...(settings.extraRedirectUrls ?? []),
    ],
  });
  if (backend.anonKey !== env.anonKey) {
    await backend.close();
    throw new Error(
      "The dev backend's anon key differs from the one the web build was exported with",
    );
  }
  if (route) await routeBackend(backend.url);
  let stopped = false;
  return {
    url: backend.url,
    anonKey: backend.anonKey,
    log,
    async stop() {
      if (stopped) return;
      stopped = true;
      await backend.close();
    },
  };
}

/** The headers of a call to the backend's auth API with the anonymous key. */
export function anonHeaders(
  backend: Pick<JourneyBackend, "anonKey">,
): Record<string, string> {
  return {
    apikey: backend.anonKey,
    authorization: `Bearer ${backend.anonKey}`,
    "content-type": "application/json",
  };
}

/** Creates a confirmed account directly through the backend's auth API. */
export async function createAccount(
  backend: Pick<JourneyBackend, "url" | "anonKey">,
  email: string,
  password: string,
  data: Record<string, unknown> = {},
): Promise<void> {
  const response = await fetch(`${backend.url}/auth/v1/signup`, {
    method: "POST",
    headers: anonHeaders(backend),
    body: JSON.stringify({ email, password, data }),
  });
  if (response.status !== 200) {
    throw new Error(
      `sign-up for the journey's account answered ${response.status}: ${await response.text()}`,
    );
  }
}

export interface JourneySuite {
  /** The run's browser, launched once for the file. */
  readonly browser: () => Browser;
  /** A backend for this journey; stopped after it. */
  backend(
    options?: JourneyBackendOptions,
    route?: boolean,
  ): Promise<JourneyBackend>;
  /** A fresh browser profile showing the app; closed (and checked) after the journey. */
  open(options?: OpenOptions): Promise<Journey>;
}

/**
 * Hooks for a file of journeys: one browser for the file, and after every
 * journey its profiles closed and checked for outside requests, its
 * backends stopped and the backend address pointed at nothing.
 */
export function journeySuite(): JourneySuite {
  let browser: Browser | null = null;
  const journeys: Journey[] = [];
  const backends: JourneyBackend[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    const open = journeys.splice(0);
    const running = backends.splice(0);
    const failures: unknown[] = [];
    for (const journey of open) {
      try {
        await journey.close();
      } catch (error) {
        failures.push(error);
      }
    }
    await routeBackend(null);
    await Promise.all(running.map((backend) => backend.stop()));
    if (failures.length > 0) throw failures[0];
  });
  afterAll(async () => {
    await browser?.close();
  });

  const current = (): Browser => {
    if (browser === null) throw new Error("the browser is not running");
    return browser;
  };
  return {
    browser: current,
    async backend(options, route) {
      const backend = await startJourneyBackend(options, route);
      backends.push(backend);
      return backend;
    },
    async open(options) {
      const journey = await openJourney(current(), options);
      journeys.push(journey);
      return journey;
    },
  };
}

/**
 * A confirmed account for `email`, signed in in two windows of one profile:
 * the second's sign-in replaces the stored session, which the first follows.
 */
export async function signInTwoTabs(
  suite: JourneySuite,
  backend: JourneyBackend,
  email: string,
  password: string,
): Promise<{ journey: Journey; first: Page; second: Page }> {
  await createAccount(backend, email, password);
  const journey = await suite.open();
  const first = journey.page;
  await signIn(first, email, password);
  const second = await journey.context.newPage();
  await second.goto(runEnv().appUrl);
  await seeText(second, "PŘIHLÁSIT");
  await signIn(second, email, password);
  return { journey, first, second };
}

/** The dashboard's welcome line for a user known by `name`. */
export function greeting(name: string): string {
  return `VÍTEJ ZPĚT ${name.toUpperCase()}!`;
}
