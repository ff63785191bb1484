/*
 * Checks which failed token refreshes may end a session: answers that refuse nothing and an answer
 * lost on the way must keep it, a real refusal must end it. Where a fault is needed, the app is
 * routed through a forwarder whose callbacks see each request and can answer in the backend's
 * place or lose the backend's answer. Access tokens of 25 seconds make the app refresh without any
 * user action, so the tests wait on flags set by those callbacks or on the page, and compare the
 * stored session with the one read right after sign-in.
 */
import type { IncomingMessage } from "node:http";
import { startForwarder } from "./harness/forwarder";
import type { Forwarder, InjectedAnswer } from "./harness/forwarder";
import {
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

const suite = journeySuite();

const EMAIL = "vera.vytrvala@velmar.test";
const PASSWORD = "obnovitheslo";

/** A refresh request itself, not the browser's preflight ahead of it. */
function isRefresh(req: IncomingMessage): boolean {
  // Both requests go to the same URL, so without the method check one refresh could count twice.
  // The sign-in is a POST too, but with another `grant_type`, and is left alone.
  return (
    req.method === "POST" &&
    (req.url ?? "").includes("grant_type=refresh_token")
  );
}

/**
 * Polls every 20 ms in the test's own process, for variables that the forwarder's callbacks
 * change. The condition is tested before the deadline, so one that has come true by the last poll
 * still resolves.
 */
function waitFor(condition: () => boolean, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (condition()) resolve();
      else if (Date.now() > deadline)
        reject(new Error(`not met within ${timeoutMs} ms`));
      else setTimeout(poll, 20);
    };
    poll();
  });
}

const JSON_TYPE = { "content-type": "application/json" };

describe("refresh answers that are not a refusal", () => {
  // Held outside the tests so that `afterEach` closes the forwarder even when a test fails midway;
  // it stays null in the test that talks to the backend directly.
  let front: Forwarder | null = null;
  afterEach(async () => {
    await front?.close();
    front = null;
  });

  // 25-second tokens count as expired at once: every tick after the
  // sign-in refreshes, the first within 10 s.
  test.each<[string, InjectedAnswer]>([
    [
      "429 over_request_rate_limit",
      {
        status: 429,
        headers: {
          ...JSON_TYPE,
          "x-supabase-api-version": "2024-01-01",
          "retry-after": "1",
        },
        body: JSON.stringify({
          code: "over_request_rate_limit",
          message: "Request rate limit reached",
        }),
      },
    ],
    [
      "a captive portal's HTML page with status 403",
      {
        status: 403,
        headers: { "content-type": "text/html; charset=utf-8" },
        body: "<!DOCTYPE html><html><head><title>Přihlášení k Wi-Fi</title></head><body><form method=post action=/login><button>Připojit</button></form></body></html>",
      },
    ],
    ["an empty 401", { status: 401 }],
    ["200 without a session", { status: 200, headers: JSON_TYPE, body: "{}" }],
  ])(
    "a refresh answered %s keeps the stored session until a later refresh succeeds",
    async (_name, fault) => {
      const backend = await suite.backend({ accessTokenLifetime: 25 }, false);
      await createAccount(backend, EMAIL, PASSWORD);
      let faulted = 0;
      let failing = true;
      front = await startForwarder({
        target: backend.url,
        answerInstead: (req) => {
          // `undefined` lets the request go on to the backend: the sign-in always does, and
          // refreshes do once `failing` is false.
          if (!failing || !isRefresh(req)) return undefined;
          faulted += 1;
          return fault;
        },
      });
      await routeBackend(front.url);

      const { page } = await suite.open();
      await signIn(page, EMAIL, PASSWORD);
      const signedIn = await storedSession(page);
      // Rules out null, with which the later comparison would pass without any session being
      // stored.
      expect(signedIn).toMatchObject({ user: { email: EMAIL } });

      // Two failed attempts: the first did not end the session.
      await waitFor(() => faulted >= 2);
      // The whole session is compared, tokens included: the injected answers kept the refreshes
      // from the backend, so the stored refresh token is still unused.
      expect(await storedSession(page)).toEqual(signedIn);
      await seeText(page, greeting(EMAIL));

      // The next refresh reaches the backend with the token that was kept, and its success shows
      // that the token was still good.
      failing = false;
      await waitForRotation(page, signedIn?.refresh_token);
      await seeText(page, greeting(EMAIL));
      expect(await storedSession(page)).toMatchObject({
        user: { email: EMAIL },
      });
    },
  );

  test("a refresh the backend refuses (refresh_token_not_found) still signs out", async () => {
    const backend = await suite.backend({ accessTokenLifetime: 25 });
    await createAccount(backend, EMAIL, PASSWORD);
    const { page } = await suite.open();
    await signIn(page, EMAIL, PASSWORD);
    const signedIn = await storedSession(page);

    // The session ends at the backend behind the app's back.
    const logout = await fetch(`${backend.url}/auth/v1/logout?scope=local`, {
      method: "POST",
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${String(signedIn?.access_token)}`,
      },
    });
    expect(logout.status).toBe(204);

    await seeText(page, "PŘIHLÁSIT");
    // Read once, without waiting, hence after the sign-in screen has appeared.
    expect(await storedSession(page)).toBeNull();
  });

  // The backend's default 10-second reuse interval: the attempt whose
  // answer was lost rotated the token, and only the old one brings the new
  // one back, within those 10 s.
  test("a lost refresh answer followed by 7 s without network keeps the session", async () => {
    const backend = await suite.backend({ accessTokenLifetime: 25 }, false);
    await createAccount(backend, EMAIL, PASSWORD);
    let lost = false;
    // Declared ahead of the call because `holdAnswer` refers to it.
    let forwarder: Forwarder | null = null;
    forwarder = await startForwarder({
      target: backend.url,
      holdAnswer: (req) => {
        if (lost || !isRefresh(req)) return;
        // Set before the error is thrown, so only the first refresh is lost and later ones pass
        // through.
        lost = true;
        // The backend has rotated the token; its answer and then the
        // network go missing.
        forwarder?.setTarget(null);
        // With the rotation at 0 s and the network back at 7 s, about 3 s of the reuse interval
        // remain for the old token to be accepted.
        setTimeout(() => forwarder?.setTarget(backend.url), 7_000);
        throw new Error("answer lost");
      },
    });
    front = forwarder;
    await routeBackend(forwarder.url);

    const journey = await suite.open();
    const { page } = journey;
    await signIn(page, EMAIL, PASSWORD);
    // The token from before the rotation, which the wait below needs for comparison.
    const signedIn = await storedRefreshToken(page);

    await waitFor(() => lost);
    await waitForRotation(page, signedIn);
    await seeText(page, greeting(EMAIL));
    // A rotated token alone would not show that the old one was accepted throughout: any 4xx
    // answer from the token endpoint in the log also fails the test.
    const refused = journey.console.filter(
      (line) => line.startsWith("[http 4") && line.includes("/token"),
    );
    expect(refused).toEqual([]);
  });
});
