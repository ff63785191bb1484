import { flushMicrotasks } from "../../testing/fake_clock";
import { startTestServer } from "../../testing/test_server";
import type { TestServer } from "../../testing/test_server";
import {
  createTestBackendClient,
  keeperOf,
} from "../../testing/test_backend_client";
import {
  markingSealer,
  MemoryKeyValueStorage,
} from "../../testing/platform_fakes";
import {
  testAccessToken,
  testSessionJson,
} from "../../testing/session_fixtures";
import { SteppingClock, waitUntil } from "../../testing/stepping_clock";
import type {
  RecordedItem,
  TestBackendClient,
  TestBackendClientOptions,
} from "../../testing/test_backend_client";
import type { SecretSealer } from "../platform/ports";
import {
  AuthApiError,
  AuthError,
  AuthRetryableError,
  AuthSessionMissingError,
} from "./auth_errors";
import { DataError, readSession } from "./auth_session";
import type { JsonObject } from "./auth_types";
import { CODE_VERIFIER_KEY } from "./preference_store";

const SESSION_KEY = "sb-127-auth-token";
const START = Date.UTC(2026, 0, 1);

interface StubRequest {
  /** Path under the auth base URL plus its query, e.g. "/token?grant_type=pkce". */
  route: string;
  body: unknown;
  authorization: string | undefined;
}
interface Reply {
  status?: number;
  json?: unknown;
  /** The body as text, when there is no `json`. */
  text?: string;
  headers?: Record<string, string>;
  /** Answer only when this promise settles. */
  after?: Promise<void>;
}
type Router = (request: StubRequest) => Reply;

/** An auth service on 127.0.0.1 answering as `router` says. */
async function startAuthStub(router: Router): Promise<TestServer> {
  return startTestServer(async (req, res) => {
    const route = (req.url ?? "").replace(/^\/auth\/v1/, "");
    const text = req.body.toString("utf8");
    const reply = router({
      route,
      body: text === "" ? undefined : (JSON.parse(text) as unknown),
      authorization: req.headers.authorization,
    });
    if (reply.after !== undefined) await reply.after;
    res.statusCode = reply.status ?? 200;
    for (const [name, value] of Object.entries(reply.headers ?? {}))
      res.setHeader(name, value);
    if (reply.json !== undefined) {
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify(reply.json));
    } else {
      res.end(reply.text ?? "");
    }
  });
}

const REFRESH = "/token?grant_type=refresh_token";
const PKCE = "/token?grant_type=pkce";
const LOGOUT = "/logout?scope=local";

const rejected: Reply = {
  status: 400,
  json: {
    code: "refresh_token_not_found",
    message: "Invalid Refresh Token: Refresh Token Not Found",
  },
};

const servers: TestServer[] = [];
const clients: TestBackendClient[] = [];
afterEach(async () => {
  for (const t of clients.splice(0)) t.client.dispose();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** The session the stub hands out on a successful refresh or exchange. */
function freshSession(now: number, refreshToken = "refresh-2"): JsonObject {
  return testSessionJson({
    now,
    expiresIn: 3600,
    refreshToken,
    accessToken: testAccessToken({
      sub: "00000000-0000-4000-8000-000000000001",
      exp: Math.floor(now / 1000) + 3600,
      fresh: refreshToken,
    }),
  });
}

interface Setup {
  /** The stored session entry: an object (as JSON text) or raw text. */
  stored?: JsonObject | string;
  storedVerifier?: string;
  router?: Router;
  sealer?: SecretSealer;
  options?: TestBackendClientOptions;
}

async function setup(config: Setup = {}) {
  let t: TestBackendClient | null = null;
  const server = await startAuthStub(
    config.router ??
      ((request) =>
        request.route === REFRESH || request.route === PKCE
          ? { json: freshSession(t?.clock.now() ?? START) }
          : { status: 204 }),
  );
  servers.push(server);
  const sealer = config.sealer ?? markingSealer;
  const initial: Record<string, string> = {};
  if (config.stored !== undefined) {
    const text =
      typeof config.stored === "string"
        ? config.stored
        : JSON.stringify(config.stored);
    initial[SESSION_KEY] = await sealer.seal(text, SESSION_KEY);
  }
  if (config.storedVerifier !== undefined)
    initial[CODE_VERIFIER_KEY] = await sealer.seal(
      config.storedVerifier,
      CODE_VERIFIER_KEY,
    );
  // Counted where the client hands a request over, so a test can tell
  // "nothing was sent" from "sent but not yet arrived".
  let started = 0;
  t = createTestBackendClient({
    backendUrl: server.url,
    storage: new MemoryKeyValueStorage(initial),
    sealer,
    fetch: (...args) => {
      started += 1;
      return globalThis.fetch(...args);
    },
    ...config.options,
  });
  clients.push(t);
  const requests = (route?: string) =>
    server.requests
      .map((r) => r.url.replace(/^\/auth\/v1/, ""))
      .filter((url) => route === undefined || url === route);
  const storedSession = async (): Promise<JsonObject | null> => {
    const raw = t.storage.entries.get(SESSION_KEY);
    if (raw === undefined) return null;
    const open = await sealer.open(raw, SESSION_KEY);
    return open === null ? null : (JSON.parse(open) as JsonObject);
  };
  return { ...t, server, requests, storedSession, started: () => started };
}

/** The recorded items as short labels, e.g. "initialSession", "error:AuthError(...)". */
function labels(items: RecordedItem[]): string[] {
  return items.map((item) =>
    "change" in item
      ? `${item.change}${item.session === null ? "" : "+session"}`
      : `error:${String(item.error)}`,
  );
}

function expiringIn(
  seconds: number,
  refreshToken: string | null = "refresh-1",
) {
  return testSessionJson({ now: START, expiresIn: seconds, refreshToken });
}

describe("authStateChanges", () => {
  test("a change carries the session current when it was published", async () => {
    const t = await setup();
    await t.start();
    const session = t.signIn();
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
    t.storage.failWrites = null;
    await t.clock.advance(1000);
    expect((await t.storedSession())?.["refresh_token"]).toBe("refresh-3");
    expect(first.refreshToken).not.toBe(second.refreshToken);

    t.storage.failWrites = new Error("QuotaExceededError");
    t.signIn();
    await t.clock.advance(15_000);
    const errors = t.items.filter((item) => "error" in item);
    expect(errors).toHaveLength(1);
    const { error } = errors[0] as { error: unknown };
    expect(error).not.toBeInstanceOf(AuthError);
    expect(String(error)).toBe(
      'PreferenceWriteError: The entry "sb-127-auth-token" could not be written to the device',
    );
    expect(t.client.currentUser).not.toBeNull();
  });

  test("a session whose JSON cannot be written is published and stays current in memory", async () => {
    const t = await setup({ stored: expiringIn(3600) });
    await t.start();
    let deep: JsonObject = {};
    for (let i = 0; i < 100_000; i++) deep = { nested: deep };
    const session = readSession(freshSession(t.clock.now(), "refresh-9"))!;
    session.user.userMetadata = deep;
    t.signIn(session);
    await flushMicrotasks();
    expect(labels(t.items)).toEqual([
      "initialSession+session",
      "signedIn+session",
      "error:SessionNotStoredError: The session could not be written as JSON; it is kept in memory only.",
    ]);
    expect(t.client.currentSession).toBe(session);
    // The device keeps the last session it could store.
    expect((await t.storedSession())?.["refresh_token"]).toBe("refresh-1");
  });

  test("errors on the stream are ignored by persistence", async () => {
    const t = await setup({ stored: expiringIn(3600) });
    await t.start();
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
    t.client.authStateChanges.listen({ onChange: (c) => late.push(c.event) });
    await flushMicrotasks();
    expect(late).toEqual(["initialSession"]);
  });

  const withoutKey = (object: JsonObject, key: string) =>
    Object.fromEntries(Object.entries(object).filter(([k]) => k !== key));
  const valid = expiringIn(3600);
  const validUser = valid["user"] as JsonObject;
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
      expect(t.requests()).toEqual([]);
    },
  );

  test("a value that cannot be unsealed counts as no stored session", async () => {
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
    clients.push(u);
    await u.start();
    await flushMicrotasks();
    expect(u.client.currentSession).toBeNull();
    expect(labels(u.items)).toEqual(["initialSession"]);
  });

  test("a token that is not a JWT is kept and never refreshed automatically", async () => {
    const t = await setup({
      stored: { ...expiringIn(3600), access_token: "opaque-token" },
    });
    await t.start();
    expect(t.client.currentSession?.expiresAt).toBeNull();
    await t.clock.advance(24 * 3600_000);
    expect(t.requests()).toEqual([]);
    expect(labels(t.items)).toEqual(["initialSession+session"]);
  });

  test("an expired session without a refresh token is signed out at the backend", async () => {
    const t = await setup({
      stored: expiringIn(10, null),
      storedVerifier: "v-1",
      router: () => ({
        status: 403,
        json: { code: "bad_jwt", message: "invalid JWT" },
      }),
    });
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
    expect(logout.headers.authorization).toBe(`Bearer ${token}`);
    expect(logout.body.toString()).toBe("{}");
  });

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
      await t.client.startSessionKeeping();
      const replaced = current();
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

describe("automatic refresh", () => {
  test("a session expiring in 25 s counts as expired and the recovery refreshes it at once", async () => {
    const t = await setup({ stored: expiringIn(25) });
    await t.start();
    await flushMicrotasks();
    expect(t.clock.now()).toBe(START);
    expect(t.requests()).toEqual([REFRESH]);
    expect(t.server.requests[0]!.body.toString()).toBe(
      '{"refresh_token":"refresh-1"}',
    );
    expect(labels(t.items)).toEqual([
      "initialSession+session",
      "tokenRefreshed+session",
    ]);
    expect(t.client.currentSession?.refreshToken).toBe("refresh-2");
    expect((await t.storedSession())?.["refresh_token"]).toBe("refresh-2");
  });

  test("a session expiring in 35 s is not expired; the first tick finds 3 ticks left and refreshes", async () => {
    const t = await setup({ stored: expiringIn(35) });
    await t.start();
    expect(t.requests()).toEqual([]);
    await t.clock.advance(0);
    await waitForRequests(t, 1);
    expect(t.requests()).toEqual([REFRESH]);
  });

  test("a session expiring in 40 s leaves 4 ticks: the tick does nothing, the next one refreshes", async () => {
    const t = await setup({ stored: expiringIn(40) });
    await t.start();
    await t.clock.advance(0);
    await settleIo(t);
    expect(t.requests()).toEqual([]);
    await t.clock.advance(9_999);
    await settleIo(t);
    expect(t.requests()).toEqual([]);
    await t.clock.advance(1);
    await waitForRequests(t, 1);
    expect(t.requests()).toEqual([REFRESH]);
  });

  test("two ticks that both decide to refresh share one request", async () => {
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const t = await setup({
      stored: expiringIn(35),
      router: () => ({ json: freshSession(START), after: held }),
    });
    await t.start();
    await t.clock.advance(0);
    await waitForRequests(t, 1);
    await t.clock.advance(10_000);
    const direct = t.client.refreshSession("refresh-1");
    await settleIo(t);
    expect(t.requests()).toEqual([REFRESH]);
    release();
    await expect(direct).resolves.toMatchObject({ refreshToken: "refresh-2" });
    await flushMicrotasks();
    expect(labels(t.items)).toEqual([
      "initialSession+session",
      "tokenRefreshed+session",
    ]);
  });

  test.each<[string, number]>([
    ["paused", 0],
    ["detached", 0],
    ["inactive", 1],
    ["hidden", 1],
  ])("while %s the ticks make %i refresh", async (state, expected) => {
    const t = await setup({ stored: expiringIn(60) });
    await t.start();
    await t.clock.advance(0);
    t.lifecycle.emit(state as "paused");
    await t.clock.advance(40_000);
    await settleIo(t);
    expect(t.requests()).toHaveLength(expected);
  });

  test("returning to the foreground after expiry refreshes at the immediate tick", async () => {
    const t = await setup({ stored: expiringIn(3600) });
    await t.start();
    t.lifecycle.emit("paused");
    await t.clock.advance(2 * 3600_000);
    await settleIo(t);
    expect(t.requests()).toEqual([]);
    t.lifecycle.emit("resumed");
    expect(t.requests()).toEqual([]);
    await t.clock.advance(0);
    await waitForRequests(t, 1);
    expect(t.requests()).toEqual([REFRESH]);
    // And the periodic timer runs again afterwards.
    expect(t.clock.pendingTimers).toBeGreaterThan(0);
  });
});

describe("refresh", () => {
  test("answers that fail at once are tried six times within 12.4 s, without spread", async () => {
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
    const joined = t.client.refreshSession("refresh-1");
    const errors: unknown[] = [];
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
    expect(new Set(t.requests())).toEqual(new Set([REFRESH]));
    await flushMicrotasks();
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
  const SCHEDULE = [0, 400, 1200, 2800, 6000, 12_400];
  // A usable answer may have been lost: every second until 10 s have passed.
  const REUSE = [
    0, 400, 1200, 2200, 3200, 4200, 5200, 6200, 7200, 8200, 9200, 10_200,
  ];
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
    const clock = new SteppingClock(START);
    const attemptsAt: number[] = [];
    let failing = true;
    const t = await setup({
      stored: expiringIn(25),
      router: (request) => {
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
      expect(published[2]).toMatch(
        /^error:AuthApiError\(message: Invalid Refresh Token/,
      );
      expect(t.client.currentSession).toBeNull();
      expect(t.storage.entries.has(SESSION_KEY)).toBe(false);
      return;
    }
    expect(attemptsAt).toEqual(outcome);
    expect(published).toHaveLength(2);
    expect(published[0]).toBe("initialSession+session");
    expect(published[1]).toMatch(/^error:/);
    expect(t.client.currentSession?.refreshToken).toBe("refresh-1");
    expect((await t.storedSession())?.["refresh_token"]).toBe("refresh-1");

    // The next tick's refresh succeeds and carries on the same session.
    failing = false;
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
        return { after: new Promise<void>(() => undefined) };
      },
      options: { clock, requestTimer: clock },
    });
    void t.start();
    await waitUntil(() => sentAt.length === 1);
    for (const next of [4_000, 8_000]) {
      await clock.advance(next - 1 - (clock.now() - START));
      expect(sentAt.at(-1)).toBeLessThan(next);
      await clock.advance(1);
      await waitUntil(() => sentAt.at(-1) === next);
    }
    // The tick at 10 s joins the refresh in flight.
    await clock.advance(3_999);
    expect(labels(t.items)).toEqual(["initialSession+session"]);
    await clock.advance(1);
    expect(sentAt).toEqual([0, 4_000, 8_000]);
    expect(labels(t.items)).toEqual([
      "initialSession+session",
      "error:AuthRetryableError(message: Request timed out after 4 s, statusCode: null)",
    ]);
    expect(t.client.currentSession?.refreshToken).toBe("refresh-1");
    await clock.advance(8_000);
    await waitUntil(() => sentAt.length === 4);
    expect(sentAt[3]).toBe(20_000);
  });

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
    clients.push(t);
    let done = false;
    void t.start().then(() => (done = true));
    await t.clock.runUntil(() => done);
    await flushMicrotasks();
    expect(t.client.currentUser?.email).toBe("jana@example.com");
    expect(labels(t.items)).toHaveLength(2);
    expect(labels(t.items)[0]).toBe("initialSession+session");
    const error = (t.items[1] as { error: unknown }).error;
    expect(error).toBeInstanceOf(AuthRetryableError);
    expect((error as AuthRetryableError).statusCode).toBeNull();
    const kept = await markingSealer.open(storage.entries.get(SESSION_KEY)!);
    expect(JSON.parse(kept!)["access_token"]).toBe(stored["access_token"]);
  });
});

describe("sign-out with an expired access token", () => {
  /** A client signed in an hour ago, its timer paused since: the token has expired. */
  async function expiredSession(router: Router) {
    const clock = new SteppingClock(START);
    const t = await setup({
      stored: expiringIn(3600),
      router,
      options: { clock, requestTimer: clock },
    });
    await t.start();
    t.lifecycle.emit("paused");
    await clock.advance(3600_000);
    await flushMicrotasks();
    t.items.length = 0;
    const signedOut = { done: false };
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
      fresh = freshSession(clock.now());
      return { json: fresh };
    });
    run();
    await waitUntil(() => signedOut.done);
    expect(t.requests()).toEqual([REFRESH, LOGOUT]);
    expect(authorizations[1]).toBe(`Bearer ${String(fresh!["access_token"])}`);
    await flushMicrotasks();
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
    await clock.advance(3_999);
    expect(signedOut.done).toBe(false);
    await clock.advance(1);
    await waitUntil(() => signedOut.done);
    expect(t.requests()).toEqual([REFRESH]);
    expect(t.client.currentSession).toBeNull();
    expect(t.storage.entries.has(SESSION_KEY)).toBe(false);
  });

  test("a refresh answered at 3 s leaves /logout the last second", async () => {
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
    await clock.advance(999);
    expect(signedOut.done).toBe(false);
    await clock.advance(1);
    await waitUntil(() => signedOut.done);
    expect(t.requests()).toEqual([REFRESH, LOGOUT]);
    expect(t.client.currentSession).toBeNull();
  });

  test("a refused refresh signs out here without /logout", async () => {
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
  function change(t: TestBackendClient, kind: Change) {
    if (kind === "another sign-in") return t.signIn(other());
    keeperOf(t.client).setCurrentSession(null);
    keeperOf(t.client).publishAuthEvent("signedOut");
    return null;
  }

  const late: Reply = { json: freshSession(START, "refresh-late") };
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
      void t.start();
      await t.clock.advance(0);
      await waitUntil(() => t.requests(REFRESH).length === 1);
      const outcome = t.client.refreshSession("refresh-1");
      const now = change(t, kind);
      await flushMicrotasks();
      const before = labels(t.items);
      slow.open();
      await expect(outcome).resolves.toBeNull();
      // No retry for a session that is gone, however long one waits.
      await t.clock.advance(15_000);
      await settleIo(t);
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
      await waitUntil(() => t.requests(PKCE).length === 1);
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
      expect((await t.storedSession())?.["refresh_token"]).toBe(
        t.client.currentSession?.refreshToken,
      );
    },
  );
});

describe("incoming links", () => {
  const CALLBACK = "io.supabase.velmar://login-callback";
  type Outcome = { requests: string[]; items: string[]; verifier: boolean };
  test.each<[string, string, string | undefined, Outcome]>([
    [
      "a code with a stored verifier is exchanged",
      `${CALLBACK}?code=c-1`,
      "v-1",
      { requests: [PKCE], items: ["signedIn+session"], verifier: false },
    ],
    [
      "a code without a stored verifier",
      `${CALLBACK}?code=c-1`,
      undefined,
      {
        requests: [],
        items: [
          "error:AuthError(message: Code verifier could not be found in local storage., statusCode: null, code: null)",
        ],
        verifier: false,
      },
    ],
    [
      "an error in the fragment",
      `${CALLBACK}#error=access_denied&error_code=403&error_description=Denied+by%20user`,
      "v-1",
      {
        requests: [],
        items: [
          "error:AuthError(message: Denied by user, statusCode: 403, code: access_denied)",
        ],
        verifier: true,
      },
    ],
    [
      "an error in both query and fragment, as the backend sends it",
      `${CALLBACK}?error=server_error&error_code=unexpected_failure&error_description=Oops#error=server_error&error_code=unexpected_failure&error_description=Oops`,
      "v-1",
      {
        requests: [],
        items: [
          "error:AuthError(message: Oops, statusCode: unexpected_failure, code: server_error)",
        ],
        verifier: true,
      },
    ],
    [
      "an error whose texts run to 100,000 characters keeps 300 of each",
      `${CALLBACK}#error=${"e".repeat(100_000)}&error_code=${"c".repeat(100_000)}&error_description=${"d".repeat(100_000)}`,
      "v-1",
      {
        requests: [],
        items: [
          `error:AuthError(message: ${"d".repeat(300)}, statusCode: ${"c".repeat(300)}, code: ${"e".repeat(300)})`,
        ],
        verifier: true,
      },
    ],
    [
      "a fragment mentioning error_description without the parameter",
      `${CALLBACK}?state=1#note=error_description`,
      "v-1",
      {
        requests: [],
        items: [
          "error:AuthError(message: No code detected in query parameters., statusCode: null, code: null)",
        ],
        verifier: true,
      },
    ],
    [
      "a fragment with access_token only is ignored",
      `${CALLBACK}#access_token=a&refresh_token=r&token_type=bearer`,
      "v-1",
      { requests: [], items: [], verifier: true },
    ],
    [
      "a link without a code is ignored",
      `${CALLBACK}?state=1`,
      "v-1",
      { requests: [], items: [], verifier: true },
    ],
    ...[
      "io.supabase.velmar://login-callback-evil?code=c-1",
      "io.supabase.velmar://login-callback.evil.example?code=c-1",
      "io.supabase.velmar://other?code=c-1",
      "io.supabase.velmar://login-callback/deeper?code=c-1",
      "evil.app://login-callback?code=c-1",
      "https://evil.example/login-callback?code=c-1",
      "io.supabase.velmar:login-callback?code=c-1",
      "io.supabase.velmar://user@login-callback?code=c-1",
    ].map((link): [string, string, string, Outcome] => [
      `a code sent to another target (${link}) is ignored`,
      link,
      "v-1",
      { requests: [], items: [], verifier: true },
    ]),
    [
      "the scheme and host are compared without regard to case",
      "IO.Supabase.Velmar://Login-Callback/?code=c-1",
      "v-1",
      { requests: [PKCE], items: ["signedIn+session"], verifier: false },
    ],
  ])("%s", async (_name, link, verifier, outcome) => {
    const t = await setup({ storedVerifier: verifier });
    await t.start();
    await flushMicrotasks();
    t.items.length = 0;
    await keeperOf(t.client).handleLink(link);
    await flushMicrotasks();
    expect(t.requests()).toEqual(outcome.requests);
    expect(labels(t.items)).toEqual(outcome.items);
    expect(t.storage.entries.has(CODE_VERIFIER_KEY)).toBe(outcome.verifier);
  });

  test("a successful exchange sends code and verifier, stores the session; a second identical link finds no verifier", async () => {
    const t = await setup({ storedVerifier: "v-1" });
    await t.start();
    t.links.emit(`${CALLBACK}?code=c%2B1`);
    await waitUntilItems(t, 2);
    expect(t.server.requests[0]!.body.toString()).toBe(
      '{"auth_code":"c+1","code_verifier":"v-1"}',
    );
    expect(t.client.currentUser?.email).toBe("jana@example.com");
    await flushMicrotasks();
    expect((await t.storedSession())?.["access_token"]).toBe(
      t.client.currentSession?.accessToken,
    );

    t.links.emit(`${CALLBACK}?code=c%2B1`);
    await waitUntilItems(t, 3);
    expect(labels(t.items).at(-1)).toBe(
      "error:AuthError(message: Code verifier could not be found in local storage., statusCode: null, code: null)",
    );
    expect(t.requests()).toEqual([PKCE]);
  });

  test("a failed exchange is published and keeps the verifier, so the link can be handled again", async () => {
    let answer: Reply = {
      status: 400,
      json: {
        code: "bad_code_verifier",
        message: "code challenge does not match previously saved code verifier",
      },
    };
    const t = await setup({ storedVerifier: "v-1", router: () => answer });
    await t.start();
    await flushMicrotasks();
    t.items.length = 0;
    await keeperOf(t.client).handleLink(`${CALLBACK}?code=c-1`);
    await flushMicrotasks();
    expect(labels(t.items)).toEqual([
      "error:AuthApiError(message: code challenge does not match previously saved code verifier, statusCode: 400, code: null)",
    ]);
    expect(t.client.currentSession).toBeNull();
    expect(t.storage.entries.has(CODE_VERIFIER_KEY)).toBe(true);

    answer = { json: freshSession(START) };
    await keeperOf(t.client).handleLink(`${CALLBACK}?code=c-1`);
    await flushMicrotasks();
    expect(labels(t.items).at(-1)).toBe("signedIn+session");
  });

  test("an exchange answered without a session stops quietly after deleting the verifier", async () => {
    const t = await setup({
      storedVerifier: "v-1",
      router: () => ({ json: {} }),
    });
    await t.start();
    await flushMicrotasks();
    t.items.length = 0;
    await keeperOf(t.client).handleLink(`${CALLBACK}?code=c-1`);
    await flushMicrotasks();
    expect(t.items).toEqual([]);
    expect(t.storage.entries.has(CODE_VERIFIER_KEY)).toBe(false);
  });

  test("each link is handled on its own, and link receiver errors are ignored", async () => {
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const t = await setup({
      storedVerifier: "v-1",
      router: () => ({ json: freshSession(START), after: held }),
    });
    await t.start();
    await flushMicrotasks();
    t.items.length = 0;
    t.links.emit(`${CALLBACK}?code=slow`);
    await waitUntil(() => t.requests().length === 1);
    t.links.fail(new Error("receiver broke"));
    t.links.emit(`${CALLBACK}#error_description=second`);
    await waitUntilItems(t, 1);
    expect(labels(t.items)[0]).toMatch(/^error:AuthError\(message: second,/);
    release();
    await waitUntilItems(t, 2);
    expect(labels(t.items)[1]).toBe("signedIn+session");
  });

  test("the web callback link is the app's origin with /login-callback", async () => {
    const web = "http://localhost:8081/login-callback";
    const t = await setup({
      storedVerifier: "v-1",
      options: { callbackUrl: web },
    });
    await t.start();
    for (const foreign of [
      "http://localhost:8082/login-callback?code=c",
      "http://localhost:8081/login-callback-evil?code=c",
      "http://localhost:8081.evil.example/login-callback?code=c",
      `${CALLBACK}?code=c`,
    ])
      await keeperOf(t.client).handleLink(foreign);
    expect(t.requests()).toEqual([]);
    await keeperOf(t.client).handleLink(`${web}?code=c`);
    expect(t.requests()).toEqual([PKCE]);
  });
});

test("nothing reaches the console during start, refresh, callback and sign-out", async () => {
  const methods = ["log", "info", "warn", "error", "debug", "trace"] as const;
  const spies = methods.map((m) => jest.spyOn(console, m));
  try {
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
    await keeperOf(t.client).handleLink(
      "io.supabase.velmar://login-callback?code=c-1",
    );
    await t.client.refreshSession("refresh-2").catch(() => undefined);
    await flushMicrotasks();
    expect(labels(t.items)).toContain("signedOut");
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
});

async function waitForRequests(
  t: { requests(): string[] },
  count: number,
): Promise<void> {
  await waitUntil(() => t.requests().length >= count);
}

async function waitUntilItems(t: TestBackendClient, count: number) {
  await waitUntil(() => t.items.length >= count);
}

/**
 * Lets the client's queued work run, then waits until every request it
 * started has reached the server; used before asserting what was sent.
 */
async function settleIo(t: {
  started(): number;
  server: TestServer;
}): Promise<void> {
  await flushMicrotasks();
  await waitUntil(() => t.server.requests.length >= t.started());
}
