/*
 * Measures how many auth requests one sign-in and one sign-up cost, using the app in a browser.
 * `runRequests` obtains the backend, the export and the browser together, registers an account,
 * then hands each scenario to `session`, which runs it in a browser context of its own and returns
 * the auth requests sent meanwhile. Each result becomes a figure with a budget of one request, and
 * a closing note states the conditions.
 */
import type { Page } from "playwright-core";
import { pass } from "./lib/report";
import type { Report } from "./lib/report";
import type { BenchContext } from "./lib/context";
import { networkIdle, track } from "./lib/page_load";
import type { Tracked } from "./lib/page_load";
import { startStaticServer } from "../e2e/harness/static_server";
import { createAccount } from "../e2e/harness/journey";

const group = "Requests";
const password = "Velmar-bench-2026";

interface Counted {
  requests: Tracked[];
  preflights: Tracked[];
}

/**
 * Drives the real sign-in and sign-up screens of the exported app in
 * Chromium against the local development backend, and counts the requests
 * that reach the backend's auth API during each action.
 */
export async function runRequests(
  ctx: BenchContext,
  report: Report,
): Promise<void> {
  const [backend, app, browser] = await Promise.all([
    ctx.backend(),
    ctx.appExport(),
    ctx.browser(),
  ]);
  const authUrl = `${backend.url}/auth/v1`;
  const server = await startStaticServer(app.dist);
  try {
    // The timestamp keeps the address different from run to run; the sign-up scenario prefixes it
    // with `new-` to get one that is not registered yet.
    const email = `bench-${Date.now()}@velmar.test`;
    await createAccount(backend, email, password);

    const session = async (
      action: (page: Page) => Promise<void>,
    ): Promise<Counted> => {
      // A new context starts with empty storage, so the sign-up does not inherit the session left
      // by the sign-in and both begin at the login form.
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
      });
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        // The browser reports network events to this session only once the domain is enabled, so
        // this comes before the navigation.
        await cdp.send("Network.enable");
        // Requests sent while `recording` is on are marked (as "before the frame").
        let recording = false;
        // The flag is passed as a function because it changes later: a plain boolean would stay at
        // its initial false.
        const all = track(cdp, () => recording);
        await page.goto(`${server.url}/`);
        await page
          .locator('[data-testid="login-email"]')
          .waitFor({ state: "visible", timeout: 60_000 });
        // Set only when the login form is visible, which keeps requests made while the app loads
        // out of the count.
        recording = true;
        await action(page);
        // The awaited element can appear before the last request goes out, so late ones are given
        // time to be counted.
        await networkIdle(all, 1000, 15_000);
        const auth = [...all.values()].filter(
          (r) => r.beforeFrame && r.url.startsWith(authUrl),
        );
        // Both lists below use this one predicate, so a request lands in exactly one of them and
        // the budget is compared without preflights.
        const isPreflight = (r: Tracked) =>
          r.method === "OPTIONS" || r.resourceType === "Preflight";
        return {
          requests: auth.filter((r) => !isPreflight(r)),
          preflights: auth.filter(isPreflight),
        };
      } finally {
        await context.close();
      }
    };
    // One POST to `/token?grant_type=password` under the auth URL reads `1 (POST /token); CORS
    // preflights 0`; no requests at all read `0 (none)`.
    const describe = (c: Counted) =>
      `${c.requests.length} (${c.requests.map((r) => `${r.method} ${r.url.slice(authUrl.length).split("?")[0]}`).join(", ") || "none"}); ` +
      `CORS preflights ${c.preflights.length}`;

    const signIn = await session(async (page) => {
      await page.locator('[data-testid="login-email"]').fill(email);
      await page.locator('[data-testid="login-password"]').fill(password);
      await page.locator('[data-testid="login-submit"]').click();
      await page
        .locator('[data-testid="home-page"]')
        .waitFor({ state: "visible", timeout: 30_000 });
    });
    report.add({
      group,
      name: "to the backend per password sign-in (through the sign-in screen)",
      value: describe(signIn),
      budget: "1",
      verdict: pass(signIn.requests.length === 1),
    });

    let signUpEnd = "";
    const signUp = await session(async (page) => {
      await page.locator('[data-testid="login-register-link"]').click();
      await page
        .locator('[data-testid="register-email"]')
        .waitFor({ state: "visible", timeout: 30_000 });
      await page.locator('[data-testid="register-email"]').fill(`new-${email}`);
      await page.locator('[data-testid="register-password"]').fill(password);
      await page.locator('[data-testid="register-confirm"]').fill(password);
      await page.locator('[data-testid="register-submit"]').click();
      // Either outcome ends the sign-up. `first()` is needed because waiting on a locator that
      // matches two elements is an error.
      await page
        .locator('[data-testid="home-page"], [data-testid="register-message"]')
        .first()
        .waitFor({ state: "visible", timeout: 30_000 });
      signUpEnd = (await page.locator('[data-testid="home-page"]').isVisible())
        ? "the dashboard"
        : `the message "${await page.locator('[data-testid="register-message"]').innerText()}"`;
    });
    report.add({
      group,
      name: "to the backend per sign-up (through the registration screen)",
      value: describe(signUp),
      budget: "1",
      verdict: pass(signUp.requests.length === 1),
    });
    report.note(
      group,
      `Sign-in and sign-up: the exported app in Chromium (no CPU throttle) against the local development backend ` +
        `(in-memory database, sign-ups confirmed at once) on ${backend.url}; counted from pressing the screen's button until ` +
        `the network was quiet for a second, requests whose URL starts with ${authUrl}, CORS preflights (OPTIONS) apart. ` +
        `The sign-in ended on the dashboard, the sign-up on ${signUpEnd}.`,
    );
  } finally {
    await server.close();
  }
}
