/**
 * The account menu's handlers over the real account service and backend
 * client, against a local server; request deadlines run on a fake clock.
 */
import type { ServerResponse } from "node:http";
import { CODE_VERIFIER_KEY } from "../../../../core/backend/preference_store";
import { Routes } from "../../../../core/navigation/routes";
import { USER_SIGN_OUT_TIMEOUT_MS } from "../../../../core/backend/session_keeping";
import { FakeClock, flushMicrotasks } from "../../../../testing/fake_clock";
import { nodeCrypto } from "../../../../testing/node_crypto";
import {
  testAccessToken,
  testSession,
  testSessionJson,
} from "../../../../testing/session_fixtures";
import { SteppingClock, waitUntil } from "../../../../testing/stepping_clock";
import { createTestBackendClient } from "../../../../testing/test_backend_client";
import type { TestBackendClient } from "../../../../testing/test_backend_client";
import { startTestServer } from "../../../../testing/test_server";
import type { TestRequest, TestServer } from "../../../../testing/test_server";
import { AuthRepository } from "../../data/auth_repository";
import { RecordingNavigator } from "../../../../testing/recording_navigator";
import { AccountMenuState } from "./account_menu_state";

type Handler = (req: TestRequest, res: ServerResponse) => void;

/**
 * One server serves the whole run, so its address exists only once `beforeAll` has finished.
 */
let server: TestServer;
/**
 * Each test that talks to the server puts its own handler here, and may swap it midway, as the
 * retry after a failed deletion does.
 */
let handle: Handler = () => {};
/**
 * Clients started by the current test, waiting to be disposed after it.
 */
const open: TestBackendClient[] = [];

beforeAll(async () => {
  // The arrow function looks `handle` up on every request. Passing `handle` itself would bind the
  // empty first handler for good.
  server = await startTestServer((req, res) => handle(req, res));
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the array belongs to the server. Tests count requests and read them
  // by position, so leftovers from an earlier test would break them.
  server.requests.length = 0;
});
afterEach(() => {
  // `splice(0)` hands over the clients and empties the list in one step, so none is disposed again
  // after the next test.
  for (const backend of open.splice(0)) backend.client.dispose();
});

/**
 * The subject put into the renewed tokens and into the user that the service returns.
 */
const USER = "00000000-0000-4000-8000-000000000001";
/**
 * Where `signedInState` looks for the stored session. It fits both the test server and
 * `NO_NETWORK`, so the no-network rows can use the same check.
 */
const SESSION_KEY = "sb-127-auth-token";
/**
 * Requests to this address are meant to fail on their own and do not reach the test server, whose
 * request list stays empty.
 */
const NO_NETWORK = "http://127.0.0.1:9";

/** Answers of the hosted services, as their contracts give them. */
const answers = {
  noContent: (res: ServerResponse) => res.writeHead(204).end(),
  unavailable: (res: ServerResponse) =>
    res.writeHead(503, { "content-type": "text/plain" }).end("unavailable"),
  logout401: (res: ServerResponse) =>
    res
      .writeHead(401, {
        "content-type": "application/json",
        "x-supabase-api-version": "2024-01-01",
      })
      .end(
        JSON.stringify({
          code: "no_authorization",
          message: "This endpoint requires a valid Bearer token",
        }),
      ),
  logout403: (res: ServerResponse) =>
    res
      .writeHead(403, {
        "content-type": "application/json",
        "x-supabase-api-version": "2024-01-01",
      })
      .end(
        JSON.stringify({
          code: "session_not_found",
          message: "Session from session_id claim in JWT does not exist",
        }),
      ),
  rest401: (res: ServerResponse) =>
    res.writeHead(401, { "content-type": "application/json" }).end(
      JSON.stringify({
        code: "PGRST301",
        message: "JWT expired",
        details: null,
        hint: null,
      }),
    ),
  // Leaves the response open, so the request ends only when its deadline passes on the fake clock.
  never: () => {},
  /** GET /user: the account is still there. */
  user: (res: ServerResponse) =>
    res
      .writeHead(200, { "content-type": "application/json" })
      .end(
        JSON.stringify(
          testSessionJson({ accessToken: testAccessToken({ sub: USER }) })[
            "user"
          ],
        ),
      ),
  // Takes the refusal's code and message and returns the handler that sends it, so a table row can
  // hold a finished answer.
  userRefused: (code: string, message: string) => (res: ServerResponse) =>
    res
      .writeHead(403, {
        "content-type": "application/json",
        "x-supabase-api-version": "2024-01-01",
      })
      .end(JSON.stringify({ code, message })),
};

/** A signed-in dashboard's menu over a started client, its session stored. */
async function signedInMenu({
  backendUrl = server.url,
  session = testSession(),
}: { backendUrl?: string; session?: ReturnType<typeof testSession> } = {}) {
  // Request deadlines hang on this clock alone and move only when a test calls `advance`; the
  // client gets a separate `SteppingClock` for its own time.
  const clock = new FakeClock();
  const backend = createTestBackendClient({
    backendUrl,
    requestTimer: clock,
    clock: new SteppingClock(),
  });
  // Registered before `start`, so the client is disposed even if starting it fails.
  open.push(backend);
  await backend.start();
  backend.signIn(session);
  // Stored so that the tests can tell whether signing out removes the verifier along with the
  // session. The flush afterwards lets pending writes finish before the menu is used.
  await backend.client.writeCodeVerifier("verifier-1");
  await flushMicrotasks();
  const navigator = new RecordingNavigator();
  const repository = new AuthRepository(backend.client, {
    crypto: nodeCrypto,
    browser: { openExternal: () => Promise.reject(new Error("unused")) },
  });
  const menu = new AccountMenuState({ repository, navigator });
  return { menu, navigator, clock, backend, session };
}

/** Where the device and the client stand once the handler's changes are delivered. */
async function signedInState(backend: TestBackendClient) {
  // Reads nothing until queued promise callbacks have run; looking earlier could still find
  // entries that are about to be removed.
  await flushMicrotasks();
  return {
    current: backend.client.currentSession !== null,
    stored: backend.storage.entries.has(SESSION_KEY),
    verifier: backend.storage.entries.has(CODE_VERIFIER_KEY),
  };
}

/**
 * The three facts move together: a session gone from memory but still in storage, or a verifier
 * left behind, matches neither constant.
 */
const SIGNED_OUT = { current: false, stored: false, verifier: false };
const SIGNED_IN = { current: true, stored: true, verifier: true };

describe("sign-out", () => {
  test.each([
    ["204", answers.noContent],
    ["401", answers.logout401],
    ["403", answers.logout403],
    ["503", answers.unavailable],
    ["no answer within 4 s", answers.never],
    ["no network", null],
  ] as const)(
    "sign-out (%s) forgets the session on the device and shows sign-in",
    async (_, answer) => {
      // A null answer belongs to the row without network, where this handler is not reached.
      handle = (_req, res) => answer?.(res);
      const { menu, navigator, clock, backend, session } = await signedInMenu(
        answer === null ? { backendUrl: NO_NETWORK } : {},
      );
      menu.toggle();
      const done = menu.signOut();
      // Checked before awaiting: the flag has to be set in the same turn as the call, so that a
      // second press finds the menu busy.
      expect(menu.getSnapshot().busy).toBe(true);
      if (answer === answers.never) {
        // The request travels over a real socket, which the fake clock does not drive, so the test
        // waits for its arrival before moving time.
        await waitUntil(() => server.requests.length === 1);
        // One millisecond short of the limit the very same session is still held; the last
        // millisecond lets the sign-out finish without an answer.
        await clock.advance(USER_SIGN_OUT_TIMEOUT_MS - 1);
        expect(backend.client.currentSession).toBe(session);
        await clock.advance(1);
      }
      await done;

      expect(await signedInState(backend)).toEqual(SIGNED_OUT);
      expect(backend.items.at(-1)).toEqual({
        change: "signedOut",
        session: null,
      });
      expect(navigator.routes).toEqual([Routes.login]);
      expect(menu.getSnapshot()).toMatchObject({ view: "closed", busy: false });
      if (answer !== null) {
        // Collecting the rest in `more` shows that exactly one request was sent, so a refused or
        // unanswered sign-out is not repeated.
        const [logout, ...more] = server.requests;
        expect(more).toEqual([]);
        expect(logout?.method).toBe("POST");
        expect(logout?.url).toBe("/auth/v1/logout?scope=local");
        expect(logout?.headers.authorization).toBe(
          `Bearer ${session.accessToken}`,
        );
      }
    },
  );
});

describe("deleting the account", () => {
  const deletePath = "/rest/v1/rpc/delete_own_account";

  test("asks first, and cancelling sends nothing", async () => {
    handle = (_req, res) => answers.noContent(res);
    const { menu, navigator, backend } = await signedInMenu();
    menu.toggle();
    menu.askToDelete();
    expect(menu.getSnapshot().view).toBe("confirmDelete");
    menu.close();
    expect(menu.getSnapshot().view).toBe("closed");
    await flushMicrotasks();
    // Both opening the confirmation and closing it are local steps; the server has heard nothing.
    expect(server.requests).toEqual([]);
    expect(await signedInState(backend)).toEqual(SIGNED_IN);
    expect(navigator.routes).toEqual([]);
  });

  test("a 204 signs out here without /logout and shows sign-in", async () => {
    handle = (_req, res) => answers.noContent(res);
    const { menu, navigator, backend, session } = await signedInMenu();
    menu.toggle();
    menu.askToDelete();
    const done = menu.confirmDelete();
    expect(menu.getSnapshot()).toMatchObject({ busy: true });
    await done;

    const [request, ...more] = server.requests;
    expect(more).toEqual([]);
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe(deletePath);
    // Compares name and value pairs, so the spelling of the header names counts, while their order
    // and additional headers do not.
    expect(request?.rawHeaders).toEqual(
      expect.arrayContaining([
        ["apikey", backend.client.backendAnonKey],
        ["Authorization", `Bearer ${session.accessToken}`],
        ["Content-Type", "application/json"],
      ]),
    );
    expect(request?.body.toString()).toBe("{}");
    expect(await signedInState(backend)).toEqual(SIGNED_OUT);
    expect(backend.items.at(-1)).toEqual({
      change: "signedOut",
      session: null,
    });
    expect(navigator.routes).toEqual([Routes.login]);
    expect(menu.getSnapshot()).toEqual({
      view: "closed",
      busy: false,
      deleteFailed: false,
    });
  });

  test("a session about to expire is refreshed first, and the new token is sent", async () => {
    // The far-off expiry keeps the new token from being due for a refresh itself.
    const fresh = testSessionJson({
      accessToken: testAccessToken({ sub: USER, exp: 4_102_444_800 }),
      refreshToken: "refresh-2",
    });
    handle = (req, res) => {
      if (req.url?.startsWith("/auth/v1/token") === true)
        res
          .writeHead(200, { "content-type": "application/json" })
          .end(JSON.stringify(fresh));
      else answers.noContent(res);
    };
    const { menu, navigator } = await signedInMenu({
      session: testSession({ expiresIn: 20 }),
    });
    // Called without opening the menu first: the handler does not depend on the view that was
    // showing.
    await menu.confirmDelete();
    // The order matters here: the refresh has to come before the deletion, and the next check
    // shows that the deletion carried the renewed token.
    expect(server.requests.map((r) => r.url)).toEqual([
      "/auth/v1/token?grant_type=refresh_token",
      deletePath,
    ]);
    expect(server.requests[1]?.headers.authorization).toBe(
      `Bearer ${fresh.access_token as string}`,
    );
    expect(navigator.routes).toEqual([Routes.login]);
  });

  // The addresses are functions because the table is built while tests are being collected, before
  // `beforeAll` has assigned `server`; reading `server.url` directly would throw.
  test.each([
    ["401 from the database API", answers.rest401, (): string => server.url],
    ["503", answers.unavailable, (): string => server.url],
    ["no answer within 15 s", answers.never, (): string => server.url],
    ["no network", null, (): string => NO_NETWORK],
  ] as const)(
    "a failure (%s) keeps the user signed in and says so; a retry can succeed",
    async (_, answer, url) => {
      // The account is still there when the service is asked.
      handle = (req, res) =>
        req.url === "/auth/v1/user" ? answers.user(res) : answer?.(res);
      const { menu, navigator, clock, backend } = await signedInMenu({
        backendUrl: url(),
      });
      menu.toggle();
      menu.askToDelete();
      const done = menu.confirmDelete();
      if (answer === answers.never) {
        await waitUntil(() => server.requests.length === 1);
        // Ends only the deletion request. The check that follows gets an immediate answer from the
        // handler, so no second advance is needed.
        await clock.advance(15_000);
      }
      await done;
      expect(menu.getSnapshot()).toEqual({
        view: "confirmDelete",
        busy: false,
        deleteFailed: true,
      });
      expect(await signedInState(backend)).toEqual(SIGNED_IN);
      expect(navigator.routes).toEqual([]);
      expect(server.requests.some((r) => r.url.includes("logout"))).toBe(false);

      // Only a deletion that may have gone through asks the service (with
      // no network, it cannot be reached).
      expect(server.requests.filter((r) => r.url === "/auth/v1/user")).toEqual(
        answer === answers.unavailable || answer === null
          ? []
          : [expect.anything()],
      );

      // This row's client is bound to the unreachable address, so a retry could not succeed.
      if (answer === null) return;
      server.requests.length = 0;
      handle = (_req, res) => answers.noContent(res);
      // The earlier failure message has to vanish as soon as the retry starts, not when its answer
      // arrives.
      const retry = menu.confirmDelete();
      expect(menu.getSnapshot()).toMatchObject({
        busy: true,
        deleteFailed: false,
      });
      await retry;
      expect(await signedInState(backend)).toEqual(SIGNED_OUT);
      expect(navigator.routes).toEqual([Routes.login]);
    },
  );
});

describe("a deletion whose answer was lost, with a token the service finds expired", () => {
  test.each([
    ["the account is there: the failure stands", answers.user, true],
    [
      "the account is gone: this signs out",
      answers.userRefused(
        "user_not_found",
        "User from sub claim in JWT does not exist",
      ),
      false,
    ],
  ] as const)(
    "the check refreshes the token and asks again; %s",
    async (_, second, signedIn) => {
      const fresh = testSessionJson({
        accessToken: testAccessToken({ sub: USER, exp: 4_102_444_800 }),
        refreshToken: "refresh-2",
      });
      // Counts only the account checks, since deletion and refresh requests return earlier in the
      // handler. The first check is refused as expired and the second gets the row's answer.
      let checks = 0;
      handle = (req, res) => {
        // Cuts the connection without a response, so the client cannot know whether the deletion
        // was carried out and has to ask.
        if (req.url === "/rest/v1/rpc/delete_own_account")
          return void req.socket.destroy();
        if (req.url?.startsWith("/auth/v1/token") === true)
          return void res
            .writeHead(200, { "content-type": "application/json" })
            .end(JSON.stringify(fresh));
        checks += 1;
        if (checks === 1)
          answers.userRefused(
            "bad_jwt",
            "invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired",
          )(res);
        else second(res);
      };
      const { menu, backend, session } = await signedInMenu();
      menu.toggle();
      menu.askToDelete();
      await menu.confirmDelete();
      const checked = server.requests.filter((r) => r.url === "/auth/v1/user");
      // Two checks in this order: the first with the original token, the second with the one from
      // the refresh.
      expect(checked.map((r) => r.headers.authorization)).toEqual([
        `Bearer ${session.accessToken}`,
        `Bearer ${fresh.access_token as string}`,
      ]);
      // One flag serves both expectations: the failure is shown exactly when the user is still
      // signed in.
      expect(menu.getSnapshot().deleteFailed).toBe(signedIn);
      expect((await signedInState(backend)).current).toBe(signedIn);
    },
  );
});

describe("answers that land late", () => {
  /** The handler's request held until the test releases its 204. */
  async function held(run: (menu: AccountMenuState) => Promise<void>) {
    // A placeholder until the request arrives. The returned `release` looks the variable up when
    // called, and the wait below ensures that the real function is in place by then.
    let release: () => void = () => {};
    handle = (_req, res) => (release = () => answers.noContent(res));
    const signedIn = await signedInMenu();
    const done = run(signedIn.menu);
    await waitUntil(() => server.requests.length === 1);
    return { ...signedIn, done, release: () => release() };
  }

  test.each([
    ["a sign-out", (menu: AccountMenuState) => menu.signOut()],
    ["a deletion", (menu: AccountMenuState) => menu.confirmDelete()],
  ])(
    "%s answered after another tab signed someone else in leaves that session alone",
    async (_, run) => {
      const { menu, navigator, backend, done, release } = await held(run);
      // Replaces the session while the first request is still open, standing in for the other tab.
      const other = backend.signIn(
        testSession({ userId: "someone-else", email: "petr@example.com" }),
      );
      release();
      await done;
      // Compared by identity: the late answer may neither clear nor rebuild the newer session, and
      // the menu closes without navigating.
      expect(backend.client.currentSession).toBe(other);
      expect(navigator.routes).toEqual([]);
      expect(menu.getSnapshot()).toMatchObject({ view: "closed", busy: false });
    },
  );

  test("a refresh answered after the sign-out does not bring the session back", async () => {
    let answerRefresh: () => void = () => {};
    // Holds back only the refresh; the sign-out gets its 204 at once and so overtakes it.
    handle = (req, res) => {
      if (req.url?.startsWith("/auth/v1/token") !== true)
        return answers.noContent(res);
      answerRefresh = () =>
        res.writeHead(200, { "content-type": "application/json" }).end(
          JSON.stringify(
            testSessionJson({
              accessToken: testAccessToken({ sub: USER, exp: 4_102_444_800 }),
              refreshToken: "refresh-2",
            }),
          ),
        );
    };
    const { menu, navigator, backend, session } = await signedInMenu();
    // The refresh may fail once its session is gone. Either outcome is accepted, since only the
    // state left behind matters.
    const refresh = backend.client
      .refreshSession(session.refreshToken ?? "")
      .catch(() => null);
    // The refresh must be on its way before signing out; otherwise the two answers would not
    // cross.
    await waitUntil(() => server.requests.length === 1);
    await menu.signOut();
    expect(navigator.routes).toEqual([Routes.login]);
    answerRefresh();
    await refresh;
    expect(backend.client.currentSession).toBeNull();
    expect(await signedInState(backend)).toEqual(SIGNED_OUT);
  });

  test("an answer landing after the dashboard is gone changes nothing on it", async () => {
    const { menu, navigator, backend, done, release } = await held((m) =>
      m.confirmDelete(),
    );
    // Disposed while the deletion is still unanswered, as when the dashboard unmounts in the
    // meantime.
    menu.dispose();
    release();
    await done;
    // The account is gone, so the session is still forgotten.
    expect(await signedInState(backend)).toEqual(SIGNED_OUT);
    // A disposed menu no longer navigates, even though the deletion went through.
    expect(navigator.routes).toEqual([]);
  });
});

test("the browser's forward reopens the menu only when nothing is open", () => {
  const menu = new AccountMenuState({
    repository: {
      // Stubs are enough, because reopening and asking to delete change the view at once without
      // calling the repository.
      signOut: async () => {},
      deleteAccount: async () => {},
      currentUser: () => null,
    },
    navigator: new RecordingNavigator(),
  });
  expect(menu.reopen()).toBe(true);
  expect(menu.getSnapshot().view).toBe("menu");
  menu.askToDelete();
  // False reports that nothing was reopened; the confirmation stays in place and is not replaced
  // by the menu.
  expect(menu.reopen()).toBe(false);
  expect(menu.getSnapshot().view).toBe("confirmDelete");
});
