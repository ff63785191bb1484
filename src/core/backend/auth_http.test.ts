/*
 * Drives AuthHttp through the runtime's own fetch against test servers, checking the request that
 * goes out and the value or error kind made of the answer. A test typically sets the shared
 * `answer`, sends through `send`, then looks at the recorded request through `lastRequest` or at
 * the rejection through `failure`. The answer and the request list are reset before each test, so
 * a test that inspects a second request empties the list itself. Deadlines run on a fake clock
 * while the sockets stay real, so those tests wait for the request to arrive before they move
 * time.
 */
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

import { FakeClock } from "../../testing/fake_clock";
import { waitUntil } from "../../testing/stepping_clock";
import { startTestServer } from "../../testing/test_server";
import type { Fetch } from "../platform/ports";
import type { TestServer } from "../../testing/test_server";
import {
  AuthApiError,
  AuthError,
  AuthRetryableError,
  AuthUnknownError,
  AuthWeakPasswordError,
} from "./auth_errors";
import {
  AuthHttp,
  CLIENT_VERSION,
  isDeadlineFailure,
  originOf,
} from "./auth_http";
import type { AuthRequest } from "./auth_http";

/**
 * Stands in both the apikey header and the default bearer token, so header tests can tell it from
 * a session's token.
 */
const ANON = "anon.key.value";

/**
 * What the shared server replies with. Missing headers become none and a missing body becomes
 * empty. A Buffer body lets a test send bytes that are not valid UTF-8.
 */
interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

let server: TestServer;
/**
 * Read by the server's handler when a request arrives, not when the server starts, so a test may
 * replace the whole object at any point before it sends.
 */
let answer: Answer = { status: 200 };

// One server serves the whole run of tests. Starting it per test would change its port and cost
// time, while the state that matters is reset in beforeEach.
beforeAll(async () => {
  server = await startTestServer((_req, res) => {
    res.writeHead(answer.status, answer.headers ?? {});
    res.end(answer.body ?? "");
  });
});

afterAll(() => server.close());

// Empties the server's own array in place, since `lastRequest` insists on exactly one entry. The
// default body is `{}`, so a test that only cares about the request gets a successful answer.
beforeEach(() => {
  server.requests.length = 0;
  answer = { status: 200, body: "{}" };
});

/**
 * Builds a fresh client on the shared server. The platform version is a parameter because one
 * header test needs characters that must be escaped.
 */
function client(platformVersion = "14"): AuthHttp {
  return new AuthHttp({
    backendUrl: server.url,
    backendAnonKey: ANON,
    fetch: globalThis.fetch,
    clientPlatform: "android",
    platformVersion,
  });
}

/**
 * Sends one request with defaults for everything a test does not care about. `request` is spread
 * after the method, so `{ method: "GET" }` replaces POST. The default client is made anew on every
 * call, so tests that check state carried between requests must pass their own `http`.
 */
function send(
  request: Partial<AuthRequest> = {},
  path = "/token",
  http = client(),
): Promise<unknown> {
  return http.sendAuthRequest(path, { method: "POST", ...request });
}

/**
 * Turns an expected rejection into a value to inspect, and fails the test if the error is not an
 * AuthError, so a raw TypeError from fetch cannot slip through as a pass.
 */
async function failure(promise: Promise<unknown>): Promise<AuthError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(AuthError);
    return error as AuthError;
  }
  // Stands after the try block on purpose: thrown inside it, this error would land in the catch
  // and be reported as a wrong error class instead of as a request that succeeded.
  throw new Error("the request did not fail");
}

/**
 * Asserts that exactly one request was recorded, which also catches an unexpected retry. After a
 * second send the list must have been emptied in between.
 */
function lastRequest() {
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
}

// Headers the HTTP stack adds on its own; everything else is ours.
const STACK_HEADERS = new Set([
  "host",
  "connection",
  "accept",
  "accept-language",
  "accept-encoding",
  "sec-fetch-mode",
  "user-agent",
  "content-length",
  "transfer-encoding",
]);

/**
 * Works on the raw name and value pairs, which keep the order and letter case that were sent.
 * Names are lower-cased for the lookup alone, so the pairs returned still show the original
 * spelling.
 */
function ourHeaders(): Array<[string, string]> {
  return lastRequest().rawHeaders.filter(
    ([name]) => !STACK_HEADERS.has(name.toLowerCase()),
  );
}

describe("request envelope", () => {
  it("sends the common headers in order, then the request's own", async () => {
    // The version mixes characters that may stand in a header with one that may not: the space and
    // the slash go out unchanged, while ž becomes its two UTF-8 bytes, %C5%BE.
    await send({}, "/token", client("14 beta/ž"));
    expect(ourHeaders()).toEqual([
      ["X-Client-Info", "velmar/0.1.0"],
      ["X-Supabase-Client-Platform", "android"],
      ["X-Supabase-Client-Platform-Version", "14 beta/%C5%BE"],
      ["apikey", ANON],
      ["Authorization", `Bearer ${ANON}`],
      ["x-supabase-api-version", "2024-01-01"],
      ["Content-Type", "application/json"],
    ]);
  });

  it("puts a session's token in place of the anonymous one for that request only", async () => {
    // The same client is used for both sends, because the point is that the first request's token
    // leaves no trace in it.
    const http = client();
    await send({ accessToken: "user-jwt" }, "/logout", http);
    expect(ourHeaders()).toContainEqual(["Authorization", "Bearer user-jwt"]);
    // The replaced Authorization keeps its place in the order and is not appended as a second
    // header at the end.
    expect(ourHeaders().map(([n]) => n)).toEqual([
      "X-Client-Info",
      "X-Supabase-Client-Platform",
      "X-Supabase-Client-Platform-Version",
      "apikey",
      "Authorization",
      "x-supabase-api-version",
      "Content-Type",
    ]);
    // The client's own header list must still hold the anonymous key. Had the token been written
    // into it, later requests without a session would be sent as that user.
    expect(http.headers).toContainEqual(["Authorization", `Bearer ${ANON}`]);

    server.requests.length = 0;
    await send({}, "/token", http);
    expect(ourHeaders()).toContainEqual(["Authorization", `Bearer ${ANON}`]);
  });

  it("keeps an api version the request sets itself", async () => {
    // The name is spelled in another letter case than the client's default, so a case-sensitive
    // check for an existing header would send both versions.
    await send({ headers: { "X-Supabase-Api-Version": "2023-05-01" } });
    const versions = ourHeaders().filter(
      ([n]) => n.toLowerCase() === "x-supabase-api-version",
    );
    // Comparing the whole filtered list proves two things at once: the request's value won, and
    // the default was not added beside it.
    expect(versions).toEqual([["X-Supabase-Api-Version", "2023-05-01"]]);
  });

  it("sends GET without Content-Type and without a body", async () => {
    await send({ method: "GET" }, "/settings");
    const request = lastRequest();
    expect(request.method).toBe("GET");
    expect(request.headers["content-type"]).toBeUndefined();
    expect(request.body.byteLength).toBe(0);
  });

  it("names its own version as package.json does", () => {
    // CLIENT_VERSION is a constant in the source, so raising the version in package.json without
    // changing it too fails here.
    const pkg = JSON.parse(
      readFileSync(join(__dirname, "../../../package.json"), "utf8"),
    ) as { version: string };
    expect(CLIENT_VERSION).toBe(pkg.version);
  });

  it("writes the body as compact UTF-8 JSON, {} when there is none", async () => {
    await send({
      body: {
        email: "řidič@velmar.cz",
        password: "a b",
        gotrue_meta_security: { captcha_token: null },
        n: [1, 2.5],
      },
    });
    expect(lastRequest().body).toEqual(
      Buffer.from(
        '{"email":"řidič@velmar.cz","password":"a b","gotrue_meta_security":{"captcha_token":null},"n":[1,2.5]}',
        "utf8",
      ),
    );

    // `lastRequest` allows a single recorded request, so the first one is cleared before the PUT.
    server.requests.length = 0;
    await send({ method: "PUT" });
    expect(lastRequest().body.toString("utf8")).toBe("{}");
  });

  // Queries already in the path are decoded, merged with the `query` object and written again in
  // form encoding. So `a%20b` comes out as `a+b`, a literal plus as `%2B`, and a bare `flag` as
  // `flag=`. A key given in both places takes the object's value but keeps its position:
  // `grant_type=password&keep=1` with `pkce` becomes `grant_type=pkce&keep=1`.
  it.each([
    ["/token", undefined, "/auth/v1/token"],
    [
      "/token",
      { grant_type: "password" },
      "/auth/v1/token?grant_type=password",
    ],
    [
      "/token?grant_type=password&keep=1",
      { grant_type: "pkce" },
      "/auth/v1/token?grant_type=pkce&keep=1",
    ],
    ["/x?s=a%20b&t=c+d", {}, "/auth/v1/x?s=a+b&t=c+d"],
    ["/x?flag", { y: "" }, "/auth/v1/x?flag=&y="],
    [
      "/authorize",
      {
        redirect_to: "io.supabase.velmar://login-callback",
        q: "a b+c&d=é~*'()!",
      },
      "/auth/v1/authorize?redirect_to=io.supabase.velmar%3A%2F%2Flogin-callback&q=a+b%2Bc%26d%3D%C3%A9~%2A%27%28%29%21",
    ],
    ["/x", { "k y": "😀" }, "/auth/v1/x?k+y=%F0%9F%98%80"],
  ])("path %s with query %j goes to %s", async (path, query, expected) => {
    // The URL is compared as the server received it, after fetch has parsed it, so any rewriting
    // on the way would show as well.
    await send({ query }, path);
    expect(lastRequest().url).toBe(expected);
  });
});

describe("success answers", () => {
  // An empty body counts as success and reads as `{}`, so callers get an object for a 204 too.
  // With `raw` the text is returned unparsed, decoded in the charset the answer names: byte 0xe9
  // is é in ISO-8859-1 but would be malformed as UTF-8.
  it.each<[string, Answer, AuthRequest["raw"], unknown]>([
    [
      "JSON",
      { status: 200, body: '{"access_token":"t","n":1}' },
      false,
      { access_token: "t", n: 1 },
    ],
    ["empty body", { status: 200, body: "" }, false, {}],
    ["204 without body", { status: 204 }, false, {}],
    ["raw text", { status: 200, body: "ok ž" }, true, "ok ž"],
    [
      "raw text in its named charset",
      {
        status: 200,
        headers: { "Content-Type": "text/plain; charset=iso-8859-1" },
        body: Buffer.from([0x6f, 0x6b, 0xe9]),
      },
      true,
      "oké",
    ],
  ])("%s", async (_name, given, raw, expected) => {
    answer = given;
    await expect(send({ raw })).resolves.toEqual(expected);
  });

  // A 200 whose body cannot be used is treated like no answer at all: retryable, with a null
  // status code, although the server did send a status. The second row puts 0xff and 0xfe between
  // braces, bytes that never occur in UTF-8.
  it.each<[string, Answer]>([
    ["not JSON", { status: 200, body: "<html>" }],
    ["not UTF-8", { status: 200, body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }],
    ["huge", { status: 200, body: Buffer.alloc(3 * 1024 * 1024, 0x20) }],
  ])(
    "a %s body fails as retryable without a status code",
    async (_name, given) => {
      answer = given;
      const error = await failure(send());
      expect(error).toBeInstanceOf(AuthRetryableError);
      expect(error.statusCode).toBeNull();
      // The wording differs between the rows, so all that is asked is that some text is there to
      // show.
      expect(error.message).not.toBe("");
    },
  );

  it("never quotes a malformed success body, which may hold tokens", async () => {
    // The token is left unquoted, which makes the JSON invalid right where the secret stands.
    answer = { status: 200, body: '{"access_token": secret-token-value' };
    const error = await failure(send());
    expect(error).toBeInstanceOf(AuthRetryableError);
    // The text is compared in full because the JSON parser's own message can quote part of its
    // input. A fixed sentence keeps the token out of anything that logs or displays the error.
    expect(String(error)).toBe(
      "AuthRetryableError(message: Response body is not valid JSON, statusCode: null)",
    );
  });
});

describe("no answer", () => {
  it("fails as retryable without a status code when the connection is refused", async () => {
    // Binds port 0 so the system picks a free port, remembers the number and closes the server
    // again. The connection is then refused at once, without depending on a fixed port being
    // unused.
    const closed = createServer();
    await new Promise<void>((resolve) =>
      closed.listen(0, "127.0.0.1", resolve),
    );
    const { port } = closed.address() as AddressInfo;
    // Closing has to finish before the request starts, or the listener could still accept the
    // connection.
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const http = new AuthHttp({
      backendUrl: `http://127.0.0.1:${port}`,
      backendAnonKey: ANON,
      fetch: globalThis.fetch,
      clientPlatform: "android",
      platformVersion: "14",
    });
    const error = await failure(send({}, "/token", http));
    expect(error).toBeInstanceOf(AuthRetryableError);
    expect(error.statusCode).toBeNull();
    // Node's fetch rejects with the bare text "fetch failed" and keeps the reason in a nested
    // cause, so the message has to be built from deeper than the error that was caught.
    expect(error.message).toContain("ECONNREFUSED");
    // The transport error itself, for whoever needs more than its text.
    expect(error.cause).toMatchObject({ message: "fetch failed" });
    expect(String(error)).toMatch(
      /^AuthRetryableError\(message: .*ECONNREFUSED.*, statusCode: null\)$/,
    );
  });

  it("fails as retryable when the answer breaks off mid-body", async () => {
    const broken = await startTestServer((_req, res) => {
      // Announces 1000 bytes, of which the handler sends 16 before it destroys the socket. The
      // declared length is what lets the client see the answer as cut short and not as complete.
      res.writeHead(200, { "Content-Length": "1000" });
      // Closed once the head and the first bytes are on their way: the
      // client has them before it sees the connection end.
      res.write('{"access_token":', () => res.socket?.destroy());
    });
    try {
      const http = new AuthHttp({
        backendUrl: broken.url,
        backendAnonKey: ANON,
        fetch: globalThis.fetch,
        clientPlatform: "android",
        platformVersion: "14",
      });
      const error = await failure(send({}, "/token", http));
      expect(error).toBeInstanceOf(AuthRetryableError);
      // The failure comes after a 200 head has arrived, yet it is reported as a transport failure,
      // with the reading error as its cause and that error's text in the message.
      expect(error.message).toContain((error.cause as Error).message);
    } finally {
      // Closed in finally, since this server belongs to the test alone and a failed expectation
      // would otherwise leave it listening.
      await broken.close();
    }
  });
});

const json = { "Content-Type": "application/json" };
/**
 * The version header selects the newer error layout, in which `code` holds the text code. With
 * `json` alone the older layout applies and the code comes from `error_code`.
 */
const v2024 = { ...json, "X-Supabase-Api-Version": "2024-01-01" };
/**
 * Carries a different value under each key, so the code on the resulting error tells which layout
 * was chosen.
 */
const bothCodes = JSON.stringify({
  code: "from_code",
  error_code: "from_error_code",
  msg: "m",
});
/**
 * Spells out the text form of an AuthApiError for the table below. A missing code appears as the
 * word null, the same as in the error's own `toString`.
 */
const api = (message: string, status: number, code: string | null) =>
  `AuthApiError(message: ${message}, statusCode: ${status}, code: ${code ?? "null"})`;

describe("error mapping", () => {
  // Each row gives a name, the answer, the expected text form and the exact class. Among the
  // version rows, well-formed dates from 2024-01-01 up to the 2999 row read `code`; earlier dates,
  // 3024, impossible months or days, and anything around the bare date fall back to `error_code`.
  // A weak-password error needs either that code, or no code together with a non-empty list of
  // text reasons. An undecodable body loses its status code, while an empty one keeps it.
  it.each<[string, Answer, string | RegExp, new (...a: never[]) => AuthError]>([
    // The error-code key.
    [
      "msg only",
      {
        status: 400,
        headers: json,
        body: '{"msg":"Invalid login credentials"}',
      },
      api("Invalid login credentials", 400, null),
      AuthApiError,
    ],
    [
      "new layout takes code",
      {
        status: 400,
        headers: v2024,
        body: '{"code":"invalid_credentials","message":"Invalid login credentials"}',
      },
      api("Invalid login credentials", 400, "invalid_credentials"),
      AuthApiError,
    ],
    [
      "old layout takes error_code",
      {
        status: 400,
        headers: json,
        body: '{"code":400,"error_code":"validation_failed","msg":"missing email or phone"}',
      },
      api("missing email or phone", 400, "validation_failed"),
      AuthApiError,
    ],
    ...(
      [
        ["2024-01-01", "from_code"],
        ["2025-12-31", "from_code"],
        ["2999-01-01", "from_code"],
        ["2023-12-31", "from_error_code"],
        ["1999-01-01", "from_error_code"],
        ["3024-01-01", "from_error_code"],
        ["2024-1-1", "from_error_code"],
        ["2024-13-01", "from_error_code"],
        ["2024-00-10", "from_error_code"],
        ["2024-01-32", "from_error_code"],
        ["2024-01-00", "from_error_code"],
        ["2024-01-01T00:00:00Z", "from_error_code"],
        ["v2024-01-01", "from_error_code"],
        ["yesterday", "from_error_code"],
      ] as const
    ).map(
      ([version, code]) =>
        [
          `api version ${version}`,
          {
            status: 400,
            headers: { ...json, "X-Supabase-Api-Version": version },
            body: bothCodes,
          },
          api("m", 400, code),
          AuthApiError,
        ] as [string, Answer, string, typeof AuthApiError],
    ),
    [
      "no api version header",
      { status: 400, headers: json, body: bothCodes },
      api("m", 400, "from_error_code"),
      AuthApiError,
    ],
    [
      "a code that is not text",
      { status: 400, headers: v2024, body: '{"code":400,"message":"x"}' },
      api("x", 400, null),
      AuthApiError,
    ],
    // Message precedence.
    [
      "msg before the others",
      {
        status: 400,
        headers: json,
        body: '{"msg":"a","message":"b","error_description":"c","error":"d"}',
      },
      api("a", 400, null),
      AuthApiError,
    ],
    [
      "message before error_description",
      {
        status: 400,
        headers: json,
        body: '{"msg":null,"message":"b","error_description":"c","error":"d"}',
      },
      api("b", 400, null),
      AuthApiError,
    ],
    [
      "OAuth layout",
      {
        status: 400,
        headers: json,
        body: '{"error":"invalid_request","error_description":"bad state"}',
      },
      api("bad state", 400, null),
      AuthApiError,
    ],
    [
      "error alone",
      { status: 401, headers: json, body: '{"error":"invalid_grant"}' },
      api("invalid_grant", 401, null),
      AuthApiError,
    ],
    [
      "error that is an object",
      { status: 400, headers: json, body: '{"error":{"reason":"x"}}' },
      api('{"reason":"x"}', 400, null),
      AuthApiError,
    ],
    [
      "none of the message keys",
      { status: 404, headers: json, body: '{"error_code":"nope","n":1}' },
      api('{"error_code":"nope","n":1}', 404, "nope"),
      AuthApiError,
    ],
    [
      "msg that is not text",
      { status: 400, headers: json, body: '{"msg":{"nested":[1]}}' },
      api('{"nested":[1]}', 400, null),
      AuthApiError,
    ],
    // Bodies that are not objects.
    [
      "a list",
      { status: 400, headers: json, body: '[1,"a"]' },
      api('[1,"a"]', 400, null),
      AuthApiError,
    ],
    [
      "a JSON text",
      { status: 403, headers: json, body: '"forbidden"' },
      api("forbidden", 403, null),
      AuthApiError,
    ],
    [
      "a number",
      { status: 400, headers: json, body: "42" },
      api("42", 400, null),
      AuthApiError,
    ],
    [
      "null",
      { status: 400, headers: json, body: "null" },
      api("null", 400, null),
      AuthApiError,
    ],
    // Weak passwords.
    [
      "weak password without a code",
      {
        status: 422,
        headers: json,
        body: '{"msg":"Password should be at least 6 characters.","weak_password":{"reasons":["length"]}}',
      },
      "AuthWeakPasswordError(message: Password should be at least 6 characters., statusCode: 422, reasons: [length])",
      AuthWeakPasswordError,
    ],
    [
      "weak password code, old layout",
      {
        status: 422,
        headers: json,
        body: '{"code":422,"error_code":"weak_password","msg":"weak","weak_password":{"reasons":["length","characters"]}}',
      },
      "AuthWeakPasswordError(message: weak, statusCode: 422, reasons: [length, characters])",
      AuthWeakPasswordError,
    ],
    [
      "weak password code without reasons",
      {
        status: 422,
        headers: v2024,
        body: '{"code":"weak_password","message":"weak"}',
      },
      "AuthWeakPasswordError(message: weak, statusCode: 422, reasons: [])",
      AuthWeakPasswordError,
    ],
    [
      "weak password code keeps only text reasons",
      {
        status: 422,
        headers: v2024,
        body: '{"code":"weak_password","message":"weak","weak_password":{"reasons":["pwned",7,null]}}',
      },
      "AuthWeakPasswordError(message: weak, statusCode: 422, reasons: [pwned])",
      AuthWeakPasswordError,
    ],
    [
      "empty reasons and no code",
      {
        status: 422,
        headers: json,
        body: '{"msg":"weak","weak_password":{"reasons":[]}}',
      },
      api("weak", 422, null),
      AuthApiError,
    ],
    [
      "reasons that are not all text and no code",
      {
        status: 422,
        headers: json,
        body: '{"msg":"weak","weak_password":{"reasons":["length",1]}}',
      },
      api("weak", 422, null),
      AuthApiError,
    ],
    [
      "weak_password that is not an object",
      {
        status: 422,
        headers: json,
        body: '{"msg":"weak","weak_password":["length"]}',
      },
      api("weak", 422, null),
      AuthApiError,
    ],
    [
      "reasons under another code",
      {
        status: 422,
        headers: v2024,
        body: '{"code":"validation_failed","message":"weak","weak_password":{"reasons":["length"]}}',
      },
      api("weak", 422, "validation_failed"),
      AuthApiError,
    ],
    // Empty and undecodable bodies.
    [
      "empty body",
      { status: 400, headers: json, body: "" },
      "AuthUnknownError(message: Received an empty response with status code 400, originalError: Response(statusCode: 400), statusCode: 400)",
      AuthUnknownError,
    ],
    [
      "not JSON",
      { status: 400, headers: { "Content-Type": "text/html" }, body: "<html>" },
      /^AuthUnknownError\(message: Failed to decode error response, originalError: SyntaxError: .+, statusCode: null\)$/s,
      AuthUnknownError,
    ],
    [
      "binary",
      {
        status: 400,
        headers: { "Content-Type": "application/octet-stream" },
        body: Buffer.from([0x00, 0xff, 0x7b, 0x80, 0xc3, 0x28, 0x0a]),
      },
      /^AuthUnknownError\(message: Failed to decode error response, originalError: SyntaxError: .+, statusCode: null\)$/s,
      AuthUnknownError,
    ],
    [
      "huge",
      {
        status: 400,
        headers: json,
        body: `{"msg":"${"x".repeat(2 * 1024 * 1024)}"}`,
      },
      "AuthUnknownError(message: Failed to decode error response, originalError: BodyTooLargeError: Response body exceeds 1048576 bytes, statusCode: null)",
      AuthUnknownError,
    ],
    // Statuses of 500 and above.
    [
      "503",
      {
        status: 503,
        headers: { "Content-Type": "text/plain" },
        body: "Service Unavailable",
      },
      "AuthRetryableError(message: Service Unavailable, statusCode: 503)",
      AuthRetryableError,
    ],
    [
      "500 with a JSON body keeps the text",
      { status: 500, headers: json, body: '{"code":500,"msg":"boom"}' },
      'AuthRetryableError(message: {"code":500,"msg":"boom"}, statusCode: 500)',
      AuthRetryableError,
    ],
    [
      "500 with an empty body",
      { status: 500, body: "" },
      "AuthRetryableError(message: , statusCode: 500)",
      AuthRetryableError,
    ],
    [
      "huge 502",
      { status: 502, body: Buffer.alloc(2 * 1024 * 1024, 0x41) },
      "AuthRetryableError(message: Response body exceeds 1048576 bytes, statusCode: 502)",
      AuthRetryableError,
    ],
    // Charsets.
    [
      "JSON without charset is UTF-8",
      {
        status: 400,
        headers: json,
        body: Buffer.from('{"msg":"Špatné heslo"}', "utf8"),
      },
      api("Špatné heslo", 400, null),
      AuthApiError,
    ],
    [
      "a named charset",
      {
        status: 400,
        headers: { "Content-Type": "application/json; charset=windows-1250" },
        body: Buffer.from([
          ...Buffer.from('{"msg":"'),
          0x8a,
          ...Buffer.from('"}'),
        ]),
      },
      api("Š", 400, null),
      AuthApiError,
    ],
    [
      "a quoted Latin-1 charset",
      {
        status: 400,
        headers: { "Content-Type": 'application/json; charset="ISO-8859-1"' },
        body: Buffer.from([
          ...Buffer.from('{"msg":"'),
          0xe9,
          0x96,
          ...Buffer.from('"}'),
        ]),
      },
      api("é\u0096", 400, null),
      AuthApiError,
    ],
    [
      "an unknown charset reads as Latin-1",
      {
        status: 400,
        headers: { "Content-Type": "application/json; charset=x-velmar" },
        body: Buffer.from('{"msg":"é"}', "utf8"),
      },
      api("Ã©", 400, null),
      AuthApiError,
    ],
    [
      "another media type without charset reads as Latin-1",
      {
        status: 400,
        headers: { "Content-Type": "text/plain" },
        body: Buffer.from('{"msg":"é"}', "utf8"),
      },
      api("Ã©", 400, null),
      AuthApiError,
    ],
    [
      "no Content-Type reads as Latin-1",
      { status: 400, body: Buffer.from('{"msg":"é"}', "utf8") },
      api("Ã©", 400, null),
      AuthApiError,
    ],
    [
      "503 text in its charset",
      {
        status: 503,
        headers: { "Content-Type": "text/plain; charset=utf-8" },
        body: Buffer.from("Přetíženo", "utf8"),
      },
      "AuthRetryableError(message: Přetíženo, statusCode: 503)",
      AuthRetryableError,
    ],
  ])("%s", async (_name, given, expected, kind) => {
    answer = given;
    const error = await failure(send());
    // Checked first because it gives a clearer message when the kind is wrong than the text
    // comparison that follows.
    expect(error).toBeInstanceOf(kind);
    // Exactly the kind: a subclass would show a different text form.
    expect(error.constructor).toBe(kind);
    // Rows that end in a JSON parser error use a pattern, because that wording belongs to the
    // JavaScript engine. All other rows compare the entire text, so a change in field order or
    // punctuation fails too.
    if (typeof expected === "string") expect(String(error)).toBe(expected);
    else expect(String(error)).toMatch(expected);
  });

  it("keeps the fields behind the text form", async () => {
    // A weak-password error's text form leaves out `code`, so the field can only be checked
    // directly. The status is sent as a number and kept as the text "422".
    answer = {
      status: 422,
      headers: v2024,
      body: '{"code":"weak_password","message":"weak","weak_password":{"reasons":["length"]}}',
    };
    const weak = (await failure(send())) as AuthWeakPasswordError;
    expect([weak.message, weak.statusCode, weak.code, weak.reasons]).toEqual([
      "weak",
      "422",
      "weak_password",
      ["length"],
    ]);

    answer = { status: 400, headers: json, body: "" };
    const unknown = (await failure(send())) as AuthUnknownError;
    // The text form shows just `Response(statusCode: 400)`, so this reads the field itself to
    // prove that the answer object was kept and not merely its description.
    expect((unknown.originalError as Response).status).toBe(400);
  });
});

// These tests use a server that never finishes an answer and a fake clock in place of real timers.
// A 15 second deadline is thus tested without waiting for it, while the aborted connection is a
// real one.
describe("deadline and cancellation", () => {
  type Hang = "no answer" | "a body that never ends";
  let hanging: TestServer;
  // Not reset by beforeEach, so every test that uses the hanging server sets it first; otherwise
  // it would inherit the mode of the last table row.
  let hang: Hang = "no answer";
  let closedConnections = 0;

  beforeAll(async () => {
    hanging = await startTestServer((req, res) => {
      // Counts the server's side of the connection closing, which is the evidence that an abort
      // reached the socket and did not merely reject the promise.
      req.socket.once("close", () => closedConnections++);
      // In the other mode the handler returns without writing anything, so the client does not
      // even get a status line. Here it gets a head and an unfinished body, which shows that the
      // deadline also covers reading.
      if (hang === "a body that never ends") {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.write('{"access_token":');
      }
    });
  });
  afterAll(() => hanging.close());
  beforeEach(() => {
    hanging.requests.length = 0;
    closedConnections = 0;
  });

  // Like `client`, but pointed at the hanging server and given the fake clock that its deadlines
  // are set on.
  function hangingClient(timer: FakeClock): AuthHttp {
    return new AuthHttp({
      backendUrl: hanging.url,
      backendAnonKey: ANON,
      fetch: globalThis.fetch,
      clientPlatform: "android",
      platformVersion: "14",
      timer,
    });
  }

  // The second column is the deadline given with the request, the third the time at which it must
  // fail. Undefined leaves the client's default of 15,000 ms in force.
  it.each<[Hang, number | undefined, number]>([
    ["no answer", undefined, 15_000],
    ["a body that never ends", undefined, 15_000],
    // A request's own deadline replaces the envelope's.
    ["no answer", 4_000, 4_000],
    ["a body that never ends", 4_000, 4_000],
  ])(
    "%s, the request's deadline %p: aborted after exactly %i ms as retryable, saying it timed out",
    async (kind, timeoutMs, after) => {
      hang = kind;
      const timer = new FakeClock();
      // Wrapped so the state can be read without awaiting, since awaiting a request that is still
      // hanging would block the test.
      const outcome = settled(
        send({ timeoutMs }, "/token", hangingClient(timer)),
      );
      // The request must be with the server before fake time moves. Otherwise the deadline could
      // end it before a connection exists, and the wait for a closed connection below would find
      // none.
      await waitUntil(() => hanging.requests.length === 1);
      // Stops one millisecond short, at 14,999 ms for the default, where the request must still be
      // pending. The next single millisecond must end it, which pins the deadline from both sides.
      await timer.advance(after - 1);
      expect(outcome.state).toBe("pending");
      await timer.advance(1);
      const error = await failure(outcome.promise);
      expect(String(error)).toBe(
        `AuthRetryableError(message: Request timed out after ${after / 1000} s, statusCode: null)`,
      );
      // A timeout and a cancellation are both AuthRetryableErrors without a status code, so
      // callers need this check to tell them apart.
      expect(isDeadlineFailure(error)).toBe(true);
      // The connection is given up, not left open.
      await waitUntil(() => closedConnections === 1);
      // A timer left on the clock would show that the deadline's cleanup was skipped on the
      // failing path.
      expect(timer.pendingTimers).toBe(0);
    },
  );

  it("the caller's signal aborts the request, before or while it runs", async () => {
    // Set again because the table above ends in the other mode.
    hang = "no answer";
    const timer = new FakeClock();
    const http = hangingClient(timer);
    const running = new AbortController();
    const outcome = send({ signal: running.signal }, "/token", http);
    await waitUntil(() => hanging.requests.length === 1);
    running.abort();
    const cancelled = await failure(outcome);
    expect(String(cancelled)).toBe(
      "AuthRetryableError(message: The request was cancelled, statusCode: null)",
    );
    // Cancelling is the caller's own choice, so it must not be taken for a timeout even though the
    // error kind is the same.
    expect(isDeadlineFailure(cancelled)).toBe(false);
    await waitUntil(() => closedConnections === 1);

    // A signal that is already aborted fires no further abort event. The client has to look at its
    // state as well as listen to it, or this request would hang.
    const early = new AbortController();
    early.abort();
    await expect(
      send({ signal: early.signal }, "/token", http),
    ).rejects.toThrow("The request was cancelled");
    // Covers both requests at once: neither the one cancelled midway nor the one cancelled
    // beforehand may leave its deadline running.
    expect(timer.pendingTimers).toBe(0);
  });

  // Uses the server that answers at once. A deadline not cleared after success would stay
  // scheduled for the rest of its 15 seconds.
  it("a request answered in time leaves no deadline behind", async () => {
    const timer = new FakeClock();
    const http = new AuthHttp({
      backendUrl: server.url,
      backendAnonKey: ANON,
      fetch: globalThis.fetch,
      clientPlatform: "android",
      platformVersion: "14",
      timer,
    });
    await expect(send({}, "/token", http)).resolves.toEqual({});
    expect(timer.pendingTimers).toBe(0);
  });
});

// Covers both ways a platform can behave: fetch hands the redirect back and the client refuses it,
// or fetch follows it and the client has to judge by where the answer came from.
describe("redirects", () => {
  let elsewhere: TestServer;
  beforeAll(async () => {
    // A second running server has a port of its own and is therefore another origin. It answers
    // with a plausible session, so a client that accepted it would succeed visibly.
    elsewhere = await startTestServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end('{"access_token":"from-elsewhere"}');
    });
  });
  afterAll(() => elsewhere.close());
  beforeEach(() => {
    elsewhere.requests.length = 0;
  });

  it.each([301, 302, 303, 307, 308])(
    "a %i answer fails as an auth error and is not followed",
    async (status) => {
      answer = {
        status,
        headers: { Location: `${elsewhere.url}/auth/v1/token` },
        body: "moved",
      };
      // Sends a password because 307 and 308 repeat the body at the new address, which is where
      // following a redirect would do harm.
      const error = await failure(
        send({ body: { password: "heslo123" } }, "/token"),
      );
      expect(String(error)).toBe(
        `AuthRetryableError(message: The auth server answered with a redirect, which is not followed, statusCode: ${status})`,
      );
      // The error alone would not prove that nothing was sent on. An empty list at the target
      // does.
      expect(elsewhere.requests).toEqual([]);
    },
  );

  // Android's fetch follows redirects whatever the request asks.
  function followingClient(reads: string[]): AuthHttp {
    // Stands in for such a platform. `redirect` is written after the spread of `init`, so it
    // overrides whatever the client asked for.
    const follow: Fetch = async (input, init) => {
      const response = await globalThis.fetch(input, {
        ...init,
        redirect: "follow",
      });
      return watchReads(response, reads);
    };
    return new AuthHttp({
      backendUrl: server.url,
      backendAnonKey: ANON,
      fetch: follow,
      clientPlatform: "android",
      platformVersion: "14",
    });
  }

  it("where the platform follows them, an answer from another origin fails unread", async () => {
    // A 307 keeps the method and body, so the other server receives the POST unchanged.
    answer = {
      status: 307,
      headers: { Location: `${elsewhere.url}/auth/v1/token` },
    };
    const reads: string[] = [];
    const error = await failure(send({}, "/token", followingClient(reads)));
    expect(String(error)).toBe(
      "AuthRetryableError(message: The answer came from another address than the auth server after a redirect, statusCode: null)",
    );
    // Confirms that the redirect really was followed. Without this the test could pass by way of
    // the refusal tested above.
    expect(elsewhere.requests).toHaveLength(1);
    // The origin must be checked before the body is touched: no reader may have been taken and no
    // reading method looked up.
    expect(reads).toEqual([]);
  });

  it("where the platform follows them, a redirect within the backend's origin is read", async () => {
    // Counts calls to the token path, so that the first one alone is redirected. The moved path
    // does not match the prefix and goes straight to the 200 below.
    let hops = 0;
    const own = await startTestServer((req, res) => {
      if (req.url?.startsWith("/auth/v1/token") === true && hops++ === 0) {
        // The Location is relative, so it resolves to the same scheme, host and port, and the
        // final answer stays within the backend's origin.
        res.writeHead(308, { Location: "/auth/v1/moved" });
        res.end();
        return;
      }
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end('{"ok":true}');
    });
    try {
      const reads: string[] = [];
      const follow: Fetch = async (input, init) =>
        watchReads(
          await globalThis.fetch(input, { ...init, redirect: "follow" }),
          reads,
        );
      const http = new AuthHttp({
        backendUrl: own.url,
        backendAnonKey: ANON,
        fetch: follow,
        clientPlatform: "android",
        platformVersion: "14",
      });
      await expect(send({}, "/token", http)).resolves.toEqual({ ok: true });
      // Shows that `watchReads` does notice this client's way of reading, which gives the empty
      // list in the previous test its meaning.
      expect(reads).not.toEqual([]);
    } finally {
      await own.close();
    }
  });

  it.each([
    ["http://127.0.0.1:8080/a", "http://127.0.0.1:8080"],
    ["HTTPS://Example.COM/a?b#c", "https://example.com:443"],
    ["http://user:pw@host.test/", "http://host.test:80"],
    ["https://host.test:0443", "https://host.test:443"],
    ["http://[::1]:9/x", "http://[::1]:9"],
    [
      "io.supabase.velmar://login-callback",
      "io.supabase.velmar://login-callback:",
    ],
    ["/relative", null],
  ])("the origin of %s is %s", (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe("long messages", () => {
  // Distinct characters, so a cut in the wrong place shows.
  const long = Array.from({ length: 200_000 }, (_, i) =>
    String.fromCharCode(0x61 + (i % 26)),
  ).join("");
  // The letters run through the alphabet, so the slice matches nothing but the true beginning. At
  // 200,000 ASCII characters the bodies stay well under the 1,048,576 byte limit, so it is the
  // shortening that is tested and not the size check.
  const first300 = long.slice(0, 300);

  // The limit applies to whatever ends up as the message. Where the whole JSON body is used, its
  // punctuation counts too: `{"detail":"` takes 11 of the 300 characters and leaves 289 for the
  // text.
  it.each<[string, number, Record<string, string>, unknown, string]>([
    [
      "msg, original layout",
      400,
      json,
      { code: 400, error_code: "validation_failed", msg: long },
      first300,
    ],
    [
      "message, dated layout",
      400,
      v2024,
      { code: "validation_failed", message: long },
      first300,
    ],
    [
      "error_description",
      400,
      json,
      { error: "invalid_request", error_description: long },
      first300,
    ],
    ["error", 401, json, { error: long }, first300],
    [
      "the whole body",
      404,
      json,
      { detail: long },
      JSON.stringify({ detail: long }).slice(0, 300),
    ],
    [
      "a weak password's message",
      422,
      v2024,
      { code: "weak_password", message: long, weak_password: { reasons: [] } },
      first300,
    ],
    [
      "a server error's JSON body",
      500,
      json,
      { code: 500, msg: long },
      JSON.stringify({ code: 500, msg: long }).slice(0, 300),
    ],
  ])(
    "%s of 200,000 characters keeps its first 300",
    async (_name, status, headers, body, expected) => {
      answer = { status, headers, body: JSON.stringify(body) };
      const error = await failure(send());
      expect(error.message).toBe(expected);
      // Bounds the complete text form, not just the message. In the dated layout row, for example,
      // 300 characters of message plus 65 of names, status and code make 365.
      expect(String(error).length).toBeLessThan(400);
    },
  );

  // The code is read from a different key in each layout, so both paths need the same limit.
  it.each<[string, Record<string, string>, unknown]>([
    [
      "the dated layout's code",
      v2024,
      { code: long, message: "Request rate limit reached" },
    ],
    [
      "the original layout's error_code",
      json,
      { code: 429, error_code: long, msg: "Request rate limit reached" },
    ],
  ])(
    "%s of 200,000 characters keeps its first 300",
    async (_name, headers, body) => {
      answer = { status: 429, headers, body: JSON.stringify(body) };
      const error = await failure(send());
      expect(error).toBeInstanceOf(AuthApiError);
      expect(error.code).toBe(first300);
      expect(String(error).length).toBeLessThan(400);
    },
  );

  // The limit covers the reasons as they are written in a list, separators included. A first
  // reason that is too long by itself is cut, so that something remains; one that no longer fits
  // after others is dropped whole. The 90,000 short reasons take about 720,000 bytes as JSON,
  // which is still below the size limit for a body.
  it.each<[string, Record<string, string>, unknown, string[]]>([
    [
      "one long reason is cut to 300",
      v2024,
      {
        code: "weak_password",
        message: "weak",
        weak_password: { reasons: [long] },
      },
      [first300],
    ],
    [
      // Without a code the reasons alone make it a weak-password answer.
      "many reasons keep the whole ones that fit in 300 written as a list",
      json,
      {
        msg: "weak",
        weak_password: {
          reasons: Array.from({ length: 90_000 }, () => "pwned"),
        },
      },
      // "pwned" and ", pwned" × 42 make 299 characters.
      Array.from({ length: 43 }, () => "pwned"),
    ],
    [
      "a long reason after short ones is left out",
      v2024,
      {
        code: "weak_password",
        message: "weak",
        weak_password: { reasons: ["length", "characters", long] },
      },
      ["length", "characters"],
    ],
  ])("weak-password reasons: %s", async (_name, headers, body, reasons) => {
    answer = { status: 422, headers, body: JSON.stringify(body) };
    const error = await failure(send());
    expect(error).toBeInstanceOf(AuthWeakPasswordError);
    expect((error as AuthWeakPasswordError).reasons).toEqual(reasons);
    expect(String(error).length).toBeLessThan(400);
  });

  it("a short message stays whole", async () => {
    // Exactly 300 characters, the longest message that may pass unchanged, so a cut one too early
    // fails here.
    const message = "m".repeat(300);
    answer = { status: 400, headers: v2024, body: JSON.stringify({ message }) };
    expect((await failure(send())).message).toBe(message);
  });
});

describe("error pages", () => {
  it("a 1 MB page answered with a server error gives its first 300 characters", async () => {
    // Makes 12 + 90,000 × 13 = 1,170,012 characters, enough to fill the body of 1,048,576 bytes
    // sent below. That is exactly the limit, so the page is still read and quoted; one byte more
    // would give the size error instead.
    const page = "<html><body>" + "Proxy error. ".repeat(90_000);
    answer = {
      status: 502,
      headers: { "Content-Type": "text/html" },
      body: Buffer.from(page.padEnd(1024 * 1024, " ").slice(0, 1024 * 1024)),
    };
    const error = await failure(send());
    expect(error).toBeInstanceOf(AuthRetryableError);
    expect(error.statusCode).toBe("502");
    expect(error.message).toBe(page.slice(0, 300));
  });

  it("the cut does not split a character made of two code units", async () => {
    // The car takes two UTF-16 code units, the 300th and 301st. A plain cut after 300 units would
    // leave half of it behind.
    answer = {
      status: 503,
      headers: { "Content-Type": "text/plain; charset=utf-8" },
      body: "x".repeat(299) + "🚗" + "y".repeat(50),
    };
    // The character is kept whole, so the message is 301 code units long but still 300 characters.
    expect((await failure(send())).message).toBe("x".repeat(299) + "🚗");
  });
});

/** Records which ways of reading the answer's body are used. */
function watchReads(response: Response, reads: string[]): Response {
  // A proxy rather than a copy, so that status, headers and the URL after a redirect remain those
  // of the real response.
  return new Proxy(response, {
    get(target, property) {
      if (property === "body") {
        const body = target.body;
        return (
          body && {
            getReader: () => {
              reads.push("body");
              return body.getReader();
            },
            cancel: (reason?: unknown) => body.cancel(reason),
          }
        );
      }
      // Recorded when the method is looked up, even if it is never called, so testing for its
      // existence already counts as a read.
      if (["arrayBuffer", "text", "json"].includes(String(property))) {
        reads.push(String(property));
      }
      // The real response is passed as the receiver, because the built-in getters refuse to run on
      // a proxy. Methods are bound to it for the same reason.
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

/**
 * A promise together with a state that can be read synchronously, which a plain promise does not
 * offer.
 */
interface Settled<T> {
  promise: Promise<T>;
  readonly state: "pending" | "settled";
}

/**
 * Follows a promise so that a test can assert it is still pending. Success and failure both count
 * as settled, and the returned promise ends with the same value or error as the one given.
 */
function settled<T>(promise: Promise<T>): Settled<T> {
  let state: "pending" | "settled" = "pending";
  const tracked = promise.finally(() => {
    state = "settled";
  });
  // Marks a rejection as handled, since the request fails while the test is still advancing the
  // clock and has not awaited it yet. The runtime could otherwise report an unhandled rejection.
  // `promise` itself still rejects for whoever awaits it.
  tracked.catch(() => undefined);
  return {
    promise: tracked,
    // A getter, because a plain property would copy the value at this moment and stay "pending"
    // for good.
    get state() {
      return state;
    },
  };
}
