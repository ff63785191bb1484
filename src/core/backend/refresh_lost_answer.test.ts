/**
 * A refresh whose answer is lost after the service has rotated the token,
 * against the development auth service at its default 10-second reuse
 * interval, behind a loopback proxy that passes the request on and then
 * never answers. Client, proxy and service share the test's fake clock.
 */
import { startDevBackend } from "../../../dev-backend/src/server";
import type { DevBackend } from "../../../dev-backend/src/server";
import { flushMicrotasks } from "../../testing/fake_clock";
import { startTestServer } from "../../testing/test_server";
import type { TestServer } from "../../testing/test_server";
import { createTestBackendClient } from "../../testing/test_backend_client";
import type { TestBackendClient } from "../../testing/test_backend_client";
import { SteppingClock, waitUntil } from "../../testing/stepping_clock";
import { readSession } from "./auth_session";
import type { AuthSession } from "./auth_types";

/** The app's requests not yet settled: fake time waits for them. */
let onTheWire = 0;

/**
 * Until `done` holds: lets the app's requests settle, then moves fake time
 * to the next timer (a retry's wait, say).
 */
async function runSettled(
  clock: SteppingClock,
  done: () => boolean,
): Promise<void> {
  for (;;) {
    await waitUntil(
      () => done() || (onTheWire === 0 && clock.nextTimeoutDue() !== null),
    );
    if (done()) return;
    await clock.advance(clock.nextTimeoutDue()! - clock.now());
  }
}

let backend: DevBackend | null = null;
let proxy: TestServer | null = null;
let app: TestBackendClient | null = null;
afterEach(async () => {
  app?.client.dispose();
  await proxy?.close();
  await backend?.close();
  backend = proxy = app = null;
});

interface Presented {
  at: number;
  token: string;
  /** The refresh token the service answered with, whether or not it reached the app. */
  answered: string | null;
}

/**
 * What the proxy does with a refresh request: pass it on and its answer
 * back, pass it on and then never answer ("hang") or drop the connection
 * ("drop"), or drop it without passing it on ("down": no network).
 */
type Fate = "pass" | "hang" | "drop" | "down";

/**
 * Forwards every request to the service; the first `lost` refresh answers
 * are read from the service and then never passed on, or as `fate` says.
 */
async function lossyProxy(
  target: string,
  clock: SteppingClock,
  lost: number,
  fate: (index: number, at: number) => Fate = (index) =>
    index < lost ? "hang" : "pass",
): Promise<{ server: TestServer; presented: Presented[] }> {
  const presented: Presented[] = [];
  let refreshes = 0;
  const server = await startTestServer(async (req, res) => {
    const refresh = (req.url ?? "").includes("grant_type=refresh_token");
    const verdict = refresh ? fate(refreshes++, clock.now()) : "pass";
    if (verdict === "down") {
      res.socket?.destroy();
      return;
    }
    const headers = Object.fromEntries(
      Object.entries(req.headers).filter(
        (entry): entry is [string, string] => typeof entry[1] === "string",
      ),
    );
    const arrival: Presented | null = refresh
      ? {
          at: clock.now(),
          token: (
            JSON.parse(req.body.toString("utf8")) as { refresh_token: string }
          ).refresh_token,
          answered: null,
        }
      : null;
    const answer = await fetch(`${target}${req.url ?? ""}`, {
      method: req.method,
      headers,
      body: req.method === "GET" ? undefined : req.body.toString("utf8"),
    });
    const text = await answer.text();
    if (arrival !== null) {
      if (answer.ok)
        arrival.answered = (
          JSON.parse(text) as { refresh_token: string }
        ).refresh_token;
      presented.push(arrival);
      if (verdict === "hang") return; // rotated, and never answered
      if (verdict === "drop") {
        res.socket?.destroy();
        return;
      }
    }
    res.statusCode = answer.status;
    res.setHeader(
      "content-type",
      answer.headers.get("content-type") ?? "application/json",
    );
    res.end(text);
  });
  return { server, presented };
}

async function signedInApp(
  clock: SteppingClock,
  fate?: (index: number, at: number) => Fate,
): Promise<{
  t: TestBackendClient;
  session: AuthSession;
  presented: Presented[];
}> {
  backend = await startDevBackend({
    port: 0,
    database: ":memory:",
    autoConfirm: true,
    log: () => undefined,
    now: () => clock.now(),
  });
  const lossy = await lossyProxy(backend.url, clock, 1, fate);
  proxy = lossy.server;
  const t = createTestBackendClient({
    backendUrl: proxy.url,
    backendAnonKey: backend.anonKey,
    clock,
    requestTimer: clock,
    fetch: async (...args) => {
      onTheWire += 1;
      try {
        return await fetch(...args);
      } finally {
        onTheWire -= 1;
      }
    },
  });
  app = t;
  await t.start();
  const answer = await t.client.sendAuthRequest("/signup", {
    method: "POST",
    body: { email: "ztracena@velmar.cz", password: "heslo123" },
  });
  const session = t.signIn(readSession(answer)!);
  return { t, session, presented: lossy.presented };
}

test("the retry presents the parent token within the reuse interval, and the session lives on", async () => {
  const clock = new SteppingClock();
  const { t, session, presented } = await signedInApp(clock);
  const parent = session.refreshToken!;
  const started = clock.now();

  let outcome: AuthSession | null | undefined;
  void t.client.refreshSession(parent).then((value) => (outcome = value));
  // Fake time moves only while no request is on the wire.
  await waitUntil(() => presented.length === 1);
  await clock.advance(3_999);
  expect(presented).toHaveLength(1);
  await clock.advance(1);
  await waitUntil(() => outcome !== undefined);

  // The lost attempt rotated the token; the retry, 4 s later, gets the
  // session's current token back instead of ending the session.
  expect(presented.map((p) => [p.at - started, p.token])).toEqual([
    [0, parent],
    [4_000, parent],
  ]);
  const rotated = presented[0]!.answered;
  expect(rotated).not.toBeNull();
  expect(presented[1]!.answered).toBe(rotated);
  expect(outcome?.refreshToken).toBe(rotated);
  expect(t.client.currentSession?.refreshToken).toBe(rotated);

  // Alive at the service: the next refresh rotates again.
  const next = await t.client.refreshSession(rotated!);
  expect(next?.refreshToken).not.toBe(rotated);
  await flushMicrotasks();
  const events = t.items.map((i) => ("change" in i ? i.change : "error"));
  expect(events).toEqual([
    "initialSession",
    "signedIn",
    "tokenRefreshed",
    "tokenRefreshed",
  ]);
});

test("a lost answer followed by 7 s without network: retries every second bring the rotated token back inside the reuse interval", async () => {
  const clock = new SteppingClock();
  let lostAt = 0;
  const attemptsAt: number[] = [];
  const { t, session, presented } = await signedInApp(clock, (index, at) => {
    if (index === 0) lostAt = at;
    attemptsAt.push(at - lostAt);
    if (index === 0) return "drop";
    return at - lostAt < 7_000 ? "down" : "pass";
  });
  const parent = session.refreshToken!;
  const started = clock.now();

  let outcome: AuthSession | null | undefined;
  void t.client.refreshSession(parent).then((value) => (outcome = value));
  await runSettled(clock, () => outcome !== undefined);

  expect(attemptsAt).toEqual([
    0, 400, 1200, 2200, 3200, 4200, 5200, 6200, 7200,
  ]);
  // Reached the service: the first (rotated, its answer dropped) and the one
  // after the network came back; the attempts in between found no network.
  expect(presented.map((p) => [p.at - started, p.token])).toEqual([
    [0, parent],
    [7_200, parent],
  ]);
  const rotated = presented[0]!.answered;
  expect(rotated).not.toBeNull();
  expect(outcome?.refreshToken).toBe(rotated);
  expect(t.client.currentSession?.refreshToken).toBe(rotated);
  const next = await t.client.refreshSession(rotated!);
  expect(next?.refreshToken).not.toBe(rotated);
});
