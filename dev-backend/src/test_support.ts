import { createHash, randomBytes } from "node:crypto";
import { request } from "node:http";
import { FakeClock } from "../../src/testing/fake_clock";
import { startDevBackend } from "./server";
import type { DevBackend, DevBackendOptions } from "./server";

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON; {} when it is not JSON. */
  json: Record<string, unknown>;
}

export interface CallOptions {
  method?: string;
  /** A JSON value, or a raw string / buffer sent as is. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Value of X-Supabase-Api-Version; omitted when undefined. */
  apiVersion?: string;
  /** False sends no apikey; a string sends that value. */
  apikey?: boolean | string;
  /** Local address to send from, e.g. "127.0.0.2", on a connection of its own. */
  from?: string;
}

export interface TestBackend {
  backend: DevBackend;
  clock: FakeClock;
  /** Lines the service logged. */
  logs: string[];
  /** Resolves with the next line the service logs. */
  nextLog(): Promise<string>;
  call(path: string, options?: CallOptions): Promise<Answer>;
  close(): Promise<void>;
}

/** Starts the service on an ephemeral loopback port, in memory unless told otherwise. */
export async function startTestBackend(
  overrides: Partial<DevBackendOptions> = {},
): Promise<TestBackend> {
  const clock = new FakeClock();
  const logs: string[] = [];
  let waiting: Array<(line: string) => void> = [];
  const backend = await startDevBackend({
    port: 0,
    database: ":memory:",
    log: (line) => {
      logs.push(line);
      const resolvers = waiting;
      waiting = [];
      for (const resolve of resolvers) resolve(line);
    },
    now: () => clock.now(),
    // Tests sign in far more often than a person; the limits' own tests
    // turn them on.
    rateLimit: 0,
    accountRateLimit: 0,
    ...overrides,
  });
  return {
    backend,
    clock,
    logs,
    nextLog: () => new Promise((resolve) => waiting.push(resolve)),
    call: (path, options) => call(backend, path, options),
    close: () => backend.close(),
  };
}

export async function call(
  backend: DevBackend,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.apikey !== false)
    headers.apikey =
      typeof options.apikey === "string" ? options.apikey : backend.anonKey;
  if (options.apiVersion !== undefined)
    headers["x-supabase-api-version"] = options.apiVersion;
  let body: string | Uint8Array<ArrayBuffer> | undefined;
  if (typeof options.body === "string") body = options.body;
  else if (Buffer.isBuffer(options.body)) body = new Uint8Array(options.body);
  else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers["content-type"] = "application/json";
  }
  const url = `${backend.url}/auth/v1${path}`;
  const method = options.method ?? (body === undefined ? "GET" : "POST");
  const all = { ...headers, ...options.headers };
  const response =
    options.from === undefined
      ? await fetch(url, { method, headers: all, body, redirect: "manual" })
      : await sendFrom(options.from, url, method, all, body);
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Not JSON: callers look at `text`.
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** One request over a connection bound to `localAddress`, which fetch cannot choose. */
function sendFrom(
  localAddress: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | Uint8Array | undefined,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, localAddress, agent: false });
    req.on("error", reject);
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("error", reject);
      res.on("end", () => {
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(res.headers))
          for (const item of [value ?? []].flat())
            answerHeaders.append(name, item);
        resolve(
          // A Response refuses a body, even an empty one, on 204 and 304.
          new Response(chunks.length === 0 ? null : Buffer.concat(chunks), {
            status: res.statusCode ?? 0,
            headers: answerHeaders,
          }),
        );
      });
    });
    req.end(body);
  });
}

/** A fresh PKCE pair with the S256 method. */
export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(56).toString("base64url");
  const challenge = createHash("sha256").update(verifier).digest("base64url");
  return { verifier, challenge };
}

/** The claims of a JWT, without checking its signature. */
export function jwtClaims(token: string): Record<string, unknown> {
  const part = token.split(".")[1] ?? "";
  return JSON.parse(Buffer.from(part, "base64url").toString("utf8")) as Record<
    string,
    unknown
  >;
}

/** The flow id of a consent page. */
export function flowIdOf(html: string): string {
  const match = /name="flow_id" value="([^"]+)"/.exec(html);
  if (match?.[1] === undefined) throw new Error("no consent form in the page");
  return match[1];
}

/** Posts the consent form the way a browser does and answers with the redirect. */
export async function submitConsent(
  backend: DevBackend,
  fields: Record<string, string>,
): Promise<Answer> {
  return call(backend, "/authorize", {
    method: "POST",
    apikey: false,
    body: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
}

/** Opens the consent page of a new Google sign-in, from `from` when given (e.g. "127.0.0.2"). */
export function openConsentPage(
  backend: DevBackend,
  from?: string,
): Promise<Answer> {
  const query = new URLSearchParams({
    provider: "google",
    redirect_to: "io.supabase.velmar://login-callback",
    code_challenge: pkcePair().challenge,
    code_challenge_method: "s256",
  });
  return call(backend, `/authorize?${query.toString()}`, {
    apikey: false,
    from,
  });
}

/** Continues a pending Google sign-in with a valid name and address. */
export function continueConsent(
  backend: DevBackend,
  flowId: string,
): Promise<Answer> {
  return submitConsent(backend, {
    flow_id: flowId,
    name: "Jana",
    email: "jana@velmar.test",
    action: "continue",
  });
}

/**
 * Runs a Google sign-in up to the callback: opens the consent page and
 * continues with the given account. Resolves with the callback link.
 */
export async function consentWithGoogle(
  backend: DevBackend,
  input: {
    challenge: string;
    name: string;
    email: string;
    redirectTo?: string;
    method?: string;
  },
): Promise<string> {
  const query = new URLSearchParams({
    provider: "google",
    redirect_to: input.redirectTo ?? "io.supabase.velmar://login-callback",
    flow_type: "pkce",
    code_challenge: input.challenge,
    code_challenge_method: input.method ?? "s256",
  });
  const page = await call(backend, `/authorize?${query.toString()}`, {
    apikey: false,
  });
  if (page.status !== 200) throw new Error(`authorize answered ${page.status}`);
  const answer = await submitConsent(backend, {
    flow_id: flowIdOf(page.text),
    name: input.name,
    email: input.email,
    action: "continue",
  });
  const location = answer.headers.get("location");
  if (location === null) throw new Error(`consent answered ${answer.status}`);
  return location;
}

/** The "code" parameter of a callback link. */
export function codeOf(link: string): string {
  const code = new URL(link).searchParams.get("code");
  if (code === null) throw new Error("no code in the callback link");
  return code;
}
