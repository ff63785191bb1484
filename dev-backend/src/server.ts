import { randomUUID } from "node:crypto";
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { json } from "./answers";
import type { Answer } from "./answers";
import { createAuthService } from "./auth_service";
import type { AuthService } from "./auth_service";
import {
  ALLOWED_REQUEST_HEADERS,
  API_VERSION_HEADER,
  ApiError,
  ClientGone,
  CURRENT_API_VERSION,
  readBody,
  wantsDatedErrors,
} from "./http_io";
import {
  clientAddress,
  DEADLINE_CHECK_INTERVAL_MS,
  HEADERS_TIMEOUT_MS,
  IDLE_SOCKET_TIMEOUT_MS,
  KEEP_ALIVE_TIMEOUT_MS,
  limitConnections,
  MAX_HEADER_BYTES,
  ownAddresses,
  REQUEST_TIMEOUT_MS,
} from "./limits";
import { RateLimiter, rateLimited } from "./rate_limit";
import {
  allowListEntryProblem,
  DEFAULT_REDIRECT_ALLOW_LIST,
} from "./redirects";
import { AuthStore } from "./store";
import { TokenSigner } from "./tokens";

export interface DevBackendOptions {
  /** Interface to listen on. */
  host: string;
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** SQLite file path, or ":memory:". */
  database: string;
  /** HS256 secret of access tokens and of the anon key. */
  jwtSecret: string;
  /** Sign-ups are confirmed at once instead of by a confirmation link. */
  autoConfirm: boolean;
  /** Access-token lifetime in seconds. */
  accessTokenLifetime: number;
  /** The app's own callback targets, matched exactly (see `defaultRedirectAllowList`). */
  redirectAllowList: string[];
  /** More callback targets accepted besides those, matched exactly. */
  extraRedirectUrls: string[];
  /** Where confirmation links lead when a sign-up names no allowed target; "" shows a page instead. */
  siteUrl: string;
  /** Console of the service: confirmation links go here. */
  log: (line: string) => void;
  /** Wall clock in milliseconds, replaceable in tests. */
  now: () => number;
  /** Sign-in, sign-up and /authorize requests allowed per client address and minute; 0 for no limit. */
  rateLimit: number;
  /** Password sign-ins and sign-ups allowed per account address and minute; 0 for no limit. */
  accountRateLimit: number;
  /** Seconds within which a spent refresh token is answered with the session's current one; 0 never. */
  refreshReuseInterval: number;
  /** Connections open at once at most; further ones are closed at once. */
  maxConnections: number;
  /**
   * Connections one client address may hold at once; its further ones are
   * closed at once. Other addresses than this machine's own hold together
   * at most `maxConnections` less this many.
   */
  maxConnectionsPerClient: number;
  /** Milliseconds a connection has to send its complete request head. */
  headersTimeoutMs: number;
  /** Unfinished sign-ins started at /authorize kept at most. */
  maxAuthorizeFlows: number;
  /** Unfinished sign-ins one client address may have started; its oldest give way. */
  maxAuthorizeFlowsPerClient: number;
}

export interface DevBackend {
  /** Origin of the service, e.g. http://127.0.0.1:54321. */
  url: string;
  /** The anon key the service accepts. */
  anonKey: string;
  close(): Promise<void>;
}

/** The secret used when none is configured. Fine on a developer's machine, never elsewhere. */
export const DEV_BACKEND_JWT_SECRET =
  "velmar-local-development-jwt-secret-do-not-ship";

/** Git-ignored data file at the repository root. */
export const DEFAULT_DATABASE_PATH = join(
  __dirname,
  "..",
  "..",
  ".dev-backend-data",
  "auth.sqlite",
);

export const DEFAULT_OPTIONS: DevBackendOptions = {
  host: "127.0.0.1",
  port: 54321,
  database: DEFAULT_DATABASE_PATH,
  jwtSecret: DEV_BACKEND_JWT_SECRET,
  autoConfirm: true,
  accessTokenLifetime: 3600,
  redirectAllowList: DEFAULT_REDIRECT_ALLOW_LIST,
  extraRedirectUrls: [],
  siteUrl: "",
  // eslint-disable-next-line no-console -- the dev backend's log, one line per event on stdout
  log: (line) => console.log(line),
  now: () => Date.now(),
  // On, as on the hosted service, at rates a person never reaches; load
  // tests turn them off (--no-rate-limit).
  rateLimit: 30,
  accountRateLimit: 10,
  refreshReuseInterval: 10,
  maxConnections: 1024,
  // Well under the total: it takes 15 addresses to fill the part of the
  // table that this machine's own addresses do not have to themselves.
  maxConnectionsPerClient: 64,
  headersTimeoutMs: HEADERS_TIMEOUT_MS,
  maxAuthorizeFlows: 1000,
  maxAuthorizeFlowsPerClient: 100,
};

const MIN_SECRET_LENGTH = 32;

function checkOptions(options: DevBackendOptions): void {
  if (options.jwtSecret.length < MIN_SECRET_LENGTH)
    throw new Error(
      `The JWT secret must have at least ${MIN_SECRET_LENGTH} characters`,
    );
  if (
    !Number.isSafeInteger(options.accessTokenLifetime) ||
    options.accessTokenLifetime < 1
  )
    throw new Error("The access-token lifetime must be a positive integer");
  if (
    !Number.isInteger(options.port) ||
    options.port < 0 ||
    options.port > 65535
  )
    throw new Error("The port must be an integer from 0 to 65535");
  if (!Number.isSafeInteger(options.rateLimit) || options.rateLimit < 0)
    throw new Error("The rate limit must be a non-negative integer");
  if (
    !Number.isSafeInteger(options.accountRateLimit) ||
    options.accountRateLimit < 0
  )
    throw new Error(
      "The rate limit per account must be a non-negative integer",
    );
  if (
    !Number.isSafeInteger(options.refreshReuseInterval) ||
    options.refreshReuseInterval < 0
  )
    throw new Error(
      "The refresh reuse interval must be a non-negative integer",
    );
  for (const [name, value] of [
    ["connection cap", options.maxConnections],
    ["connection cap per client", options.maxConnectionsPerClient],
    ["cap on sign-ins at /authorize", options.maxAuthorizeFlows],
    [
      "cap on sign-ins at /authorize per client",
      options.maxAuthorizeFlowsPerClient,
    ],
  ] as const)
    if (!Number.isSafeInteger(value) || value < 1)
      throw new Error(`The ${name} must be a positive integer`);
  if (
    !Number.isSafeInteger(options.headersTimeoutMs) ||
    options.headersTimeoutMs < 1 ||
    options.headersTimeoutMs > REQUEST_TIMEOUT_MS
  )
    throw new Error(
      `The headers timeout must be an integer from 1 to ${REQUEST_TIMEOUT_MS} ms`,
    );
  for (const entry of [
    ...options.redirectAllowList,
    ...options.extraRedirectUrls,
  ]) {
    const problem = allowListEntryProblem(entry);
    if (problem !== null) throw new Error(`Redirect allow-list: ${problem}`);
  }
}

const API_PREFIX = "/auth/v1";
/** The one call of the project's database API that the app makes. */
const DELETE_OWN_ACCOUNT = "/rest/v1/rpc/delete_own_account";

/** What the router answers: an endpoint's answer, or the CORS preflight it answers itself. */
type Reply = Answer | { kind: "preflight" };

const PREFLIGHT: Reply = { kind: "preflight" };

const HEALTH = json({
  name: "velmar-dev-backend",
  description: "Local development auth service",
});

/** Starts the local auth service and resolves once it listens. */
export async function startDevBackend(
  overrides: Partial<DevBackendOptions> = {},
): Promise<DevBackend> {
  const options: DevBackendOptions = { ...DEFAULT_OPTIONS, ...overrides };
  checkOptions(options);

  let origin = "";
  const store = new AuthStore(options.database);
  const signer = new TokenSigner(
    options.jwtSecret,
    // Resolved lazily: the port is known only after listening.
    "",
    options.accessTokenLifetime,
  );
  const anonKey = signer.anonKey();

  let service: AuthService;
  try {
    service = createAuthService(store, signer, {
      autoConfirm: options.autoConfirm,
      redirectAllowList: [
        ...options.redirectAllowList,
        ...options.extraRedirectUrls,
      ],
      siteUrl: options.siteUrl,
      log: options.log,
      now: options.now,
      origin: () => origin,
      refreshReuseIntervalMs: options.refreshReuseInterval * 1000,
      maxAuthorizeFlows: options.maxAuthorizeFlows,
      maxAuthorizeFlowsPerClient: options.maxAuthorizeFlowsPerClient,
      accountLimiter: new RateLimiter(options.accountRateLimit, options.now),
    });
  } catch (error) {
    store.close();
    throw error;
  }

  const limiter = new RateLimiter(options.rateLimit, options.now);
  const limitRate = (req: IncomingMessage): void => {
    if (!limiter.allow(clientAddress(req.socket))) throw rateLimited();
  };

  const route = async (req: IncomingMessage): Promise<Reply> => {
    const { path, query } = splitTarget(req.url ?? "");
    const method = req.method ?? "";
    if (path === DELETE_OWN_ACCOUNT) {
      if (method === "OPTIONS") return PREFLIGHT;
      requireApiKey(req, signer, options.now());
      if (method !== "POST")
        throw new ApiError(405, "method_not_allowed", "Method not allowed");
      await readBody(req);
      return service.ownAccount.delete(req.headers.authorization);
    }
    if (path === null || !path.startsWith(`${API_PREFIX}/`))
      throw new ApiError(404, "not_found", "Not found");
    const endpoint = path.slice(API_PREFIX.length);
    if (method === "OPTIONS") return PREFLIGHT;
    // A browser opens these itself and cannot add an apikey header.
    const opensInBrowser =
      (endpoint === "/authorize" && (method === "GET" || method === "POST")) ||
      (endpoint === "/verify" && method === "GET");
    if (!opensInBrowser) requireApiKey(req, signer, options.now());

    const only = (allowed: string): void => {
      if (method !== allowed)
        throw new ApiError(405, "method_not_allowed", "Method not allowed");
    };
    switch (endpoint) {
      case "/token":
        only("POST");
        limitRate(req);
        return service.tokens.token(query, await readBody(req));
      case "/signup":
        only("POST");
        limitRate(req);
        return service.email.signup(query, await readBody(req));
      case "/logout":
        only("POST");
        await readBody(req);
        return service.tokens.logout(query, req.headers.authorization);
      case "/authorize":
        if (method === "POST") {
          limitRate(req);
          return service.google.consent(await readBody(req));
        }
        only("GET");
        limitRate(req);
        return service.google.authorize(query, clientAddress(req.socket));
      case "/verify":
        only("GET");
        return service.email.verify(query);
      case "/user":
        only("GET");
        return service.user.get(req.headers.authorization);
      case "/health":
        only("GET");
        return HEALTH;
      default:
        throw new ApiError(404, "not_found", "Not found");
    }
  };

  // A connection that sends its request too slowly, or nothing at all, is
  // closed within a second of its deadline, not at Node's 30 s check. The
  // head may be twice Node's default: it carries the access token.
  const serverOptions = {
    maxHeaderSize: MAX_HEADER_BYTES,
    headersTimeout: options.headersTimeoutMs,
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionsCheckingInterval: Math.min(
      DEADLINE_CHECK_INTERVAL_MS,
      options.headersTimeoutMs,
    ),
  };
  const server = createServer(serverOptions, (req, res) => {
    setCorsHeaders(res);
    route(req)
      .then((reply) => writeReply(res, reply))
      .catch((error: unknown) => {
        const where = () =>
          `${req.method ?? ""} ${splitTarget(req.url ?? "").path ?? ""}`;
        if (error instanceof ClientGone) {
          // Nobody is left to answer; the console is also the mailbox, so one short line.
          options.log(`Client went away during ${where()}`);
          res.destroy();
          return;
        }
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (error instanceof ApiError) {
          // The rest of an oversized body is not worth reading.
          if (error.status === 413) res.setHeader("Connection", "close");
          writeError(req, res, error);
          return;
        }
        options.log(
          `Unexpected failure on ${where()}: ${
            error instanceof Error
              ? (error.stack ?? error.message)
              : String(error)
          }`,
        );
        writeError(
          req,
          res,
          new ApiError(500, "unexpected_failure", "Unexpected failure"),
        );
      });
  });
  server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
  server.setTimeout(IDLE_SOCKET_TIMEOUT_MS);
  server.maxConnections = options.maxConnections;
  limitConnections(server, {
    perClient: options.maxConnectionsPerClient,
    total: options.maxConnections,
    preferred: ownAddresses(options.host),
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port, options.host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    store.close();
    throw error;
  }
  const address = server.address() as AddressInfo;
  const host =
    address.family === "IPv6" ? `[${address.address}]` : address.address;
  origin = `http://${host}:${address.port}`;
  signer.setIssuer(`${origin}${API_PREFIX}`);

  let closing: Promise<void> | null = null;
  return {
    url: origin,
    anonKey,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

/** Path and query of a request target; a target that is not a path gives a null path. */
function splitTarget(target: string): {
  path: string | null;
  query: URLSearchParams;
} {
  if (!target.startsWith("/"))
    return { path: null, query: new URLSearchParams() };
  const at = target.indexOf("?");
  const rawPath = at === -1 ? target : target.slice(0, at);
  let path: string | null;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    path = null;
  }
  return {
    path,
    query: new URLSearchParams(at === -1 ? "" : target.slice(at + 1)),
  };
}

function requireApiKey(
  req: IncomingMessage,
  signer: TokenSigner,
  nowMs: number,
): void {
  const key = req.headers.apikey;
  if (typeof key !== "string" || key === "")
    throw new ApiError(401, "no_api_key", "No API key found in request");
  if (!signer.isApiKey(key, nowMs))
    throw new ApiError(401, "invalid_api_key", "Invalid API key");
}

// ---- Writing answers: the one place that touches a response.

/** Headers every answer carries, so the web app may read them cross-origin. */
function setCorsHeaders(res: ServerResponse): void {
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Access-Control-Expose-Headers", API_VERSION_HEADER);
}

function writeReply(res: ServerResponse, reply: Reply): void {
  switch (reply.kind) {
    case "json":
      writeJson(res, reply.status, reply.body);
      return;
    case "page":
      writePage(res, reply.status, reply.html);
      return;
    case "redirect":
      res.statusCode = 303;
      res.setHeader("Location", reply.location);
      res.setHeader("Cache-Control", "no-store");
      res.setHeader("Referrer-Policy", "no-referrer");
      res.setHeader("Content-Length", 0);
      res.end();
      return;
    case "empty":
      res.statusCode = 204;
      res.end();
      return;
    case "preflight":
      res.statusCode = 204;
      res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE");
      res.setHeader(
        "Access-Control-Allow-Headers",
        ALLOWED_REQUEST_HEADERS.join(", "),
      );
      res.setHeader("Access-Control-Max-Age", "86400");
      res.end();
      return;
  }
}

function writeJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader("Content-Type", "application/json");
  res.setHeader("Content-Length", Buffer.byteLength(text));
  res.setHeader("Cache-Control", "no-store");
  res.end(text);
}

function writePage(res: ServerResponse, status: number, html: string): void {
  res.statusCode = status;
  res.setHeader("Content-Type", "text/html; charset=utf-8");
  res.setHeader("Content-Length", Buffer.byteLength(html));
  res.setHeader("Cache-Control", "no-store");
  // The pages are self-contained: inline styles, no scripts, never framed.
  res.setHeader(
    "Content-Security-Policy",
    "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'",
  );
  res.setHeader("X-Frame-Options", "DENY");
  res.setHeader("Referrer-Policy", "no-referrer");
  res.end(html);
}

/** The error envelope: the dated layout when the client asks for it, else the original one. */
function writeError(
  req: IncomingMessage,
  res: ServerResponse,
  error: ApiError,
): void {
  if (wantsDatedErrors(req.headers["x-supabase-api-version"])) {
    res.setHeader(API_VERSION_HEADER, CURRENT_API_VERSION);
    writeJson(res, error.status, {
      code: error.code,
      message: error.message,
      ...error.extra,
    });
    return;
  }
  writeJson(res, error.status, {
    code: error.status,
    error_code: error.code,
    msg: error.message,
    ...(error.status >= 500 ? { error_id: randomUUID() } : {}),
    ...error.extra,
  });
}
