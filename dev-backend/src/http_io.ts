import type { IncomingMessage } from "node:http";

/** Largest request body accepted, in bytes. */
export const MAX_BODY_BYTES = 1024 * 1024;
// Past this much the connection is cut rather than drained.
const MAX_DRAIN_BYTES = 16 * MAX_BODY_BYTES;

export const API_VERSION_HEADER = "X-Supabase-Api-Version";
export const CURRENT_API_VERSION = "2024-01-01";

/** Headers a browser client of this service may send. */
export const ALLOWED_REQUEST_HEADERS = [
  "apikey",
  "authorization",
  "content-type",
  "x-client-info",
  "x-supabase-api-version",
  "x-supabase-client-platform",
  "x-supabase-client-platform-version",
];

/** A failure answered with the error envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** The client closed its connection before its request was read: nobody to answer. */
export class ClientGone extends Error {}

export function validationFailed(message: string): ApiError {
  return new ApiError(400, "validation_failed", message);
}

/**
 * Whether the client asked for the dated error layout: a calendar date of
 * 2024-01-01 or later. Anything else, absent included, gets the original one.
 */
export function wantsDatedErrors(
  header: string | string[] | undefined,
): boolean {
  if (typeof header !== "string") return false;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(header.trim());
  if (match === null) return false;
  const [year, month, day] = match.slice(1).map(Number) as [
    number,
    number,
    number,
  ];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  )
    return false;
  return header.trim() >= CURRENT_API_VERSION;
}

/**
 * Reads the whole body. An oversized body is drained (so the client reads the
 * answer instead of a reset connection) and then rejected with 413; a client
 * that keeps sending far beyond that is cut off.
 */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > MAX_DRAIN_BYTES) {
      req.resume();
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_DRAIN_BYTES) {
        req.destroy();
        reject(tooLarge());
      } else if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on("end", () => {
      if (size > MAX_BODY_BYTES) reject(tooLarge());
      else resolve(Buffer.concat(chunks));
    });
    // A client that goes away mid-body: "error" (ECONNRESET) and then "close"
    // without the body complete. Whichever comes first settles it.
    const gone = () => reject(new ClientGone("client went away"));
    req.on("error", gone);
    req.on("close", () => {
      if (!req.complete) gone();
    });
  });
}

function tooLarge(): ApiError {
  return new ApiError(
    413,
    "request_too_large",
    `Request body too large: the limit is ${MAX_BODY_BYTES} bytes`,
  );
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Deepest nesting of arrays and objects accepted in a request body. */
export const MAX_JSON_DEPTH = 64;

/** Parses a JSON request body; anything unreadable is `bad_json`. */
export function parseJsonBody(body: Buffer): unknown {
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(body));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ApiError(
      400,
      "bad_json",
      `Could not parse request body as JSON: ${reason}`,
    );
  }
  // Deeper values would overflow the stack when stored again as JSON.
  if (nestingDepth(value) > MAX_JSON_DEPTH)
    throw validationFailed(
      `The request body is nested deeper than ${MAX_JSON_DEPTH} levels`,
    );
  return value;
}

/** Nesting depth of a JSON value, walked without recursion. */
function nestingDepth(root: unknown): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[root, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, depth] = next;
    if (typeof value !== "object" || value === null) continue;
    if (depth + 1 > deepest) deepest = depth + 1;
    if (deepest > MAX_JSON_DEPTH) break;
    for (const child of Object.values(value)) pending.push([child, depth + 1]);
  }
  return deepest;
}

/** Parses an HTML form body (application/x-www-form-urlencoded). */
export function parseFormBody(body: Buffer): URLSearchParams {
  try {
    return new URLSearchParams(utf8.decode(body));
  } catch {
    throw validationFailed("The form could not be read");
  }
}
