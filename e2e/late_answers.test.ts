import type { IncomingMessage } from "node:http";
import type { Page } from "playwright-core";
import { startForwarder } from "./harness/forwarder";
import type { Forwarder } from "./harness/forwarder";
import {
  SESSION_KEY,
  createAccount,
  greeting,
  journeySuite,
  routeBackend,
  seeText,
  signIn,
  storedRefreshToken,
  storedSession,
  waitForRotation,
} from "./harness/journey";
import type { JourneyBackend } from "./harness/journey";

const suite = journeySuite();

const FIRST = "alena.stara@velmar.test";
const SECOND = "bohus.novy@velmar.test";
const PASSWORD = "pozdniodpoved";

/** A refresh request itself, not the browser's preflight ahead of it. */
function isRefresh(req: IncomingMessage): boolean {
  return (
    req.method === "POST" &&
    (req.url ?? "").includes("grant_type=refresh_token")
  );
}

/**
 * Routes the app through a forwarder that passes every refresh request on
 * to the backend and holds the answer to the n-th (from 0) until what
 * `hold(n)` gives settles (never, if it never does); undefined passes it.
 */
async function holdRefreshAnswers(
  backend: JourneyBackend,
  hold: (index: number) => Promise<void> | undefined,
): Promise<Forwarder> {
  let answered = 0;
  const forwarder = await startForwarder({
    target: backend.url,
    holdAnswer: async (req) => {
      if (isRefresh(req)) await hold(answered++);
    },
  });
  await routeBackend(forwarder.url);
  return forwarder;
}

/** A session of the account, as the backend hands it out (and the app stores it). */
async function passwordSession(
  backend: JourneyBackend,
  email: string,
): Promise<string> {
  const response = await fetch(
    `${backend.url}/auth/v1/token?grant_type=password`,
    {
      method: "POST",
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${backend.anonKey}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({ email, password: PASSWORD }),
    },
  );
  if (response.status !== 200)
    throw new Error(`sign-in for the journey answered ${response.status}`);
  return response.text();
}

/** The refresh requests the page sends: when, and with which token. */
function watchRefreshes(page: Page): Array<{ at: number; token: string }> {
  const sent: Array<{ at: number; token: string }> = [];
  page.on("request", (request) => {
    if (!request.url().includes("grant_type=refresh_token")) return;
    const body = JSON.parse(request.postData() ?? "{}") as {
      refresh_token?: string;
    };
    sent.push({ at: Date.now(), token: String(body.refresh_token) });
  });
  return sent;
}

describe("late and lost refresh answers", () => {
  let front: Forwarder | null = null;
  afterEach(async () => {
    await front?.close();
    front = null;
  });

  // 25-second tokens: a stored one counts as expired at start and is refreshed at once.
  test("a stored session's late refresh answer leaves the account signed in meanwhile on screen and in the store", async () => {
    const backend = await suite.backend({ accessTokenLifetime: 25 }, false);
    await createAccount(backend, FIRST, PASSWORD);
    await createAccount(backend, SECOND, PASSWORD);
    const stored = await passwordSession(backend, FIRST);

    let arrived: () => void = () => {};
    const refreshArrived = new Promise<void>((resolve) => (arrived = resolve));
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // Every attempt's answer, so whichever is in flight when the second
    // account has signed in is the late one.
    front = await holdRefreshAnswers(backend, () => {
      arrived();
      return released;
    });

    const { page } = await suite.open();
    await page.evaluate(
      ([key, value]) => window.localStorage.setItem(key, value),
      [SESSION_KEY, stored] as const,
    );
    await page.reload();
    // The backend has rotated the first account's token; its answer is late.
    await refreshArrived;
    await signIn(page, SECOND, PASSWORD);

    // The refresh acts on its answer before it gives up the tabs' lock, so
    // the lock granted next means the late answer has been dealt with.
    release();
    await page.evaluate(
      (name) => navigator.locks.request(name, () => undefined),
      `${SESSION_KEY}-refresh`,
    );

    await seeText(page, greeting(SECOND));
    expect(await page.getByText(greeting(FIRST), { exact: true }).count()).toBe(
      0,
    );
    expect(await storedSession(page)).toMatchObject({
      user: { email: SECOND },
    });
  });

  // The backend's default 10-second reuse interval; 25-second tokens are
  // refreshed at the first tick after the sign-in.
  test("a refresh answer lost after the rotation is retried with the same token inside the reuse interval, and the session lives on", async () => {
    const backend = await suite.backend({ accessTokenLifetime: 25 }, false);
    await createAccount(backend, FIRST, PASSWORD);
    front = await holdRefreshAnswers(backend, (index) =>
      index === 0 ? new Promise<void>(() => undefined) : undefined,
    );

    const journey = await suite.open();
    const { page } = journey;
    const refreshes = watchRefreshes(page);
    await signIn(page, FIRST, PASSWORD);
    const signedIn = await storedRefreshToken(page);

    await waitForRotation(page, signedIn);
    const [lostAttempt, retry] = refreshes;
    expect(lostAttempt?.token).toBe(signedIn);
    expect(retry?.token).toBe(signedIn);
    const gap = (retry?.at ?? Infinity) - (lostAttempt?.at ?? 0);
    expect(gap).toBeLessThan(10_000);

    // Alive at the backend: the next refresh rotates again.
    const rescued = await storedRefreshToken(page);
    await waitForRotation(page, rescued);
    await seeText(page, greeting(FIRST));
    const refused = journey.console.filter(
      (line) => line.startsWith("[http 4") && line.includes("/token"),
    );
    expect(refused).toEqual([]);
  });
});
