/**
 * The request envelope of the auth API: common headers, URL and body of a
 * request, and the mapping of every failed answer to exactly one auth error.
 * It neither retries nor logs; callers decide.
 */
import type { Clock, Fetch } from "../platform/ports";
import { systemClock } from "../platform/system_clock";
import {
  AuthApiError,
  AuthRetryableError,
  AuthUnknownError,
  AuthWeakPasswordError,
} from "./auth_errors";
import type { AuthError } from "./auth_errors";
import { isErrorLike, isObject } from "../encoding/guards";
import { encodeQueryComponent, parseQuery } from "../encoding/query";
import {
  decodeWithCharset,
  latin1Decode,
  TextDecodingError,
  utf8Decode,
} from "../encoding/text";
import {
  answerText,
  answerTexts,
  encodePlatformVersion,
  parseContentType,
} from "./auth_http_text";
import type { JsonObject } from "./auth_types";

/** This client's name and version, sent as "X-Client-Info" (kept equal to package.json). */
export const CLIENT_NAME = "velmar";
export const CLIENT_VERSION = "0.1.0";

/** The API version whose error layout (`code` + `message`) the app asks for. */
export const API_VERSION = "2024-01-01";
const API_VERSION_HEADER = "x-supabase-api-version";

/**
 * Answers larger than this are not read to the end. Real answers are a few
 * kilobytes; the cap keeps a broken or hostile peer from exhausting memory.
 */
export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

/** A request without a complete answer by then is aborted and fails as retryable. */
export const REQUEST_TIMEOUT_MS = 15_000;

/**
 * The cause of the retryable error of a request that ran out of time: the
 * request may have reached the backend, and its answer was lost.
 */
export class RequestDeadlineError extends Error {
  constructor(timeoutMs: number) {
    super(`Request timed out after ${timeoutMs / 1000} s`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = "RequestDeadlineError";
  }
}

/** Whether the request failed by running out of time. */
export function isDeadlineFailure(error: unknown): boolean {
  return (
    error instanceof AuthRetryableError &&
    error.cause instanceof RequestDeadlineError
  );
}

/** The timers a request's deadline runs on. */
export type RequestTimer = Pick<Clock, "setTimeout" | "clearTimeout">;

export interface AuthRequest {
  method: "GET" | "POST" | "PUT" | "DELETE";
  body?: JsonObject;
  query?: Record<string, string>;
  /** Access token of the session on whose behalf the request is made. */
  accessToken?: string;
  /** Yield the body text instead of decoded JSON. */
  raw?: boolean;
  /** Extra headers of this request only, added after the common ones. */
  headers?: Record<string, string>;
  /** Aborts the request; it then fails as retryable. */
  signal?: AbortSignal;
  /** This request's deadline, in place of the envelope's. */
  timeoutMs?: number;
}

export interface AuthHttpOptions {
  backendUrl: string;
  backendAnonKey: string;
  fetch: Fetch;
  /** "android" on the device. */
  clientPlatform: string;
  /** The operating system's version text. */
  platformVersion: string;
  /** Cap on the bytes read from one answer. */
  maxBodyBytes?: number;
  /** Runs each request's deadline; the real timers by default. */
  timer?: RequestTimer;
  /** How long a request may take, answer body included. */
  timeoutMs?: number;
}

type HeaderList = Array<[string, string]>;

function setHeader(headers: HeaderList, name: string, value: string): void {
  const lower = name.toLowerCase();
  const at = headers.findIndex(([n]) => n.toLowerCase() === lower);
  if (at >= 0) headers[at] = [headers[at]?.[0] ?? name, value];
  else headers.push([name, value]);
}

function hasHeader(headers: HeaderList, name: string): boolean {
  const lower = name.toLowerCase();
  return headers.some(([n]) => n.toLowerCase() === lower);
}

/** The auth API client's envelope around the platform's fetch. */
export class AuthHttp {
  /** `backendUrl` + "/auth/v1". */
  readonly authUrl: string;
  /** `backendUrl` + "/rest/v1": the project's database API. */
  readonly restUrl: string;
  /** The common headers of every auth request, in order. */
  readonly headers: ReadonlyArray<readonly [string, string]>;

  private readonly fetch: Fetch;
  private readonly maxBodyBytes: number;
  private readonly timer: RequestTimer;
  private readonly timeoutMs: number;
  private readonly origin: string | null;
  private readonly anonKey: string;

  constructor(options: AuthHttpOptions) {
    this.authUrl = `${options.backendUrl}/auth/v1`;
    this.restUrl = `${options.backendUrl}/rest/v1`;
    this.anonKey = options.backendAnonKey;
    this.fetch = options.fetch;
    this.maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    this.timer = options.timer ?? systemClock;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.origin = originOf(this.authUrl);
    this.headers = Object.freeze(
      [
        ["X-Client-Info", `${CLIENT_NAME}/${CLIENT_VERSION}`],
        ["X-Supabase-Client-Platform", options.clientPlatform],
        [
          "X-Supabase-Client-Platform-Version",
          encodePlatformVersion(options.platformVersion),
        ],
        ["apikey", options.backendAnonKey],
        ["Authorization", `Bearer ${options.backendAnonKey}`],
      ].map((pair) => Object.freeze(pair as [string, string])),
    );
  }

  /**
   * Sends one request to the auth API. Yields the decoded JSON of a success
   * answer (an empty object for an empty body), or its text when `raw` is
   * set. Fails with exactly one auth error otherwise.
   */
  sendAuthRequest(path: string, request: AuthRequest): Promise<unknown> {
    const headers: HeaderList = this.headers.map(([n, v]) => [n, v]);
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      setHeader(headers, name, value);
    }
    if (!hasHeader(headers, API_VERSION_HEADER)) {
      headers.push([API_VERSION_HEADER, API_VERSION]);
    }
    if (request.accessToken !== undefined) {
      setHeader(headers, "Authorization", `Bearer ${request.accessToken}`);
    }
    return this.send(this.authUrl + path, headers, request);
  }

  /**
   * Calls the database API on behalf of a session, with the anon key and the
   * session's token only. Answers and failures as {@link sendAuthRequest}.
   */
  sendRestRequest(
    path: string,
    request: { accessToken: string; body: JsonObject; signal?: AbortSignal },
  ): Promise<unknown> {
    const headers: HeaderList = [
      ["apikey", this.anonKey],
      ["Authorization", `Bearer ${request.accessToken}`],
    ];
    return this.send(this.restUrl + path, headers, {
      method: "POST",
      ...request,
    });
  }

  private async send(
    url: string,
    headers: HeaderList,
    request: AuthRequest,
  ): Promise<unknown> {
    const controller = new AbortController();
    let stop = (_error: AuthError): void => {};
    const stopped = new Promise<never>((_, reject) => {
      stop = (error) => {
        reject(error);
        controller.abort();
      };
    });
    const timeoutMs = request.timeoutMs ?? this.timeoutMs;
    // Also settles when a platform's fetch ignores the signal.
    const deadline = this.timer.setTimeout(() => {
      const cause = new RequestDeadlineError(timeoutMs);
      stop(new AuthRetryableError(cause.message, null, { cause }));
    }, timeoutMs);
    const cancel = () =>
      stop(new AuthRetryableError("The request was cancelled", null));
    const caller = request.signal;
    if (caller?.aborted === true) cancel();
    else caller?.addEventListener("abort", cancel);
    try {
      return await Promise.race([
        this.exchange(url, headers, request, controller.signal),
        stopped,
      ]);
    } finally {
      this.timer.clearTimeout(deadline);
      caller?.removeEventListener("abort", cancel);
    }
  }

  private async exchange(
    url: string,
    headers: HeaderList,
    request: AuthRequest,
    signal: AbortSignal,
  ): Promise<unknown> {
    // Redirects are not followed: the request carries credentials, which
    // must reach only the backend they were meant for.
    const init: RequestInit = {
      method: request.method,
      headers,
      redirect: "manual",
      signal,
    };
    // fetch refuses a body on GET, and the backend reads none there.
    if (request.method !== "GET") {
      setHeader(headers, "Content-Type", "application/json");
      init.body = JSON.stringify(request.body ?? {});
    }

    let response: Response;
    try {
      response = await this.fetch(buildUrl(url, request.query), init);
    } catch (error) {
      throw new AuthRetryableError(transportMessage(error), null, {
        cause: error,
      });
    }

    // A body from elsewhere is not read.
    if (isRedirect(response)) {
      discardBody(response);
      throw new AuthRetryableError(
        "The auth server answered with a redirect, which is not followed",
        response.status === 0 ? null : String(response.status),
      );
    }
    // Android's fetch follows redirects itself; its answer shows where it ended.
    if (!this.isOwnOrigin(response.url)) {
      discardBody(response);
      throw new AuthRetryableError(
        "The answer came from another address than the auth server after a redirect",
        null,
      );
    }

    const ok = response.status >= 200 && response.status <= 299;
    const status = String(response.status);
    let bytes: Uint8Array;
    try {
      bytes = await readBody(response, this.maxBodyBytes);
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        if (ok) throw new AuthRetryableError(error.message, null);
        if (response.status >= 500) {
          throw new AuthRetryableError(error.message, status);
        }
        throw new AuthUnknownError(
          "Failed to decode error response",
          error,
          null,
        );
      }
      // The answer broke off while it was read: a transport failure.
      throw new AuthRetryableError(
        transportMessage(error),
        ok ? null : status,
        {
          cause: error,
        },
      );
    }

    if (!ok) throw mapErrorAnswer(response, bytes);
    return decodeSuccess(response, bytes, request.raw === true);
  }

  /** Whether a final answer URL is on the backend's origin; unknown counts as own. */
  private isOwnOrigin(url: string | undefined): boolean {
    if (typeof url !== "string" || url === "" || this.origin === null)
      return true;
    return originOf(url) === this.origin;
  }
}

/**
 * A redirect answer: where the platform honours `redirect: "manual"`, a 3xx
 * status (Node) or an opaque redirect with status 0 (browsers).
 */
function isRedirect(response: Response): boolean {
  return (
    response.type === "opaqueredirect" ||
    (response.status >= 300 && response.status <= 399)
  );
}

function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

const DEFAULT_PORTS: Record<string, string> = { http: "80", https: "443" };

/**
 * Scheme, host and port of an absolute URL, in lower case with the default
 * port made explicit; null when it is not one. Parsed by hand: React
 * Native's URL has no `origin`.
 */
export function originOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url);
  if (match === null) return null;
  const scheme = (match[1] ?? "").toLowerCase();
  const authority = (match[2] ?? "").toLowerCase();
  const hostAndPort = authority.slice(authority.lastIndexOf("@") + 1);
  const portMatch = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostAndPort);
  if (portMatch === null) return null;
  const port =
    portMatch[2] === undefined || portMatch[2] === ""
      ? (DEFAULT_PORTS[scheme] ?? "")
      : String(Number(portMatch[2]));
  return `${scheme}://${portMatch[1] ?? ""}:${port}`;
}

function buildUrl(
  target: string,
  query: Record<string, string> | undefined,
): string {
  const hashAt = target.indexOf("#");
  const fragment = hashAt >= 0 ? target.slice(hashAt) : "";
  const withoutFragment = hashAt >= 0 ? target.slice(0, hashAt) : target;
  const queryAt = withoutFragment.indexOf("?");
  const base =
    queryAt >= 0 ? withoutFragment.slice(0, queryAt) : withoutFragment;
  const existing = queryAt >= 0 ? withoutFragment.slice(queryAt + 1) : "";

  const merged = new Map(parseQuery(existing));
  for (const [key, value] of Object.entries(query ?? {})) {
    merged.set(key, value);
  }
  if (merged.size === 0) return base + fragment;
  const encoded = [...merged]
    .map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`)
    .join("&");
  return `${base}?${encoded}${fragment}`;
}

function transportMessage(error: unknown): string {
  if (!isErrorLike(error)) return String(error);
  // Node's fetch says only "fetch failed"; the cause tells what happened.
  const cause = error.cause;
  if (isErrorLike(cause)) {
    let detail = cause.message;
    if (detail === "" && Array.isArray(cause.errors)) {
      detail = cause.errors
        .filter(isErrorLike)
        .map((e) => e.message)
        .join("; ");
    }
    if (detail !== "") return `${error.message}: ${detail}`;
  }
  return error.message;
}

class BodyTooLargeError extends Error {
  constructor(limit: number) {
    super(`Response body exceeds ${limit} bytes`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = "BodyTooLargeError";
  }
}

/** Reads the body up to `limit` bytes; streams where the platform can. */
async function readBody(
  response: Response,
  limit: number,
): Promise<Uint8Array> {
  const stream = response.body;
  if (stream !== null && typeof stream?.getReader === "function") {
    const reader = stream.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) {
        reader.cancel().catch(() => undefined);
        throw new BodyTooLargeError(limit);
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }
  // React Native's fetch has no body stream; it buffers the whole answer.
  const buffer = await response.arrayBuffer();
  if (buffer.byteLength > limit) throw new BodyTooLargeError(limit);
  return new Uint8Array(buffer);
}

function errorText(response: Response, bytes: Uint8Array): string {
  const { mediaType, charset } = parseContentType(
    response.headers.get("content-type"),
  );
  if (charset !== null) {
    return decodeWithCharset(bytes, charset) ?? latin1Decode(bytes);
  }
  if (mediaType === "application/json") return utf8Decode(bytes, false);
  return latin1Decode(bytes);
}

const API_VERSION_DATE = /^(2\d{3})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** Whether the answer declares the API version whose error code key is "code". */
function usesCodeKey(response: Response): boolean {
  const value = response.headers.get(API_VERSION_HEADER);
  if (value === null || !API_VERSION_DATE.test(value)) return false;
  // Same width, zero-padded: text order is date order.
  return value >= API_VERSION;
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  return JSON.stringify(value) ?? String(value);
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function errorMessage(body: unknown): string {
  if (!isObject(body)) return textOf(body);
  for (const key of ["msg", "message", "error_description", "error"]) {
    const value = body[key];
    if (isPresent(value)) return textOf(value);
  }
  return textOf(body);
}

/** The list under `weak_password.reasons`, or null when it is not there or not a list. */
function weakPasswordReasons(body: unknown): unknown[] | null {
  if (!isObject(body)) return null;
  const weak = body["weak_password"];
  if (!isObject(weak)) return null;
  const reasons = weak["reasons"];
  return Array.isArray(reasons) ? reasons : null;
}

/**
 * Whether the body is the auth service's JSON error object: `code` (the
 * status), `error_code` and `msg`, or, in the dated layout, `code` and
 * `message`. A portal or a proxy in front of it does not write these.
 */
function isServiceError(body: unknown): boolean {
  if (!isObject(body)) return false;
  const { code, error_code, msg, message } = body;
  return (
    (typeof code === "number" &&
      typeof error_code === "string" &&
      typeof msg === "string") ||
    (typeof code === "string" && typeof message === "string")
  );
}

function mapErrorAnswer(response: Response, bytes: Uint8Array): AuthError {
  const status = String(response.status);
  const text = errorText(response, bytes);
  const retryAfterHeader = response.headers.get("retry-after");
  const retryAfter =
    retryAfterHeader === null ? null : answerText(retryAfterHeader);
  if (response.status >= 500) {
    return new AuthRetryableError(answerText(text), status, { retryAfter });
  }
  if (bytes.byteLength === 0) {
    return new AuthUnknownError(
      `Received an empty response with status code ${status}`,
      response,
      status,
      { retryAfter },
    );
  }

  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (error) {
    return new AuthUnknownError(
      "Failed to decode error response",
      error,
      null,
      { retryAfter },
    );
  }
  const details = { fromService: isServiceError(body), retryAfter };

  const codeValue = isObject(body)
    ? body[usesCodeKey(response) ? "code" : "error_code"]
    : undefined;
  const code = typeof codeValue === "string" ? answerText(codeValue) : null;
  const message = answerText(errorMessage(body));
  const reasons = weakPasswordReasons(body);

  if (
    code === null &&
    reasons !== null &&
    reasons.length > 0 &&
    reasons.every((r) => typeof r === "string")
  ) {
    return new AuthWeakPasswordError(
      message,
      status,
      answerTexts(reasons as string[]),
      details,
    );
  }
  if (code === "weak_password") {
    const texts = (reasons ?? []).filter(
      (r): r is string => typeof r === "string",
    );
    return new AuthWeakPasswordError(
      message,
      status,
      answerTexts(texts),
      details,
    );
  }
  return new AuthApiError(message, status, code, details);
}

function decodeSuccess(
  response: Response,
  bytes: Uint8Array,
  raw: boolean,
): unknown {
  if (raw) {
    const { charset } = parseContentType(response.headers.get("content-type"));
    const named = charset !== null ? decodeWithCharset(bytes, charset) : null;
    return named ?? utf8Decode(bytes, false);
  }
  if (bytes.byteLength === 0) return {};
  try {
    return JSON.parse(utf8Decode(bytes, true));
  } catch (error) {
    // Not the parser's own message: it can quote the body, and a success body
    // carries tokens, which the screens would then write to the debug log.
    const message =
      error instanceof TextDecodingError
        ? "Response body is not valid UTF-8"
        : "Response body is not valid JSON";
    throw new AuthRetryableError(message, null);
  }
}
