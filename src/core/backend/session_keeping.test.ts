/*
 * Drives the session keeper through a test client with a fake server, stepped clock and in-memory
 * storage, and checks three views of each change together: the published items, the session in
 * memory and the stored entry. Most tests seed a stored session, start the client, provoke one
 * change, then let pending work settle before looking. Settling matters because events, device
 * writes and background recovery finish after the call that caused them. The later groups hold
 * back server answers, so that sign-outs and session changes land while a request is still open.
 */
import { flushMicrotasks } from "../../testing/fake_clock";
import {
  markingSealer,
  MemoryKeyValueStorage,
} from "../../testing/platform_fakes";
import { testSessionJson } from "../../testing/session_fixtures";
import {
  disposeAfterTest,
  expiringIn,
  freshSession,
  labels,
  LOGOUT,
  PKCE,
  REFRESH,
  rejected,
  SESSION_KEY,
  settleIo,
  setup,
  START,
  waitForRequests,
} from "../../testing/session_stub";
import type { Reply, Router } from "../../testing/session_stub";
import { SteppingClock, waitUntil } from "../../testing/stepping_clock";
import {
  createTestBackendClient,
  keeperOf,
} from "../../testing/test_backend_client";
import type { TestBackendClient } from "../../testing/test_backend_client";
import { AuthError } from "./auth_errors";
import { readSession } from "./auth_session";
import type { JsonObject } from "./auth_types";
import { CODE_VERIFIER_KEY } from "./preference_store";

describe("authStateChanges", () => {
  test("a change carries the session current when it was published", async () => {
    const t = await setup();
    await t.start();
    const session = t.signIn();
    // Memory is emptied first because publishAuthEvent attaches whatever session is current at the
    // call; in the other order the signedOut item would still carry the session.
    keeperOf(t.client).setCurrentSession(null);
    keeperOf(t.client).publishAuthEvent("signedOut");
    await flushMicrotasks();
    expect(t.items.slice(-2)).toEqual([
      { change: "signedIn", session },
      { change: "signedOut", session: null },
    ]);
  });

  test("setCurrentSession publishes nothing", async () => {
    const t = await setup();
    await t.start();
    await flushMicrotasks();
    const before = t.items.length;
    keeperOf(t.client).setCurrentSession(t.signIn());
    keeperOf(t.client).setCurrentSession(null);
    await flushMicrotasks();
    // The one extra item is the signedIn from signIn, which runs while the argument is evaluated;
    // neither setCurrentSession call adds another.
    expect(t.items.length).toBe(before + 1);
  });
});

describe("persistence", () => {
  test("changes with a session are stored sealed; signedOut deletes the entry", async () => {
    const t = await setup();
    await t.start();
    const session = t.signIn();
    await flushMicrotasks();
    const raw = t.storage.entries.get(SESSION_KEY)!;
    expect(raw.startsWith("sealed:")).toBe(true);
    expect(raw).not.toContain(session.accessToken);
    expect((await t.storedSession())?.["access_token"]).toBe(
      session.accessToken,
    );
    // The same layout inside: keys in their written order.
    expect(Object.keys((await t.storedSession()) ?? {})[0]).toBe(
      "access_token",
    );

    keeperOf(t.client).setCurrentSession(null);
    // A null session alone does not delete the entry: persist removes it only when the event is
    // signedOut. This is what lets a start without a usable session leave an unreadable entry in
    // place.
    keeperOf(t.client).publishAuthEvent("initialSession");
    await flushMicrotasks();
    expect(t.storage.entries.has(SESSION_KEY)).toBe(true);
    keeperOf(t.client).publishAuthEvent("signedOut");
    await flushMicrotasks();
    expect(t.storage.entries.has(SESSION_KEY)).toBe(false);
  });

  test("a session write the device keeps refusing is retried, then published as a non-auth error", async () => {
    const t = await setup();
    await t.start();
    t.storage.failWrites = new Error("QuotaExceededError");
    const first = t.signIn();
    await t.clock.advance(500);
    // The retry writes the latest session, not the refused one.
    const second = t.signIn(
      readSession(freshSession(t.clock.now(), "refresh-3"))!,
    );
    await t.clock.advance(500);
    // Both sign-ins happened while writes failed, at 0 ms and 500 ms. Storage accepts writes only
    // from 1,000 ms on, so finding refresh-3 afterwards proves that a retry stored it, not either
    // first try.
    t.storage.failWrites = null;
    await t.clock.advance(1000);
    expect((await t.storedSession())?.["refresh_token"]).toBe("refresh-3");
    expect(first.refreshToken).not.toBe(second.refreshToken);

    t.storage.failWrites = new Error("QuotaExceededError");
    t.signIn();
    // Long enough for the retries to run out. The refusals along the way must stay silent, so
    // exactly one error is expected for the whole series.
    await t.clock.advance(15_000);
    const errors = t.items.filter((item) => "error" in item);
    expect(errors).toHaveLength(1);
    const { error } = errors[0] as { error: unknown };
    expect(error).not.toBeInstanceOf(AuthError);
    expect(String(error)).toBe(
      'PreferenceWriteError: The entry "sb-127-auth-token" could not be written to the device',
    );
    // commit replaces the session in memory before it asks for the device write, so a write that
    // fails for good does not sign the user out.
    expect(t.client.currentUser).not.toBeNull();
  });

  test("a session whose JSON cannot be written is published and stays current in memory", async () => {
    const t = await setup({ stored: expiringIn(3600) });
    await t.start();
    let deep: JsonObject = {};
    // Nesting this deep exhausts the stack inside JSON.stringify, which throws. sessionText
    // catches that, publishes the SessionNotStoredError and returns null, and persist then skips
    // the store altogether.
    for (let i = 0; i < 100_000; i++) deep = { nested: deep };
    const session = readSession(freshSession(t.clock.now(), "refresh-9"))!;
    // The metadata is attached after readSession has built the session, so only the writing side
    // has to cope with the depth.
    session.user.userMetadata = deep;
    t.signIn(session);
    await flushMicrotasks();
    expect(labels(t.items)).toEqual([
      "initialSession+session",
      "signedIn+session",
      "error:SessionNotStoredError: The session could not be written as JSON; it is kept in memory only.",
    ]);
    // Identity, not equality: the very object passed to signIn stays current.
    expect(t.client.currentSession).toBe(session);
    // The device keeps the last session it could store.
    expect((await t.storedSession())?.["refresh_token"]).toBe("refresh-1");
  });

  test("errors on the stream are ignored by persistence", async () => {
    const t = await setup({ stored: expiringIn(3600) });
    await t.start();
    // publishAuthError goes straight to the broadcaster, whereas storing and deleting happen only
    // through commit, so an error has no path to the entry.
    keeperOf(t.client).publishAuthError(new AuthError("x"));
    await flushMicrotasks();
    expect(await t.storedSession()).not.toBeNull();
  });
});

describe("start and recovery of the stored session", () => {
  test("a readable stored session becomes current with initialSession and nothing else", async () => {
    const t = await setup({ stored: expiringIn(3600) });
    await t.start();
    await flushMicrotasks();
    expect(t.client.currentUser?.email).toBe("jana@example.com");
    // The recovery finds the session unexpired and its user already current, so it assigns the
    // session without a commit. A tokenRefreshed here would mean that shortcut was lost.
    expect(labels(t.items)).toEqual(["initialSession+session"]);
    expect(t.requests()).toEqual([]);
  });

  test("with nothing stored the start publishes initialSession without a session", async () => {
    const t = await setup();
    await t.start();
    await flushMicrotasks();
    expect(labels(t.items)).toEqual(["initialSession"]);
    // A listener that comes later still gets it first.
    const late: string[] = [];
    // This listener subscribes after the event went out, so the stream has to replay the latest
    // change to it.
    t.client.authStateChanges.listen({ onChange: (c) => late.push(c.event) });
    await flushMicrotasks();
    expect(late).toEqual(["initialSession"]);
  });

  const withoutKey = (object: JsonObject, key: string) =>
    Object.fromEntries(Object.entries(object).filter(([k]) => k !== key));
  const valid = expiringIn(3600);
  const validUser = valid["user"] as JsonObject;
  // Each row gives the stored value, the expected labels in order, and whether the entry survives.
  // The order tells the two paths apart: an object without access_token is signed out by the start
  // itself, so its error precedes initialSession, while an unreadable one is reported by the
  // recovery, after initialSession.
  test.each<[string, string | JsonObject, string[], "kept" | "deleted"]>([
    [
      "text that is not JSON",
      '{"access_token":"secret-tok',
      ["initialSession", "error:DataError"],
      "kept",
    ],
    [
      "an object without access_token",
      withoutKey(valid, "access_token"),
      [
        "signedOut",
        "error:AuthError(message: Initial session is missing data., statusCode: null, code: null)",
        "initialSession",
      ],
      "deleted",
    ],
    [
      "a session without token_type",
      withoutKey(valid, "token_type"),
      ["initialSession", "error:DataError"],
      "kept",
    ],
    [
      "a session without user",
      withoutKey(valid, "user"),
      ["initialSession", "error:DataError"],
      "kept",
    ],
    [
      "a user without id",
      { ...valid, user: withoutKey(validUser, "id") },
      ["initialSession", "error:DataError"],
      "kept",
    ],
  ])(
    "stored %s never stops the start",
    async (_name, stored, expected, afterwards) => {
      const t = await setup({ stored, storedVerifier: "v-1" });
      await t.start();
      await flushMicrotasks();
      expect(t.client.currentSession).toBeNull();
      // Cuts the message off labels such as "error:DataError: some text", leaving
      // "error:DataError". Labels of the form "error:AuthError(message: ...)" have a parenthesis
      // where the pattern needs a colon, so they are compared in full.
      expect(
        labels(t.items).map((label) =>
          label.replace(/^(error:\w+Error):.*/, "$1"),
        ),
      ).toEqual(expected);
      // Published errors never quote the stored text and its tokens.
      for (const item of t.items)
        if ("error" in item)
          expect(String(item.error)).not.toMatch(/secret-tok|eyJ/);
      expect(t.storage.entries.has(SESSION_KEY)).toBe(afterwards === "kept");
      // Only the sign-out drops the verifier; nobody had a token to log out.
      expect(t.storage.entries.has(CODE_VERIFIER_KEY)).toBe(
        afterwards === "kept",
      );
      // signOutInternally returns before sending /logout when there was no current access token,
      // which is the case here because the start had not yet made any session current.
      expect(t.requests()).toEqual([]);
    },
  );

  test("a value that cannot be unsealed counts as no stored session", async () => {
    // Only the server of this client is used; the client under test is the second one, built over
    // its own storage.
    const t = await setup();
    // Written in the clear, as another build or a tampered file would leave it.
    const storage = new MemoryKeyValueStorage({
      [SESSION_KEY]: JSON.stringify(expiringIn(3600)),
    });
    const u = createTestBackendClient({
      backendUrl: t.server.url,
      storage,
      sealer: markingSealer,
    });
    disposeAfterTest(u);
    await u.start();
    await flushMicrotasks();
    expect(u.client.currentSession).toBeNull();
    // No error is expected either: the start treats the entry as absent, unlike text that unseals
    // but cannot be parsed.
    expect(labels(u.items)).toEqual(["initialSession"]);
  });

  test("a token that is not a JWT is kept and never refreshed automatically", async () => {
    const t = await setup({
      stored: { ...expiringIn(3600), access_token: "opaque-token" },
    });
    await t.start();
    // Without a readable expiry there is nothing to measure the token against, so even a full day
    // on the clock must not cause a refresh.
    expect(t.client.currentSession?.expiresAt).toBeNull();
    await t.clock.advance(24 * 3600_000);
    expect(t.requests()).toEqual([]);
    expect(labels(t.items)).toEqual(["initialSession+session"]);
  });

  test("an expired session without a refresh token is signed out at the backend", async () => {
    // With 10 s left the session already counts as expired for the recovery, and the null refresh
    // token leaves signing out as the only way on.
    const t = await setup({
      stored: expiringIn(10, null),
      storedVerifier: "v-1",
      // The 403 is one of the statuses that signOutInternally takes to mean the session is already
      // gone, so it is swallowed and "Session expired." is published instead.
      router: () => ({
        status: 403,
        json: { code: "bad_jwt", message: "invalid JWT" },
      }),
    });
    // Building the fixture again must give the same token text, since the header check below
    // compares against it.
    const token = (expiringIn(10, null) as { access_token: string })
      .access_token;
    await t.start();
    await flushMicrotasks();
    expect(labels(t.items)).toEqual([
      "initialSession+session",
      "signedOut",
      "error:AuthError(message: Session expired., statusCode: null, code: null)",
    ]);
    expect(t.client.currentSession).toBeNull();
    expect(t.storage.entries.has(SESSION_KEY)).toBe(false);
    expect(t.storage.entries.has(CODE_VERIFIER_KEY)).toBe(false);
    const logout = t.server.requests.find((r) => r.url.includes("/logout"))!;
    expect(logout.url).toBe(`/auth/v1${LOGOUT}`);
    expect(logout.method).toBe("POST");
    // By the time /logout is sent the current session is already null; the header is right only
    // because signOutInternally reads the token before it commits signedOut.
    expect(logout.headers.authorization).toBe(`Bearer ${token}`);
    expect(logout.body.toString()).toBe("{}");
  });

  // 401 and 404 are swallowed like a success, so the recovery goes on to publish the expiry error.
  // A 500 is thrown again, skips that line and is published by the recovery's catch in its place.
  test.each<[number, string]>([
    [204, "error:AuthError(message: Session expired."],
    [401, "error:AuthError(message: Session expired."],
    [404, "error:AuthError(message: Session expired."],
    [500, "error:AuthRetryableError(message: , statusCode: 500)"],
  ])(
    "a local sign-out answered %i: only unexpected failures replace the expiry error",
    async (status, expected) => {
      const t = await setup({
        stored: expiringIn(10, null),
        router: () => ({ status }),
      });
      await t.start();
      await flushMicrotasks();
      const last = labels(t.items).at(-1)!;
      expect(last.startsWith(expected)).toBe(true);
      expect(t.client.currentSession).toBeNull();
    },
  );

  test.each<[string, () => JsonObject | null]>([
    ["a missing", () => null],
    [
      "another user's",
      () => testSessionJson({ now: START, userId: "someone-else" }),
    ],
  ])(
    "recovery of %s current session takes the stored one with tokenRefreshed",
    async (_name, current) => {
      const t = await setup({ stored: expiringIn(3600) });
      // Start and recovery are called separately here so that the current session can be swapped
      // between them.
      await t.client.startSessionKeeping();
      const replaced = current();
      // setCurrentSession publishes nothing, so the second label can only come from the recovery's
      // own commit.
      keeperOf(t.client).setCurrentSession(
        replaced === null ? null : readSession(replaced),
      );
      await t.client.recoverStoredSession();
      await flushMicrotasks();
      expect(labels(t.items)).toEqual([
        "initialSession+session",
        "tokenRefreshed+session",
      ]);
      expect(t.client.currentUser?.id).toBe(
        "00000000-0000-4000-8000-000000000001",
      );
    },
  );

  test("a stored object without a session is signed out once, by the start: the recovery adds nothing", async () => {
    // The text parses as JSON but holds no session, so the start records it as "noSession" and
    // signs out. The recovery returns at once for that kind, where an "unreadable" entry would be
    // reported.
    const t = await setup({ stored: { user: { id: "u" } } });
    await t.client.startSessionKeeping();
    await flushMicrotasks();
    const started = labels(t.items);
    await t.client.recoverStoredSession();
    await flushMicrotasks();
    expect(started).toEqual([
      "signedOut",
      "error:AuthError(message: Initial session is missing data., statusCode: null, code: null)",
      "initialSession",
    ]);
    expect(labels(t.items)).toEqual(started);
    expect(t.requests()).toEqual([]);
  });
});

describe("sign-out with an expired access token", () => {
  /** A client signed in an hour ago, its timer paused since: the token has expired. */
  async function expiredSession(router: Router) {
    const clock = new SteppingClock(START);
    // Request timeouts share the stepped clock, so the sign-out deadline can be tested to the
    // millisecond.
    const t = await setup({
      stored: expiringIn(3600),
      router,
      options: { clock, requestTimer: clock },
    });
    await t.start();
    // Pausing stops the refresh timer. Without it the token would be renewed during the hour that
    // follows and signOut would find nothing expired.
    t.lifecycle.emit("paused");
    await clock.advance(3600_000);
    await flushMicrotasks();
    // Emptied in place, so that later assertions see only what the sign-out publishes.
    t.items.length = 0;
    // An object rather than a plain boolean, because the tests destructure it and must still see
    // the flag change later.
    const signedOut = { done: false };
    // Does not wait for the sign-out, since the tests have to move the clock or release an answer
    // while it is pending.
    const run = () =>
      void t.client.signOut().then(() => (signedOut.done = true));
    return { t, clock, signedOut, run };
  }

  test("it is refreshed first and /logout ends the session with the new token; only signedOut is published", async () => {
    const authorizations: Array<string | undefined> = [];
    let fresh: JsonObject | null = null;
    const { t, clock, signedOut, run } = await expiredSession((request) => {
      authorizations.push(request.authorization);
      if (request.route !== REFRESH) return { status: 204 };
      // Issued at the advanced time, so its token differs from the stored one and the header check
      // can tell which of the two /logout carried.
      fresh = freshSession(clock.now());
      return { json: fresh };
    });
    run();
    await waitUntil(() => signedOut.done);
    expect(t.requests()).toEqual([REFRESH, LOGOUT]);
    expect(authorizations[1]).toBe(`Bearer ${String(fresh!["access_token"])}`);
    await flushMicrotasks();
    // No tokenRefreshed appears because signOutAccessToken returns the new token without
    // committing its session.
    expect(labels(t.items)).toEqual(["signedOut"]);
    expect(t.storage.entries.has(SESSION_KEY)).toBe(false);
  });

  test("a refresh without an answer ends it at 4 s, without /logout", async () => {
    const { t, clock, signedOut, run } = await expiredSession((request) =>
      request.route === REFRESH
        ? { after: new Promise<void>(() => undefined) }
        : { status: 204 },
    );
    run();
    await waitForRequests(t, 1);
    // signOut sets its deadline 4,000 ms ahead and gives the refresh all of it. At 3,999 ms it
    // still waits; one more millisecond times it out, and the error leaves the try block before
    // /logout is reached.
    await clock.advance(3_999);
    expect(signedOut.done).toBe(false);
    await clock.advance(1);
    await waitUntil(() => signedOut.done);
    expect(t.requests()).toEqual([REFRESH]);
    expect(t.client.currentSession).toBeNull();
    expect(t.storage.entries.has(SESSION_KEY)).toBe(false);
  });

  test("a refresh answered at 3 s leaves /logout the last second", async () => {
    // The router puts the real resolver here when it builds the reply, so answer must not be
    // called before the refresh request has arrived.
    let answer: () => void = () => undefined;
    const { t, clock, signedOut, run } = await expiredSession((request) =>
      request.route === REFRESH
        ? {
            after: new Promise<void>((resolve) => (answer = resolve)),
            json: freshSession(START),
          }
        : { after: new Promise<void>(() => undefined) },
    );
    run();
    await waitForRequests(t, 1);
    await clock.advance(3_000);
    answer();
    await waitForRequests(t, 2);
    // Both requests share one deadline: 4,000 ms minus the 3,000 ms spent leaves /logout 1,000 ms.
    // A fresh timeout per request would keep the user waiting up to 7 s.
    await clock.advance(999);
    expect(signedOut.done).toBe(false);
    await clock.advance(1);
    await waitUntil(() => signedOut.done);
    expect(t.requests()).toEqual([REFRESH, LOGOUT]);
    expect(t.client.currentSession).toBeNull();
  });

  test("a refused refresh signs out here without /logout", async () => {
    // The refusal rejects inside signOut, whose catch drops it; forgetSession then runs as it does
    // after a timeout, but with no clock step needed.
    const { t, signedOut, run } = await expiredSession((request) =>
      request.route === REFRESH ? rejected : { status: 204 },
    );
    run();
    await waitUntil(() => signedOut.done);
    expect(t.requests()).toEqual([REFRESH]);
    expect(t.client.currentSession).toBeNull();
    expect(t.storage.entries.has(SESSION_KEY)).toBe(false);
  });
});

describe("answers that land after their session was replaced or removed", () => {
  /** A gate the stub holds answers behind, and a way to open it. */
  function gate(): { held: Promise<void>; open(): void } {
    let open = (): void => {};
    const held = new Promise<void>((resolve) => (open = resolve));
    return { held, open };
  }
  const other = () =>
    readSession(
      testSessionJson({
        now: START,
        userId: "00000000-0000-4000-8000-00000000000b",
        email: "bohus@example.com",
        refreshToken: "refresh-b",
      }),
    )!;
  type Change = "another sign-in" | "a sign-out";
  // Returns the session that must be current afterwards, null for a sign-out, so callers can
  // compare by identity. Either kind raises the keeper's generation, which makes marks taken
  // earlier stale.
  function change(t: TestBackendClient, kind: Change) {
    if (kind === "another sign-in") return t.signIn(other());
    keeperOf(t.client).setCurrentSession(null);
    keeperOf(t.client).publishAuthEvent("signedOut");
    return null;
  }

  const late: Reply = { json: freshSession(START, "refresh-late") };
  // The seconds decide who sends the refresh: at 25 the session counts as expired and the recovery
  // refreshes it, at 35 it does not yet and the timer's tick renews it early.
  test.each<[string, number, Change, Reply]>([
    ["the recovery's refresh", 25, "another sign-in", late],
    ["the recovery's refresh", 25, "a sign-out", late],
    ["a tick's refresh", 35, "another sign-in", late],
    ["a tick's refresh, rejected", 35, "another sign-in", rejected],
    ["a tick's refresh, rejected", 35, "a sign-out", rejected],
    ["a tick's refresh, failing", 35, "another sign-in", { status: 503 }],
  ])(
    "%s (token expiring in %i s) answered after %s changes nothing",
    async (_name, expiresIn, kind, reply) => {
      const slow = gate();
      const t = await setup({
        stored: expiringIn(expiresIn),
        router: (request) =>
          request.route === REFRESH
            ? { ...reply, after: slow.held }
            : { status: 204 },
      });
      // Not awaited: the recovery's refresh waits behind the closed gate, so awaiting the start
      // could block before the gate is opened.
      void t.start();
      await t.clock.advance(0);
      await waitUntil(() => t.requests(REFRESH).length === 1);
      // Joins the refresh already under way instead of sending its own, which the single request
      // counted below confirms. It gives the test a promise for the outcome of the late answer.
      const outcome = t.client.refreshSession("refresh-1");
      const now = change(t, kind);
      // Lets the change's own events arrive before the snapshot, so that anything added later must
      // come from the late answer.
      await flushMicrotasks();
      const before = labels(t.items);
      slow.open();
      await expect(outcome).resolves.toBeNull();
      // No retry for a session that is gone, however long one waits.
      await t.clock.advance(15_000);
      await settleIo(t);
      // Matters most for the 503 row, where a failure of a session that was still current could be
      // tried again.
      expect(t.requests(REFRESH)).toHaveLength(1);
      expect(labels(t.items)).toEqual(before);
      expect(t.client.currentSession).toBe(now);
      expect((await t.storedSession())?.["refresh_token"]).toBe(
        now === null ? undefined : "refresh-b",
      );
    },
  );

  test.each<[Change | "a refresh of the current session", boolean]>([
    ["another sign-in", false],
    ["a sign-out", false],
    // Its own refresh keeps a session current: the exchange completes.
    ["a refresh of the current session", true],
  ])(
    "a code exchange answered after %s is adopted: %p",
    async (kind, adopted) => {
      const slow = gate();
      const t = await setup({
        stored: expiringIn(3600),
        storedVerifier: "v-1",
        router: (request) =>
          request.route === PKCE
            ? { json: freshSession(START, "refresh-x"), after: slow.held }
            : request.route === REFRESH
              ? { json: freshSession(START, "refresh-2") }
              : { status: 204 },
      });
      await t.start();
      const exchange = keeperOf(t.client).handleLink(
        "io.supabase.velmar://login-callback?code=c-1",
      );
      // The session may change only once the exchange is waiting for its answer; changed earlier,
      // the exchange would start from the new session and nothing would be late.
      await waitUntil(() => t.requests(PKCE).length === 1);
      // A tokenRefreshed for the same user id counts as a renewal in commit and leaves the
      // generation alone, so the exchange still sees its session as current. The other two kinds
      // raise it.
      const now =
        kind === "a refresh of the current session"
          ? await t.client.refreshSession("refresh-1")
          : change(t, kind);
      await flushMicrotasks();
      const before = labels(t.items);
      slow.open();
      await exchange;
      await flushMicrotasks();
      if (adopted) {
        expect(labels(t.items)).toEqual([...before, "signedIn+session"]);
        expect(t.client.currentSession?.refreshToken).toBe("refresh-x");
      } else {
        expect(labels(t.items)).toEqual(before);
        expect(t.client.currentSession).toBe(now);
      }
      // Memory and device must agree in all three cases: refresh-b after another sign-in,
      // undefined on both sides after a sign-out, refresh-x once the exchange is adopted.
      expect((await t.storedSession())?.["refresh_token"]).toBe(
        t.client.currentSession?.refreshToken,
      );
    },
  );
});

test("nothing reaches the console during start, refresh, callback and sign-out", async () => {
  const methods = ["log", "info", "warn", "error", "debug", "trace"] as const;
  // The spies record calls and still pass them through, so unexpected output stays visible in the
  // test run.
  const spies = methods.map((m) => jest.spyOn(console, m));
  try {
    // The first refresh succeeds, for the stored session with 5 s left; later ones are rejected,
    // so that one run covers both a renewal and a forced sign-out.
    let refreshes = 0;
    const t = await setup({
      stored: expiringIn(5),
      storedVerifier: "v-1",
      router: (request) => {
        if (request.route === PKCE) return { json: freshSession(START) };
        if (request.route === REFRESH)
          return ++refreshes === 1 ? { json: freshSession(START) } : rejected;
        return { status: 204 };
      },
    });
    await t.start();
    await keeperOf(t.client).handleLink(
      "io.supabase.velmar://login-callback?code=c-1",
    );
    // The same link a second time, so a repeated callback is held to the same silence.
    await keeperOf(t.client).handleLink(
      "io.supabase.velmar://login-callback?code=c-1",
    );
    // The rejection is expected and of no interest here; uncaught, it would end the test before
    // the console checks.
    await t.client.refreshSession("refresh-2").catch(() => undefined);
    await flushMicrotasks();
    // Shows that the run really got as far as the sign-out; a silent console would prove little if
    // the flow had stopped early.
    expect(labels(t.items)).toContain("signedOut");
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  } finally {
    // Restored in the finally block so that a failed assertion does not leave the console wrapped
    // for other tests.
    for (const spy of spies) spy.mockRestore();
  }
});
