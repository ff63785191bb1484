/**
 * The account screens over the real account service and a local server that
 * takes requests and answers only when the test lets it (or never). The
 * requests' deadline runs on the screen's fake clock.
 */
import { nodeCrypto } from "../../../../testing/node_crypto";
import { FakeClock } from "../../../../testing/fake_clock";
import { createTestBackendClient } from "../../../../testing/test_backend_client";
import { waitUntil } from "../../../../testing/stepping_clock";
import type { TestBackendClient } from "../../../../testing/test_backend_client";
import { testSessionJson } from "../../../../testing/session_fixtures";
import { startTestServer } from "../../../../testing/test_server";
import type { TestServer } from "../../../../testing/test_server";
import { AuthRepository } from "../../data/auth_repository";
import type { AccountPageState } from "../account_page_state";
import { RecordingNavigator } from "../../../../testing/recording_navigator";
import { TestAuthStream } from "../../../../testing/auth_doubles";
import { LoginPageState } from "./login_page_state";
import { RegisterPageState } from "./register_page_state";

let server: TestServer;
/**
 * Counts sockets that have closed, which shows whether the client has dropped a request the server
 * left unanswered.
 */
let closedConnections = 0;
let backend: TestBackendClient | null = null;
/** Set by a test to have the server answer, with a session, once it settles. */
let answerWhen: Promise<void> | null = null;

beforeAll(async () => {
  // Returning without touching the response leaves the request open, and that is how it hangs.
  // With answerWhen set, the handler waits for that promise and then sends a session.
  server = await startTestServer(async (req, res) => {
    req.socket.once("close", () => closedConnections++);
    if (answerWhen === null) return;
    await answerWhen;
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify(testSessionJson({ email: "jana@velmar.cz" })));
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the server's own array in place, so the tests' waits for a length of 1 count from zero
  // again.
  server.requests.length = 0;
  closedConnections = 0;
  answerWhen = null;
});
// Disposes the client that setup() left in the shared variable; before the first setup() there is
// none.
afterEach(() => backend?.client.dispose());

/**
 * Each builder returns a state with its form completely filled, so submit() gets past the form
 * checks and sends a request.
 */
const screens = {
  login: (deps: ConstructorParameters<typeof LoginPageState>[0]) => {
    const state = new LoginPageState(deps);
    state.emailController.setText("jana@velmar.cz");
    state.passwordController.setText("heslo123");
    return state;
  },
  register: (deps: ConstructorParameters<typeof RegisterPageState>[0]) => {
    const state = new RegisterPageState(deps);
    state.emailController.setText("jana@velmar.cz");
    state.passwordController.setText("heslo123");
    state.confirmPasswordController.setText("heslo123");
    return state;
  },
};

/**
 * One FakeClock serves as both the request timer and the page's clock, so advancing it moves the
 * deadline without real waiting. The state is typed as the common AccountPageState, which lets the
 * tests drive both screens in the same way.
 */
function setup(screen: keyof typeof screens) {
  const clock = new FakeClock();
  backend = createTestBackendClient({
    backendUrl: server.url,
    requestTimer: clock,
  });
  const logs: string[] = [];
  const navigator = new RecordingNavigator();
  const state: AccountPageState = screens[screen]({
    repository: new AuthRepository(backend.client, {
      crypto: nodeCrypto,
      browser: { openExternal: async () => true },
    }),
    navigator,
    clock,
    debugConsole: (line) => logs.push(line),
    authStateChanges: new TestAuthStream(),
  });
  return { clock, state, logs, navigator, backend };
}

const TIMED_OUT =
  "AuthRetryableError(message: Request timed out after 15 s, statusCode: null)";

describe.each([
  ["login", "Login error: "],
  ["register", "Registration error: "],
] as const)("the %s screen's request", (screen, logPrefix) => {
  test("fails after 15 s without an answer: not busy, the message says it timed out", async () => {
    const { clock, state, logs, navigator } = setup(screen);
    const running = state.submit();
    // The clock stands still until the server has the request, so the time advanced below is spent
    // on a request already under way.
    await waitUntil(() => server.requests.length === 1);
    // Tests the exact edge: at 14,999 ms the request is still running, and one more millisecond
    // makes 15,000, the 15 s named in the message.
    await clock.advance(14_999);
    expect(state.isLoading).toBe(true);
    await clock.advance(1);
    await running;
    expect(state.getSnapshot()).toEqual({
      isLoading: false,
      errorMessage: TIMED_OUT,
    });
    expect(logs[0]).toBe(logPrefix + TIMED_OUT);
    expect(navigator.routes).toEqual([]);
    // The deadline must also drop the connection, not merely stop waiting. The server notices in
    // real time, hence the wait.
    await waitUntil(() => closedConnections === 1);
  });

  test("keeps running when the screen is disposed, and its end leaves the screen alone", async () => {
    const { clock, state, logs, navigator } = setup(screen);
    const running = state.submit();
    await waitUntil(() => server.requests.length === 1);
    state.dispose();
    await clock.advance(14_999);
    // The connection is still open just before the deadline, so disposing the screen did not
    // cancel the request.
    expect(closedConnections).toBe(0);
    await clock.advance(1);
    await running;
    // Logged as any failure is, but the gone screen is neither changed nor navigated.
    expect(logs[0]).toBe(logPrefix + TIMED_OUT);
    expect(navigator.routes).toEqual([]);
    // With the request over, neither its deadline nor the screen may leave a timer behind.
    expect(clock.pendingTimers).toBe(0);
  });

  test("answered after the screen is disposed: the session is adopted and stored all the same", async () => {
    let release: () => void = () => {};
    // Set before submit(), because the server looks at it as the request arrives. The promise's
    // callback runs at once, so release already holds the resolver when it is called below.
    answerWhen = new Promise<void>((resolve) => (release = resolve));
    const { state, navigator, logs, backend: test } = setup(screen);
    const running = state.submit();
    await waitUntil(() => server.requests.length === 1);
    state.dispose();
    release();
    await running;
    expect(test.client.currentUser?.email).toBe("jana@velmar.cz");
    // An item without a change would appear as false, so this demands exactly one item, and that
    // one a signedIn.
    expect(test.items.map((item) => "change" in item && item.change)).toEqual([
      "signedIn",
    ]);
    // Storing may finish after submit() has, so the entry is waited for.
    await waitUntil(() => test.storage.entries.has(test.client.sessionKey));
    expect(navigator.routes).toEqual([]);
    expect(logs).toEqual([]);
  });
});
