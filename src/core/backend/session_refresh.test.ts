/*
 * Drives a backend client with a stored session through token refreshes and checks when requests
 * go out, how they are retried, and what becomes of the session. Nearly all tests take a client
 * from setup, start it, and then move a manual clock, because ticks and retry waits elapse only as
 * that clock advances. Requests complete asynchronously beside the clock, so the tests wait for
 * them separately before asserting. Results are read in three places that must agree: the requests
 * sent, the published events, and the session held in memory and in storage.
 */
import { flushMicrotasks } from "../../testing/fake_clock";
import {
  markingSealer,
  MemoryKeyValueStorage,
} from "../../testing/platform_fakes";
import {
  disposeAfterTest,
  expiringIn,
  freshSession,
  labels,
  REFRESH,
  rejected,
  SESSION_KEY,
  settleIo,
  setup,
  START,
  waitForRequests,
} from "../../testing/session_stub";
import type { Reply } from "../../testing/session_stub";
import { SteppingClock, waitUntil } from "../../testing/stepping_clock";
import { createTestBackendClient } from "../../testing/test_backend_client";
import { startTestServer } from "../../testing/test_server";
import {
  AuthApiError,
  AuthError,
  AuthRetryableError,
  AuthSessionMissingError,
} from "./auth_errors";
import { DataError } from "./auth_session";

describe("automatic refresh", () => {
  test("a session expiring in 25 s counts as expired and the recovery refreshes it at once", async () => {
    const t = await setup({ stored: expiringIn(25) });
    await t.start();
    await flushMicrotasks();
    // The clock has not moved, so no timer can have caused the request: even the first tick waits
    // for a zero-delay timer. The refresh therefore comes from the recovery during start.
    expect(t.clock.now()).toBe(START);
    expect(t.requests()).toEqual([REFRESH]);
    expect(t.server.requests[0]!.body.toString()).toBe(
      '{"refresh_token":"refresh-1"}',
    );
    // The expired session is published first and then replaced, so listeners see a user before the
    // refresh finishes.
    expect(labels(t.items)).toEqual([
      "initialSession+session",
      "tokenRefreshed+session",
    ]);
    expect(t.client.currentSession?.refreshToken).toBe("refresh-2");
    expect((await t.storedSession())?.["refresh_token"]).toBe("refresh-2");
  });

  // The tick computes floor(35,000 / 10,000) = 3, which is within REFRESH_THRESHOLD_TICKS.
  // Together with the 25 s case this places the expiry margin between the two values: the recovery
  // leaves this session alone, but the tick does not.
  test("a session expiring in 35 s is not expired; the first tick finds 3 ticks left and refreshes", async () => {
    const t = await setup({ stored: expiringIn(35) });
    await t.start();
    // Starting alone sends nothing, as the first tick sits in a zero-delay timer until the clock
    // is advanced.
    expect(t.requests()).toEqual([]);
    await t.clock.advance(0);
    await waitForRequests(t, 1);
    expect(t.requests()).toEqual([REFRESH]);
  });

  // At 0 s the tick gets floor(40,000 / 10,000) = 4, one above the threshold. At 10 s it gets
  // floor(30,000 / 10,000) = 3 and refreshes.
  test("a session expiring in 40 s leaves 4 ticks: the tick does nothing, the next one refreshes", async () => {
    const t = await setup({ stored: expiringIn(40) });
    await t.start();
    await t.clock.advance(0);
    // Gives an unwanted request time to show up; without this wait the empty list below would
    // prove little.
    await settleIo(t);
    expect(t.requests()).toEqual([]);
    // Stops 1 ms short of the second tick, so the following 1 ms step pins the request to exactly
    // 10 s.
    await t.clock.advance(9_999);
    await settleIo(t);
    expect(t.requests()).toEqual([]);
    await t.clock.advance(1);
    await waitForRequests(t, 1);
    expect(t.requests()).toEqual([REFRESH]);
  });

  test("two ticks that both decide to refresh share one request", async () => {
    let release = (): void => {};
    // The answer is withheld until release is called, which keeps the first refresh in flight
    // while the second tick and a direct call arrive.
    const held = new Promise<void>((resolve) => (release = resolve));
    const t = await setup({
      stored: expiringIn(35),
      router: () => ({ json: freshSession(START), after: held }),
    });
    await t.start();
    await t.clock.advance(0);
    await waitForRequests(t, 1);
    // At this tick 25 s remain, floor(2.5) = 2, so it too decides to refresh. It gets the promise
    // already held in refreshInFlight instead of sending again.
    await t.clock.advance(10_000);
    const direct = t.client.refreshSession("refresh-1");
    await settleIo(t);
    expect(t.requests()).toEqual([REFRESH]);
    release();
    await expect(direct).resolves.toMatchObject({ refreshToken: "refresh-2" });
    await flushMicrotasks();
    // Three callers share one outcome, and it is acted on once: a second tokenRefreshed here would
    // mean a joined caller had committed the session again.
    expect(labels(t.items)).toEqual([
      "initialSession+session",
      "tokenRefreshed+session",
    ]);
  });

  // With 60 s left the ticks at 0, 10 and 20 s count 6, 5 and 4 and do nothing; the one at 30 s
  // counts 3 and refreshes. Advancing to 40 s therefore covers the deciding tick, and the states
  // differ only in whether the timer still runs.
  test.each<[string, number]>([
    ["paused", 0],
    ["detached", 0],
    ["inactive", 1],
    ["hidden", 1],
  ])("while %s the ticks make %i refresh", async (state, expected) => {
    const t = await setup({ stored: expiringIn(60) });
    await t.start();
    await t.clock.advance(0);
    // The cast only satisfies the type checker; the state passed at run time is the one from the
    // table row.
    t.lifecycle.emit(state as "paused");
    await t.clock.advance(40_000);
    await settleIo(t);
    expect(t.requests()).toHaveLength(expected);
  });

  test("returning to the foreground after expiry refreshes at the immediate tick", async () => {
    const t = await setup({ stored: expiringIn(3600) });
    await t.start();
    t.lifecycle.emit("paused");
    // Two hours pass on a session that had one hour left, so a timer still running would have sent
    // a refresh long before the check below.
    await t.clock.advance(2 * 3600_000);
    await settleIo(t);
    expect(t.requests()).toEqual([]);
    t.lifecycle.emit("resumed");
    // Resuming sends nothing by itself; the request waits for the zero-delay first tick, which the
    // next advance lets run.
    expect(t.requests()).toEqual([]);
    await t.clock.advance(0);
    await waitForRequests(t, 1);
    expect(t.requests()).toEqual([REFRESH]);
    // And the periodic timer runs again afterwards.
    expect(t.clock.pendingTimers).toBeGreaterThan(0);
  });
});

describe("refresh", () => {
  // The waits double: 400, 800, 1600, 3200 and 6400 ms, which add up to 12,400. A 503 does not
  // count as a possibly lost answer, so the reuse interval stays closed and the later waits are
  // not shortened to a second.
  test("answers that fail at once are tried six times within 12.4 s, without spread", async () => {
    // The router is needed before setup has returned its clock, so it reads the time through this
    // variable, which is pointed at the real test clock before any request is made.
    let clockRef: { now(): number } = { now: () => 0 };
    const attemptsAt: number[] = [];
    const t = await setup({
      stored: expiringIn(3600),
      router: () => {
        attemptsAt.push(clockRef.now() - START);
        return { status: 503, json: { msg: "unavailable" } };
      },
    });
    clockRef = t.clock;
    await t.start();
    const outcome = t.client.refreshSession("refresh-1").then(
      () => null,
      (error: unknown) => error,
    );
    let settled: unknown;
    void outcome.then((e) => (settled = e));
    // The retry waits sleep on the test clock, so awaiting the outcome directly would never
    // finish; the clock has to be run until it settles.
    await t.clock.runUntil(() => settled !== undefined);
    expect(attemptsAt).toEqual([0, 400, 1200, 2800, 6000, 12_400]);
    expect(settled).toBeInstanceOf(AuthRetryableError);
    expect((settled as AuthRetryableError).statusCode).toBe("503");
    // The error is published once and the session is kept, stored as it was.
    await flushMicrotasks();
    expect(labels(t.items)).toEqual([
      "initialSession+session",
      'error:AuthRetryableError(message: {"msg":"unavailable"}, statusCode: 503)',
    ]);
    expect(t.client.currentSession?.refreshToken).toBe("refresh-1");
    expect((await t.storedSession())?.["refresh_token"]).toBe("refresh-1");
  });

  // Two 502 answers are followed by a session on the third attempt, after waits of 400 and 800 ms,
  // hence 1200. A 502 does open the reuse interval, but both waits are already under its
  // one-second limit.
  test("a retry that succeeds ends the sequence", async () => {
    let calls = 0;
    let t: Awaited<ReturnType<typeof setup>> | null = null;
    t = await setup({
      stored: expiringIn(3600),
      router: () =>
        ++calls < 3 ? { status: 502 } : { json: freshSession(START) },
    });
    await t.start();
    let done = false;
    void t.client.refreshSession("refresh-1").then(() => (done = true));
    await t.clock.runUntil(() => done);
    expect(calls).toBe(3);
    expect(t.clock.now() - START).toBe(1200);
  });

  // The last column does double duty: true means that the session stays in memory and in storage,
  // and also that more than one request was sent. A refused token gives false for both.
  test.each<[string, Reply, (e: unknown) => boolean, string[], boolean]>([
    [
      "a rejected refresh token signs out and deletes the stored session",
      rejected,
      (e) => e instanceof AuthApiError,
      ["initialSession+session", "signedOut"],
      false,
    ],
    [
      "an answer without a session is a missing session; the session stays",
      { json: {} },
      (e) => e instanceof AuthSessionMissingError,
      [
        "initialSession+session",
        "error:AuthSessionMissingError(message: Auth session missing!, statusCode: 400)",
      ],
      true,
    ],
    [
      "an answer without token_type is published as a data error; the session stays",
      { json: { ...freshSession(START), token_type: undefined } },
      (e) => e instanceof DataError && !(e instanceof AuthError),
      ["initialSession+session", "error:DataError"],
      true,
    ],
  ])("%s", async (_name, reply, isExpected, expected, kept) => {
    const t = await setup({ stored: expiringIn(3600), router: () => reply });
    await t.start();
    const first = t.client.refreshSession("refresh-1");
    // Joins the refresh started on the line before, so both promises must fail with the very same
    // error object, not just an equal one.
    const joined = t.client.refreshSession("refresh-1");
    const errors: unknown[] = [];
    // Handlers are attached to both promises before the clock runs, so neither rejection goes
    // unhandled while the retries are played out.
    for (const p of [first, joined])
      void p.then(
        () => errors.push(null),
        (e: unknown) => errors.push(e),
      );
    await t.clock.runUntil(() => errors.length === 2);
    expect(errors[0]).toBe(errors[1]);
    expect(isExpected(errors[0])).toBe(true);
    // A refusal is not retried; what may pass is, on the schedule.
    expect(t.requests().length > 1).toBe(kept);
    // The number of attempts differs by row, so only the set of routes is compared.
    expect(new Set(t.requests())).toEqual(new Set([REFRESH]));
    await flushMicrotasks();
    // Cuts the DataError label down to its type, so the test does not depend on the wording of the
    // message.
    expect(
      labels(t.items).map((l) => l.replace(/^(error:DataError):.*/, "$1")),
    ).toEqual(expected);
    expect(t.client.currentSession !== null).toBe(kept);
    expect(t.storage.entries.has(SESSION_KEY)).toBe(kept);
  });

  // The hosted service's answers: only its own error object with 400, 401
  // or 403 refuses the token. The rest keeps the session for a later try.
  const DATED = { "X-Supabase-Api-Version": "2024-01-01" };
  const PORTAL =
    '<!DOCTYPE html><html><head><title>Wi-Fi Login</title></head><body><form action="/login"><input name="room"><button>Connect</button></form></body></html>';
  // Attempt times when no answer may have been lost, in milliseconds from the first request; the
  // gaps double from 400.
  const SCHEDULE = [0, 400, 1200, 2800, 6000, 12_400];
  // A usable answer may have been lost: every second until 10 s have passed.
  const REUSE = [
    0, 400, 1200, 2200, 3200, 4200, 5200, 6200, 7200, 8200, 9200, 10_200,
  ];
  // The last column is either a sign-out or the expected attempt times. A 200 without a usable
  // session may hide a completed rotation, so from 1200 on the next wait of 1600 is cut to 1000,
  // giving 2200, 3200 and so on. With Retry-After: 3 the attempts are 3 s apart and stop after
  // 9000.
  test.each<[string, Reply, "signedOut" | number[]]>([
    [
      "refresh_token_not_found, dated layout",
      {
        status: 400,
        headers: DATED,
        json: {
          code: "refresh_token_not_found",
          message: "Invalid Refresh Token: Refresh Token Not Found",
        },
      },
      "signedOut",
    ],
    [
      "refresh_token_not_found, original layout",
      {
        status: 400,
        json: {
          code: 400,
          error_code: "refresh_token_not_found",
          msg: "Invalid Refresh Token: Refresh Token Not Found",
        },
      },
      "signedOut",
    ],
    [
      "refresh_token_already_used",
      {
        status: 400,
        headers: DATED,
        json: {
          code: "refresh_token_already_used",
          message: "Invalid Refresh Token: Already Used",
        },
      },
      "signedOut",
    ],
    [
      "session_expired",
      {
        status: 400,
        json: {
          code: 400,
          error_code: "session_expired",
          msg: "Invalid Refresh Token: Session Expired",
        },
      },
      "signedOut",
    ],
    [
      "over_request_rate_limit, dated layout",
      {
        status: 429,
        headers: DATED,
        json: {
          code: "over_request_rate_limit",
          message: "Request rate limit reached",
        },
      },
      SCHEDULE,
    ],
    [
      "over_request_rate_limit, original layout, Retry-After: 3",
      {
        status: 429,
        headers: { "Retry-After": "3" },
        json: {
          code: 429,
          error_code: "over_request_rate_limit",
          msg: "Request rate limit reached",
        },
      },
      [0, 3000, 6000, 9000],
    ],
    [
      "a captive portal's page with status 403",
      { status: 403, headers: { "Content-Type": "text/html" }, text: PORTAL },
      SCHEDULE,
    ],
    ["an empty 401", { status: 401 }, SCHEDULE],
    ["an empty 403", { status: 403 }, SCHEDULE],
    ["an empty 408", { status: 408 }, SCHEDULE],
    [
      "a 400 whose JSON is no object",
      { status: 400, json: "Bad Request" },
      SCHEDULE,
    ],
    ["a 200 without a session", { json: {} }, REUSE],
    [
      "a captive portal's page with status 200",
      { headers: { "Content-Type": "text/html" }, text: PORTAL },
      REUSE,
    ],
  ])("a refresh answered with %s", async (_name, reply, outcome) => {
    // Created ahead of setup and passed in, so that the router can stamp attempts with the same
    // clock the client uses.
    const clock = new SteppingClock(START);
    const attemptsAt: number[] = [];
    let failing = true;
    const t = await setup({
      stored: expiringIn(25),
      router: (request) => {
        // Other routes get a plain success and are not recorded, so attemptsAt holds refresh
        // attempts alone.
        if (request.route !== REFRESH) return { status: 204 };
        attemptsAt.push(clock.now() - START);
        return failing ? reply : { json: freshSession(clock.now()) };
      },
      options: { clock },
    });
    // The recovery refreshes the expired session at once.
    let recovered = false;
    void t.start().then(() => (recovered = true));
    await clock.runUntil(() => recovered);
    await flushMicrotasks();
    const published = labels(t.items);
    if (outcome === "signedOut") {
      expect(attemptsAt).toEqual([0]);
      expect(published.slice(0, 2)).toEqual([
        "initialSession+session",
        "signedOut",
      ]);
      // settleRefresh returns a refusal with published set to false, having committed only the
      // sign-out. The error event that follows is therefore the recovery's.
      expect(published[2]).toMatch(
        /^error:AuthApiError\(message: Invalid Refresh Token/,
      );
      expect(t.client.currentSession).toBeNull();
      expect(t.storage.entries.has(SESSION_KEY)).toBe(false);
      return;
    }
    expect(attemptsAt).toEqual(outcome);
    // However many attempts failed, one error is published, at the end of the sequence.
    expect(published).toHaveLength(2);
    expect(published[0]).toBe("initialSession+session");
    expect(published[1]).toMatch(/^error:/);
    expect(t.client.currentSession?.refreshToken).toBe("refresh-1");
    expect((await t.storedSession())?.["refresh_token"]).toBe("refresh-1");

    // The next tick's refresh succeeds and carries on the same session.
    failing = false;
    // Rounds up to the first tick strictly after the last attempt: 9000 gives 10,000, while 12,400
    // and 10,200 give 20,000. Adding 1 keeps an attempt that falls exactly on a tick from being
    // taken as the next one.
    const nextTick = Math.ceil((outcome.at(-1)! + 1) / 10_000) * 10_000;
    await clock.advance(nextTick - (clock.now() - START));
    await waitUntil(
      () => t.client.currentSession?.refreshToken === "refresh-2",
    );
    expect(attemptsAt.at(-1)).toBe(nextTick);
    await flushMicrotasks();
    expect(labels(t.items).slice(2)).toEqual(["tokenRefreshed+session"]);
    expect((await t.storedSession())?.["refresh_token"]).toBe("refresh-2");
  });

  test("a refresh attempt without an answer ends after 4 s and is retried at once; the sequence ends by 12 s, keeps the session, and a later tick sends again", async () => {
    const clock = new SteppingClock(START);
    const sentAt: number[] = [];
    const t = await setup({
      stored: expiringIn(25),
      router: () => {
        sentAt.push(clock.now() - START);
        // A promise that never settles stands for a server that accepts the request and stays
        // silent.
        return { after: new Promise<void>(() => undefined) };
      },
      options: { clock, requestTimer: clock },
    });
    // Not awaited, because the recovery waits for a refresh that can end only after the clock is
    // advanced below.
    void t.start();
    await waitUntil(() => sentAt.length === 1);
    for (const next of [4_000, 8_000]) {
      // Moves to 1 ms before the deadline, where no new attempt may exist yet, so the next step
      // shows the retry follows the timeout with no extra wait.
      await clock.advance(next - 1 - (clock.now() - START));
      expect(sentAt.at(-1)).toBeLessThan(next);
      await clock.advance(1);
      await waitUntil(() => sentAt.at(-1) === next);
    }
    // The tick at 10 s joins the refresh in flight.
    await clock.advance(3_999);
    expect(labels(t.items)).toEqual(["initialSession+session"]);
    // Reaches 12 s, when the third attempt times out. The sequence gives up without a fourth
    // request and publishes its single error.
    await clock.advance(1);
    expect(sentAt).toEqual([0, 4_000, 8_000]);
    expect(labels(t.items)).toEqual([
      "initialSession+session",
      "error:AuthRetryableError(message: Request timed out after 4 s, statusCode: null)",
    ]);
    expect(t.client.currentSession?.refreshToken).toBe("refresh-1");
    // From 12 s to 20 s, the next tick after the failed sequence. With 5 s left it counts 0 ticks
    // and starts a new refresh.
    await clock.advance(8_000);
    await waitUntil(() => sentAt.length === 4);
    expect(sentAt[3]).toBe(20_000);
  });

  // Here the recovery is the caller, so the refusal appears as an error event after signedOut; a
  // direct refreshSession call gets it as a rejection instead.
  test("a refresh token rejected during the recovery is published by the recovery", async () => {
    const t = await setup({ stored: expiringIn(5), router: () => rejected });
    await t.start();
    await flushMicrotasks();
    expect(labels(t.items)).toEqual([
      "initialSession+session",
      "signedOut",
      "error:AuthApiError(message: Invalid Refresh Token: Refresh Token Not Found, statusCode: 400, code: null)",
    ]);
    expect(t.storage.entries.has(SESSION_KEY)).toBe(false);
  });

  test("a refresh that fails before sending (the tabs' lock refused) is published once, by the recovery", async () => {
    const t = await setup({
      stored: expiringIn(5),
      options: {
        tabs: {
          watch: () => () => undefined,
          // The rejection reaches the catch in sharedRefresh, which turns it into an unpublished
          // failure. settleRefresh never runs, so publishing is left to the recovery and the
          // session is untouched.
          withLock: () => Promise.reject(new Error("lock unavailable")),
        },
      },
    });
    await t.start();
    await flushMicrotasks();
    expect(labels(t.items)).toEqual([
      "initialSession+session",
      "error:Error: lock unavailable",
    ]);
    expect(t.client.currentSession?.refreshToken).toBe("refresh-1");
    expect(t.started()).toBe(0);
  });

  test("network down at start with an expired session keeps the user and the store", async () => {
    // Starting a server and closing it yields an address where nothing listens, so connections
    // fail without any HTTP answer.
    const closed = await startTestServer(() => undefined);
    const backendUrl = closed.url;
    await closed.close();
    const stored = expiringIn(-3600);
    const storage = new MemoryKeyValueStorage({
      [SESSION_KEY]: await markingSealer.seal(JSON.stringify(stored)),
    });
    const t = createTestBackendClient({
      backendUrl,
      storage,
      sealer: markingSealer,
    });
    // This client is built without setup, so it is registered for disposal here.
    disposeAfterTest(t);
    let done = false;
    void t.start().then(() => (done = true));
    // Failed connections are retried with waits on the test clock, so start completes only while
    // the clock is run.
    await t.clock.runUntil(() => done);
    await flushMicrotasks();
    expect(t.client.currentUser?.email).toBe("jana@example.com");
    expect(labels(t.items)).toHaveLength(2);
    expect(labels(t.items)[0]).toBe("initialSession+session");
    const error = (t.items[1] as { error: unknown }).error;
    expect(error).toBeInstanceOf(AuthRetryableError);
    // A null status marks a failure without an HTTP answer, as opposed to an error status sent by
    // a server.
    expect((error as AuthRetryableError).statusCode).toBeNull();
    // Opens the stored entry again to show that the failed refresh left the original tokens on the
    // device.
    const kept = await markingSealer.open(storage.entries.get(SESSION_KEY)!);
    expect(JSON.parse(kept!)["access_token"]).toBe(stored["access_token"]);
  });
});
