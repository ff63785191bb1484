import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import type { BrowserContext, Page } from "playwright-core";

import { CHROMIUM_ARGS } from "./harness/chromium";
import {
  PHONE_VIEWPORT,
  createAccount,
  greeting,
  isLoopbackRequest,
  journeySuite,
  notSeeText,
  seeText,
  submitSignIn,
} from "./harness/journey";
import { runEnv } from "./harness/run_env";

const suite = journeySuite();

const EMAIL = "eliska.blokovana@velmar.test";
const PASSWORD = "bezcookies";

/**
 * Run in the page before the app: the storage a browser refuses. The page's
 * own scripts cannot tell it from the real refusal, which throws the same
 * DOMExceptions.
 */
const REFUSALS = {
  // Cookies and site data off, some private modes, an embedding page: the
  // first touch of the property throws, and Web Locks are denied too.
  blocked: `(() => {
    const denied = () => new DOMException(
      "Failed to read the 'localStorage' property from 'Window': Access is denied for this document.",
      "SecurityError");
    for (const name of ["localStorage", "sessionStorage"]) {
      Object.defineProperty(window, name, { configurable: true, get() { throw denied(); } });
    }
    if (navigator.locks) {
      navigator.locks.request = () => Promise.reject(
        new DOMException("Access to the Locks API is denied in this context.", "SecurityError"));
    }
  })();`,
  reads: `(() => {
    Storage.prototype.getItem = function () {
      throw new DOMException("Access is denied for this document.", "SecurityError");
    };
  })();`,
  quota: `(() => {
    Storage.prototype.setItem = function (key) {
      throw new DOMException(
        "Failed to execute 'setItem' on 'Storage': Setting the value of '" + key + "' exceeded the quota.",
        "QuotaExceededError");
    };
  })();`,
} as const;

const OPENED =
  "[log] Preference store: the device could not be opened; this run keeps its entries in memory only (SecurityError)";
const QUOTA =
  "[log] Preference store: the device refused a write; the entry is kept in memory and tried again (QuotaExceededError)";

/**
 * The debug lines of the store, once a run: after the first run, and after
 * a reload and a second sign-in.
 */
const LOGGED: Record<keyof typeof REFUSALS, [string[], string[]]> = {
  blocked: [[OPENED], [OPENED, OPENED]],
  // A fresh profile has nothing to read; the session it stores is unreadable
  // at the next start.
  reads: [[], [OPENED]],
  quota: [[QUOTA], [QUOTA, QUOTA]],
};

/** What the page logged that mentions the preference store, and every page error. */
function storeLines(console: readonly string[]): string[] {
  return console.filter(
    (line) =>
      line.includes("Preference store") || line.startsWith("[pageerror]"),
  );
}

async function signInToDashboard(page: Page): Promise<void> {
  await seeText(page, "PŘIHLÁSIT");
  await submitSignIn(page, EMAIL, PASSWORD);
  await seeText(page, greeting(EMAIL));
}

describe("site data blocked", () => {
  test.each(Object.keys(REFUSALS) as Array<keyof typeof REFUSALS>)(
    "%s: the app starts, signs in and reaches the dashboard; each run logs the refusal once, without the token",
    async (refusal) => {
      const backend = await suite.backend();
      await createAccount(backend, EMAIL, PASSWORD);
      const journey = await suite.open({ loadApp: false });
      const { page } = journey;
      await journey.context.addInitScript({ content: REFUSALS[refusal] });
      const [first, second] = LOGGED[refusal];
      await journey.openApp();
      await signInToDashboard(page);
      expect(storeLines(journey.console)).toEqual(first);

      // The next start finds no session it can read: signed out, and
      // started all the same.
      await page.reload();
      await seeText(page, "PŘIHLÁSIT");
      await notSeeText(page, greeting(EMAIL));
      await signInToDashboard(page);
      expect(storeLines(journey.console)).toEqual(second);
      // Every access token is a JWT, whose text begins so.
      expect(journey.console.join("\n")).not.toContain("eyJ");
    },
  );

  // The browser's own setting rather than a stand-in: Chromium with cookies
  // and site data blocked for every site.
  test("in Chromium with cookies and site data blocked, sign-in reaches the dashboard", async () => {
    const backend = await suite.backend();
    await createAccount(backend, EMAIL, PASSWORD);
    await withBlockedChromium(async (page, lines) => {
      // The setting is in force: the page cannot reach its localStorage.
      await expect(page.evaluate(localStorageAccess)).resolves.toBe(
        "SecurityError",
      );
      await signInToDashboard(page);
      expect(storeLines(lines)).toEqual([OPENED]);
    });
  });

  test("in Chromium with cookies and site data blocked, Google sign-in reaches the dashboard", async () => {
    await suite.backend();
    await withBlockedChromium(async (page, lines) => {
      await seeText(page, "PŘIHLÁSIT");
      const opened = page.context().waitForEvent("page");
      await page.getByTestId("login-google").click();
      const consent = await opened;
      await consent.getByLabel("Name").fill("Tomáš Černý");
      await consent.getByLabel("E-mail").fill("tomas.cerny@velmar.test");
      const closed = consent.waitForEvent("close");
      await consent.getByRole("button", { name: "Continue" }).click();
      await closed;
      await seeText(page, greeting("Tomáš Černý"));
      // The callback window handed its link over without starting the app.
      expect(storeLines(lines)).toEqual([OPENED]);
    });
  });
});

/** How the page fares reaching its localStorage: its type, or the error's name. */
function localStorageAccess(): string {
  try {
    return typeof window.localStorage;
  } catch (error) {
    return (error as Error).name;
  }
}

/**
 * Runs `journey` in a Chromium profile whose setting blocks cookies and site
 * data for every site, with the app loaded; fails when it asked for any
 * address other than 127.0.0.1.
 */
async function withBlockedChromium(
  journey: (page: Page, lines: string[]) => Promise<void>,
): Promise<void> {
  const profile = await mkdtemp(path.join(os.tmpdir(), "velmar-blocked-"));
  let context: BrowserContext | null = null;
  const requests: string[] = [];
  const lines: string[] = [];
  try {
    await mkdir(path.join(profile, "Default"));
    await writeFile(
      path.join(profile, "Default", "Preferences"),
      JSON.stringify({
        profile: { default_content_setting_values: { cookies: 2 } },
      }),
    );
    context = await chromium.launchPersistentContext(profile, {
      executablePath: runEnv().chromium,
      args: CHROMIUM_ARGS,
      headless: true,
      viewport: PHONE_VIEWPORT,
    });
    context.on("request", (request) => requests.push(request.url()));
    const watch = (page: Page, name: string) => {
      page.on("console", (message) =>
        lines.push(`[${name}${message.type()}] ${message.text()}`),
      );
      page.on("pageerror", (error) =>
        lines.push(`[${name}pageerror] ${error.message}`),
      );
    };
    context.on("page", (opened) => watch(opened, "window "));
    const page = context.pages()[0] ?? (await context.newPage());
    watch(page, "");
    await page.goto(runEnv().appUrl);
    await journey(page, lines);
  } catch (error) {
    if (process.env.VELMAR_E2E_CONSOLE === "1") {
      process.stdout.write(`Browser console:\n${lines.join("\n")}\n`);
    }
    throw error;
  } finally {
    await context?.close();
    await rm(profile, { recursive: true, force: true });
  }
  expect(requests.filter((url) => !isLoopbackRequest(url))).toEqual([]);
}
