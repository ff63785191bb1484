/**
 * The session keeper's tests' stand: a stub auth service on 127.0.0.1 and a
 * real client over in-memory storage, disposed after each test.
 */
import type { JsonObject } from "../core/backend/auth_types";
import { CODE_VERIFIER_KEY } from "../core/backend/preference_store";
import type { SecretSealer } from "../core/platform/ports";
import { flushMicrotasks } from "./fake_clock";
import { markingSealer, MemoryKeyValueStorage } from "./platform_fakes";
import { testAccessToken, testSessionJson } from "./session_fixtures";
import { waitUntil } from "./stepping_clock";
import { createTestBackendClient } from "./test_backend_client";
import type {
  RecordedItem,
  TestBackendClient,
  TestBackendClientOptions,
} from "./test_backend_client";
import { startTestServer } from "./test_server";
import type { TestServer } from "./test_server";

export const SESSION_KEY = "sb-127-auth-token";
export const START = Date.UTC(2026, 0, 1);

export interface StubRequest {
  /** Path under the auth base URL plus its query, e.g. "/token?grant_type=pkce". */
  route: string;
  body: unknown;
  authorization: string | undefined;
}
export interface Reply {
  status?: number;
  json?: unknown;
  /** The body as text, when there is no `json`. */
  text?: string;
  headers?: Record<string, string>;
  /** Answer only when this promise settles. */
  after?: Promise<void>;
}
export type Router = (request: StubRequest) => Reply;

/** An auth service on 127.0.0.1 answering as `router` says. */
export async function startAuthStub(router: Router): Promise<TestServer> {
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

export const REFRESH = "/token?grant_type=refresh_token";
export const PKCE = "/token?grant_type=pkce";
export const LOGOUT = "/logout?scope=local";

export const rejected: Reply = {
  status: 400,
  json: {
    code: "refresh_token_not_found",
    message: "Invalid Refresh Token: Refresh Token Not Found",
  },
};

const servers: TestServer[] = [];
const clients: TestBackendClient[] = [];
/** Disposes the client after the test, as every client of `setup` is. */
export function disposeAfterTest(t: TestBackendClient): void {
  clients.push(t);
}

afterEach(async () => {
  for (const t of clients.splice(0)) t.client.dispose();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** The session the stub hands out on a successful refresh or exchange. */
export function freshSession(
  now: number,
  refreshToken = "refresh-2",
): JsonObject {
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

export interface Setup {
  /** The stored session entry: an object (as JSON text) or raw text. */
  stored?: JsonObject | string;
  storedVerifier?: string;
  router?: Router;
  sealer?: SecretSealer;
  options?: TestBackendClientOptions;
}

export async function setup(config: Setup = {}) {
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
export function labels(items: RecordedItem[]): string[] {
  return items.map((item) =>
    "change" in item
      ? `${item.change}${item.session === null ? "" : "+session"}`
      : `error:${String(item.error)}`,
  );
}

export function expiringIn(
  seconds: number,
  refreshToken: string | null = "refresh-1",
) {
  return testSessionJson({ now: START, expiresIn: seconds, refreshToken });
}

export async function waitForRequests(
  t: { requests(): string[] },
  count: number,
): Promise<void> {
  await waitUntil(() => t.requests().length >= count);
}

export async function waitUntilItems(t: TestBackendClient, count: number) {
  await waitUntil(() => t.items.length >= count);
}

/**
 * Lets the client's queued work run, then waits until every request it
 * started has reached the server; used before asserting what was sent.
 */
export async function settleIo(t: {
  started(): number;
  server: TestServer;
}): Promise<void> {
  await flushMicrotasks();
  await waitUntil(() => t.server.requests.length >= t.started());
}
