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
 * Forwards every request to the service; the first `lost` refresh answers
 * are read from the service and then never passed on.
 */
async function lossyProxy(
  target: string,
  clock: SteppingClock,
  lost: number,
): Promise<{ server: TestServer; presented: Presented[] }> {
  const presented: Presented[] = [];
  const server = await startTestServer(async (req, res) => {
    const refresh = (req.url ?? "").includes("grant_type=refresh_token");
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
      if (presented.length <= lost) return; // rotated, and never answered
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

async function signedInApp(clock: SteppingClock): Promise<{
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
  const lossy = await lossyProxy(backend.url, clock, 1);
  proxy = lossy.server;
  const t = createTestBackendClient({
    backendUrl: proxy.url,
    backendAnonKey: backend.anonKey,
    clock,
    requestTimer: clock,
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
