/*
 * Pins down the backend's behaviour over HTTP: error answers in two layouts, sessions and their
 * rotation, logout, account deletion, body and rate limits, key checks and the user endpoint. Many
 * tests share one backend, which is started before them together with one known account; tests
 * that need other settings or move the clock start their own and close it again. The error table
 * is run once for each API version listed. A check near the end searches the shared backend's log
 * for unexpected failures, so the tests depend on running in the order they are written.
 */
import { jwtVerify, SignJWT } from "jose";
import { DEV_BACKEND_ANON_KEY } from "../../src/core/config/settings";
import { startDevBackend, DEV_BACKEND_JWT_SECRET } from "./server";
import {
  codeOf,
  consentWithGoogle,
  jwtClaims,
  pkcePair,
  startTestBackend,
} from "./test_support";
import type { CallOptions, TestBackend } from "./test_support";

const PASSWORD = "correct horse";
/**
 * The shared account, which later tests sign in to again and again, so no test may delete it or
 * change its password. It is in lower case because the service is expected to return it that way.
 */
const KNOWN = "known@velmar.test";
/**
 * Long enough to be accepted as a backend's own secret, so a key signed with it fails elsewhere
 * because of its signature alone.
 */
const OTHER_SECRET = "another-secret-that-is-long-enough-for-hs256";

/**
 * Signs the claims just as given and adds no iat or exp, so a test can leave a claim out or give
 * it a malformed value.
 */
async function signWith(secret: string, claims: Record<string, unknown>) {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .sign(new TextEncoder().encode(secret));
}

/**
 * Set in beforeAll, so it is still undefined while the tables below are being built. Whatever
 * needs the backend has to sit inside a function that runs later.
 */
let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
  // Creates the shared account. The status is checked here so that a failed set-up is not mistaken
  // for failures in the tests that sign in.
  const signup = await t.call("/signup", {
    body: { email: KNOWN, password: PASSWORD },
  });
  expect(signup.status).toBe(200);
});

afterAll(() => t.close());

/**
 * Each successful call opens a new session, which tests use to get several sessions of one
 * account. The additional gotrue_meta_security field must be accepted without effect.
 */
const signIn = (email = KNOWN, password = PASSWORD) =>
  t.call("/token?grant_type=password", {
    body: { email, password, gotrue_meta_security: { captcha_token: null } },
  });

/**
 * One refused request, described independently of the answer's layout: the same status, code and
 * message are placed in different fields depending on the API version.
 */
interface ErrorCase {
  name: string;
  path: string;
  /**
   * The function form is for requests that need a signed key or a live session; it is called
   * inside the test, when the backend is running.
   */
  request: CallOptions | (() => Promise<CallOptions>);
  status: number;
  code: string;
  /**
   * A string must equal the whole message, while a pattern decides for itself how much it covers.
   */
  message: string | RegExp;
  /**
   * Fields expected beside the usual ones, in both layouts, such as the reasons for a weak
   * password.
   */
  extra?: Record<string, unknown>;
}

const errorCases: ErrorCase[] = [
  {
    name: "sign-in with a wrong password",
    path: "/token?grant_type=password",
    request: { body: { email: KNOWN, password: "wrong password" } },
    status: 400,
    code: "invalid_credentials",
    message: "Invalid login credentials",
  },
  {
    name: "sign-in of an unknown user",
    path: "/token?grant_type=password",
    request: { body: { email: "nobody@velmar.test", password: PASSWORD } },
    status: 400,
    code: "invalid_credentials",
    message: "Invalid login credentials",
  },
  {
    name: "sign-in with an empty password",
    path: "/token?grant_type=password",
    request: { body: { email: KNOWN, password: "" } },
    status: 400,
    code: "invalid_credentials",
    message: "Invalid login credentials",
  },
  {
    name: "sign-in with a malformed address",
    path: "/token?grant_type=password",
    request: { body: { email: "not an address", password: PASSWORD } },
    status: 400,
    code: "invalid_credentials",
    message: "Invalid login credentials",
  },
  {
    name: "sign-in without e-mail or phone",
    path: "/token?grant_type=password",
    request: { body: { password: PASSWORD } },
    status: 400,
    code: "validation_failed",
    message: "missing email or phone",
  },
  {
    name: "a body that is not JSON",
    path: "/token?grant_type=password",
    request: { body: "{email:" },
    status: 400,
    code: "bad_json",
    message: /^Could not parse request body as JSON: ./,
  },
  {
    name: "an empty body",
    path: "/signup",
    request: { body: "", method: "POST" },
    status: 400,
    code: "bad_json",
    message: /^Could not parse request body as JSON: ./,
  },
  {
    name: "a body that is not UTF-8",
    path: "/signup",
    request: { body: Buffer.from([0x7b, 0xff, 0x7d]) },
    status: 400,
    code: "bad_json",
    message: /^Could not parse request body as JSON: ./,
  },
  {
    name: "a JSON body that is not an object",
    path: "/token?grant_type=password",
    request: { body: [KNOWN, PASSWORD] },
    status: 400,
    code: "validation_failed",
    message: "The request body must be a JSON object",
  },
  {
    name: "a field of the wrong type",
    path: "/token?grant_type=password",
    request: { body: { email: 42, password: PASSWORD } },
    status: 400,
    code: "validation_failed",
    message: '"email" must be a string',
  },
  {
    name: "an unknown grant type",
    path: "/token?grant_type=magic",
    request: { body: {} },
    status: 400,
    code: "invalid_credentials",
    message: "unsupported_grant_type",
  },
  {
    name: "no grant type",
    path: "/token",
    request: { body: {} },
    status: 400,
    code: "invalid_credentials",
    message: "unsupported_grant_type",
  },
  {
    name: "sign-up with an empty password",
    path: "/signup",
    request: { body: { email: "new@velmar.test", password: "" } },
    status: 400,
    code: "validation_failed",
    message: "Signup requires a valid password",
  },
  {
    name: "sign-up with a password of 73 characters",
    path: "/signup",
    request: { body: { email: "new@velmar.test", password: "p".repeat(73) } },
    status: 400,
    code: "validation_failed",
    message: "Password cannot be longer than 72 characters",
  },
  {
    name: "sign-up with a weak password (checked before the address)",
    path: "/signup",
    request: { body: { email: "not an address", password: "12345" } },
    status: 422,
    code: "weak_password",
    message: "Password should be at least 6 characters.",
    extra: { weak_password: { reasons: ["length"] } },
  },
  {
    name: "sign-up with a malformed address",
    path: "/signup",
    request: { body: { email: "user@", password: PASSWORD } },
    status: 400,
    code: "validation_failed",
    message: "Unable to validate email address: invalid format",
  },
  {
    name: "sign-up with a code challenge but no method",
    path: "/signup",
    request: {
      body: {
        email: "new@velmar.test",
        password: PASSWORD,
        code_challenge: pkcePair().challenge,
      },
    },
    status: 400,
    code: "validation_failed",
    message: "PKCE flow requires code_challenge_method and code_challenge",
  },
  {
    name: "sign-up with a method but no code challenge",
    path: "/signup",
    request: {
      body: {
        email: "new@velmar.test",
        password: PASSWORD,
        code_challenge_method: "s256",
      },
    },
    status: 400,
    code: "validation_failed",
    message: "PKCE flow requires code_challenge_method and code_challenge",
  },
  {
    name: "sign-up with metadata that is not an object",
    path: "/signup",
    request: {
      body: { email: "new@velmar.test", password: PASSWORD, data: "x" },
    },
    status: 400,
    code: "validation_failed",
    message: '"data" must be an object',
  },
  {
    name: "sign-up of a confirmed address with auto-confirm on",
    path: "/signup",
    request: { body: { email: KNOWN.toUpperCase(), password: PASSWORD } },
    status: 422,
    code: "user_already_exists",
    message: "User already registered",
  },
  ...[
    { auth_code: "", code_verifier: "v".repeat(43) },
    { auth_code: "code" },
    {},
  ].map((body) => ({
    name: `a code exchange with ${JSON.stringify(body)}`,
    path: "/token?grant_type=pkce",
    request: { body },
    status: 400,
    code: "validation_failed",
    message:
      "invalid request: both auth code and code verifier should be non-empty",
  })),
  {
    name: "a code exchange with an unknown code",
    path: "/token?grant_type=pkce",
    request: {
      body: { auth_code: crypto.randomUUID(), code_verifier: "v".repeat(43) },
    },
    status: 404,
    code: "flow_state_not_found",
    message: "invalid flow state, no valid flow state found",
  },
  {
    name: "a refresh with an unknown token",
    path: "/token?grant_type=refresh_token",
    request: { body: { refresh_token: "unknown-token" } },
    status: 400,
    code: "refresh_token_not_found",
    message: "Invalid Refresh Token: Refresh Token Not Found",
  },
  {
    name: "a logout without a bearer token",
    path: "/logout?scope=local",
    request: { body: {} },
    status: 401,
    code: "no_authorization",
    message: "This endpoint requires a valid Bearer token",
  },
  {
    name: "a logout with a token that is not a JWT",
    path: "/logout?scope=local",
    request: { body: {}, headers: { authorization: "Bearer not-a-jwt" } },
    status: 403,
    code: "bad_jwt",
    message: /^invalid JWT/,
  },
  {
    name: "a logout on behalf of the anon key",
    path: "/logout?scope=local",
    request: {
      body: {},
      headers: { authorization: `Bearer ${DEV_BACKEND_ANON_KEY}` },
    },
    status: 403,
    code: "bad_jwt",
    message: "invalid claim: missing sub claim",
  },
  {
    name: "a logout with a token of another secret",
    path: "/logout?scope=local",
    // The expiry lies in the year 2100, so the token cannot be refused for its age; the foreign
    // signature is the reason.
    request: async () => ({
      body: {},
      headers: {
        authorization: `Bearer ${await signWith(OTHER_SECRET, {
          sub: "someone",
          session_id: "some-session",
          exp: 4102444800,
        })}`,
      },
    }),
    status: 403,
    code: "bad_jwt",
    message: /^invalid JWT/,
  },
  {
    name: "a logout with an unknown scope",
    path: "/logout?scope=everywhere",
    // Uses a live session's token, so authentication succeeds and the scope is what gets refused.
    request: async () => ({
      body: {},
      headers: {
        authorization: `Bearer ${(await signIn()).json.access_token as string}`,
      },
    }),
    status: 400,
    code: "validation_failed",
    message: /^Unsupported logout scope/,
  },
  {
    name: "a request without an apikey",
    path: "/token?grant_type=password",
    request: { body: { email: KNOWN, password: PASSWORD }, apikey: false },
    status: 401,
    code: "no_api_key",
    message: "No API key found in request",
  },
  {
    name: "an apikey of another secret",
    path: "/token?grant_type=password",
    // The role is one the service accepts, so only the signature can be at fault.
    request: async () => ({
      body: { email: KNOWN, password: PASSWORD },
      apikey: await signWith(OTHER_SECRET, { role: "anon" }),
    }),
    status: 401,
    code: "invalid_api_key",
    message: "Invalid API key",
  },
  {
    name: "a user's access token as apikey",
    path: "/token?grant_type=password",
    // This token is signed with the right secret but carries a user's role: a good signature alone
    // does not make an apikey.
    request: async () => ({
      body: { email: KNOWN, password: PASSWORD },
      apikey: (await signIn()).json.access_token as string,
    }),
    status: 401,
    code: "invalid_api_key",
    message: "Invalid API key",
  },
  {
    name: "a body over 1 MB",
    path: "/signup",
    request: {
      body: {
        email: KNOWN,
        password: PASSWORD,
        data: { filler: "x".repeat(1024 * 1024) },
      },
    },
    status: 413,
    code: "request_too_large",
    message: /^Request body too large/,
  },
  {
    name: "a body nested too deep to store",
    path: "/signup",
    request: {
      body: `{"email":"deep@velmar.test","password":"${PASSWORD}","data":{"a":${"[".repeat(100_000)}${"]".repeat(100_000)}}}`,
    },
    status: 400,
    code: "validation_failed",
    message: "The request body is nested deeper than 64 levels",
  },
  {
    name: "sign-in with a Kelvin sign where the address has a k",
    path: "/token?grant_type=password",
    request: { body: { email: "\u212Anown@velmar.test", password: PASSWORD } },
    status: 400,
    code: "invalid_credentials",
    message: "Invalid login credentials",
  },
  {
    name: "sign-up with a Kelvin sign in the address",
    path: "/signup",
    request: { body: { email: "\u212Anown@velmar.test", password: PASSWORD } },
    status: 400,
    code: "validation_failed",
    message: "Unable to validate email address: invalid format",
  },
  {
    name: "sign-up with metadata whose access token would not fit a request head",
    path: "/signup",
    request: {
      body: {
        email: "big@velmar.test",
        password: PASSWORD,
        data: { filler: "x".repeat(20 * 1024) },
      },
    },
    status: 400,
    code: "validation_failed",
    message:
      "User metadata is too large: its access token would exceed 24576 bytes",
  },
  ...[
    { claim: "iss", value: "https://another.example/auth/v1" },
    { claim: "aud", value: "anon" },
  ].map(({ claim, value }) => ({
    name: `a logout with a token of this secret but another ${claim}`,
    path: "/logout?scope=local",
    // Starts from the claims of a real session and replaces just one, then signs with the
    // backend's own secret. Signature, expiry and session are therefore in order, and the changed
    // claim must be what is named in the answer. The computed key comes after the spread,
    // otherwise the original value would win.
    request: async () => {
      const session = (await signIn()).json;
      const claims = jwtClaims(session.access_token as string);
      return {
        body: {},
        headers: {
          authorization: `Bearer ${await signWith(DEV_BACKEND_JWT_SECRET, {
            ...claims,
            [claim]: value,
          })}`,
        },
      };
    },
    status: 403,
    code: "bad_jwt",
    message: new RegExp(`^invalid claim: ${claim} claim`),
  })),
  ...[
    {
      what: "an expired anon key",
      // The expiry is in September 2020 and has to count as past.
      key: () =>
        signWith(DEV_BACKEND_JWT_SECRET, { role: "anon", exp: 1_600_000_000 }),
    },
    {
      what: "an anon key with a bad exp",
      // A key without exp is accepted, as the gateway tests show, so an unreadable exp must not be
      // treated like a missing one.
      key: () =>
        signWith(DEV_BACKEND_JWT_SECRET, { role: "anon", exp: "never" }),
    },
    {
      what: "an unsigned anon key",
      // Put together by hand from an encoded header and payload. Nothing follows the last dot,
      // because the header's "none" algorithm means there is no signature.
      key: async () =>
        `${Buffer.from('{"alg":"none","typ":"JWT"}').toString("base64url")}.${Buffer.from('{"role":"anon"}').toString("base64url")}.`,
    },
    {
      what: "a key of another role",
      // Correctly signed, but the role is neither of the two that the gateway tests find accepted.
      key: () => signWith(DEV_BACKEND_JWT_SECRET, { role: "supabase_admin" }),
    },
  ].map(({ what, key }) => ({
    name: `${what} as apikey`,
    path: "/token?grant_type=password",
    // The e-mail and password are right, so the 401 can come only from the key, which is made when
    // the test runs.
    request: async () => ({
      body: { email: KNOWN, password: PASSWORD },
      apikey: await key(),
    }),
    status: 401,
    code: "invalid_api_key",
    message: "Invalid API key",
  })),
  {
    name: "an unknown endpoint",
    path: "/nowhere",
    request: { body: {} },
    status: 404,
    code: "not_found",
    message: "Not found",
  },
  {
    name: "a wrong method",
    path: "/token?grant_type=password",
    request: { method: "GET" },
    status: 405,
    code: "method_not_allowed",
    message: "Method not allowed",
  },
  {
    name: "an unsupported provider",
    path: "/authorize?provider=github&redirect_to=io.supabase.velmar://login-callback",
    request: { apikey: false },
    status: 400,
    code: "validation_failed",
    message: "Unsupported provider: provider github could not be found",
  },
];

// A missing version, a date before 2024-01-01, text that is no date and the impossible 30 February
// must all give the original layout. From 2024-01-01 on the dated layout applies, and a later date
// such as 2025-06-30 gets the same one.
describe.each([
  { layout: "original", apiVersion: undefined },
  { layout: "original", apiVersion: "2023-12-31" },
  { layout: "original", apiVersion: "not a date" },
  { layout: "original", apiVersion: "2024-02-30" },
  { layout: "dated", apiVersion: "2024-01-01" },
  { layout: "dated", apiVersion: "2025-06-30" },
])(
  "errors with X-Supabase-Api-Version $apiVersion",
  ({ layout, apiVersion }) => {
    test.each(errorCases)("$name", async (c) => {
      // Resolved here rather than in the table because building the request may mean signing in
      // first.
      const request =
        typeof c.request === "function" ? await c.request() : c.request;
      // The version is placed after the spread, so it holds for each row whatever the row's
      // request contains.
      const answer = await t.call(c.path, { ...request, apiVersion });
      expect(answer.status).toBe(c.status);
      expect(answer.headers.get("content-type")).toBe("application/json");
      expect(answer.headers.get("access-control-allow-origin")).toBe("*");
      if (layout === "dated") {
        // The header names the version of the layout that was used, not the date the client asked
        // for.
        expect(answer.headers.get("x-supabase-api-version")).toBe("2024-01-01");
        // The whole body is compared, so a leftover field of the other layout, such as msg, would
        // fail. A plain message is anchored at both ends and escaped, because stringMatching
        // treats a string as a regular expression.
        expect(answer.json).toEqual({
          code: c.code,
          message: expect.stringMatching(
            typeof c.message === "string"
              ? `^${escapeRegExp(c.message)}$`
              : c.message,
          ),
          ...c.extra,
        });
      } else {
        // In this layout the version header must be missing, code holds the numeric status, and
        // the textual code moves to error_code.
        expect(answer.headers.get("x-supabase-api-version")).toBeNull();
        expect(answer.json).toEqual({
          code: c.status,
          error_code: c.code,
          msg: expect.stringMatching(
            typeof c.message === "string"
              ? `^${escapeRegExp(c.message)}$`
              : c.message,
          ),
          ...c.extra,
        });
      }
    });
  },
);

function escapeRegExp(text: string): string {
  // Puts a backslash before each character with a meaning in regular expressions; $& stands for
  // the matched character. "6 characters." becomes "6 characters\.", so its full stop no longer
  // matches just anything.
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

describe("sessions", () => {
  test("a sign-in answers with a session whose token carries the claims", async () => {
    // Signs in with the address in capitals, while the token and user below must show it in lower
    // case: case makes no difference to finding the account.
    const answer = await signIn(KNOWN.toUpperCase());
    expect(answer.status).toBe(200);
    expect(answer.headers.get("x-supabase-api-version")).toBeNull();
    const body = answer.json;
    // Both lists are sorted, so the order of the fields is free but an added or missing one fails.
    expect(Object.keys(body).sort()).toEqual(
      [
        "access_token",
        "expires_at",
        "expires_in",
        "refresh_token",
        "token_type",
        "user",
      ].sort(),
    );
    expect(body.token_type).toBe("bearer");
    expect(body.expires_in).toBe(3600);
    // The token's times come from the backend's test clock, so the check has to use that clock
    // too; by the machine's time the token might look expired or not yet issued.
    const { payload, protectedHeader } = await jwtVerify(
      body.access_token as string,
      new TextEncoder().encode(DEV_BACKEND_JWT_SECRET),
      { currentDate: new Date(t.clock.now()) },
    );
    expect(protectedHeader.alg).toBe("HS256");
    const user = body.user as Record<string, unknown>;
    // Read after the sign-in and yet compared exactly with iat, so the test relies on the clock
    // not reaching another second in between. JWT times are whole seconds, hence the division and
    // rounding down.
    const now = Math.floor(t.clock.now() / 1000);
    // The full set of claims is compared, so adding one to the token means adding it here. The
    // metadata is empty because the known account signed up without any.
    expect(payload).toEqual({
      iss: `${t.backend.url}/auth/v1`,
      sub: user.id,
      aud: "authenticated",
      exp: now + 3600,
      iat: now,
      email: KNOWN,
      phone: "",
      app_metadata: { provider: "email", providers: ["email"] },
      user_metadata: {},
      role: "authenticated",
      aal: "aal1",
      amr: [{ method: "password", timestamp: now }],
      session_id: expect.any(String),
      is_anonymous: false,
    });
    expect(body.expires_at).toBe(now + 3600);
    expect(body.refresh_token).toEqual(expect.any(String));
  });

  test("the user object has the always-present fields and only the time stamps that are set", async () => {
    const user = (await signIn()).json.user as Record<string, unknown>;
    // The form that toISOString gives: UTC with exactly three decimals.
    const iso = expect.stringMatching(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
    );
    // The ids are compared with the id in the same answer, which ties the user, the identity and
    // the identity's sub together. Since the whole object is compared, a time stamp sent as null
    // would fail as well.
    expect(user).toEqual({
      id: expect.any(String),
      aud: "authenticated",
      role: "authenticated",
      email: KNOWN,
      email_confirmed_at: iso,
      phone: "",
      confirmed_at: iso,
      last_sign_in_at: iso,
      app_metadata: { provider: "email", providers: ["email"] },
      user_metadata: {},
      identities: [
        {
          identity_id: expect.any(String),
          id: user.id,
          user_id: user.id,
          identity_data: {
            sub: user.id,
            email: KNOWN,
            email_verified: true,
            phone_verified: false,
          },
          provider: "email",
          last_sign_in_at: iso,
          created_at: iso,
          updated_at: iso,
          email: KNOWN,
        },
      ],
      created_at: iso,
      updated_at: iso,
      is_anonymous: false,
    });
  });

  test("the access-token lifetime is configurable", async () => {
    // The lifetime is fixed when a backend starts, so this needs one of its own.
    const short = await startTestBackend({ accessTokenLifetime: 120 });
    try {
      const answer = await short.call("/signup", {
        body: { email: "short@velmar.test", password: PASSWORD },
      });
      const claims = jwtClaims(answer.json.access_token as string);
      expect(answer.json.expires_in).toBe(120);
      // Checks the signed claims as well as expires_in, because the two could drift apart: the
      // client reads one, the service enforces the other.
      expect(Number(claims.exp) - Number(claims.iat)).toBe(120);
    } finally {
      await short.close();
    }
  });

  test("a refresh rotates the token; reusing an old one revokes the session", async () => {
    const first = (await signIn()).json;
    const refresh = (token: unknown) =>
      t.call("/token?grant_type=refresh_token", {
        body: { refresh_token: token },
        apiVersion: "2024-01-01",
      });
    const second = await refresh(first.refresh_token);
    expect(second.status).toBe(200);
    expect(second.json.refresh_token).not.toBe(first.refresh_token);
    // Rotation changes the refresh token but stays within the same session.
    expect(jwtClaims(second.json.access_token as string).session_id).toBe(
      jwtClaims(first.access_token as string).session_id,
    );
    // The second rotation is needed for the reuse below. A token that was only just spent would
    // still be answered under the default interval, but one two steps back must be refused.
    const third = await refresh(second.json.refresh_token);
    expect(third.status).toBe(200);

    const reuse = await refresh(first.refresh_token);
    expect(reuse.status).toBe(400);
    expect(reuse.json).toEqual({
      code: "refresh_token_already_used",
      message: "Invalid Refresh Token: Already Used",
    });
    // The whole session is gone, its newest token included.
    expect((await refresh(third.json.refresh_token)).json.code).toBe(
      "refresh_token_not_found",
    );
    // This access token has not expired, so the 403 shows that a revoked session also ends the use
    // of tokens already issued.
    const logout = await t.call("/logout?scope=local", {
      body: {},
      apiVersion: "2024-01-01",
      headers: { authorization: `Bearer ${third.json.access_token as string}` },
    });
    expect(logout.status).toBe(403);
    expect(logout.json.code).toBe("session_not_found");
  });

  test("an expired access token cannot log out", async () => {
    const own = await startTestBackend();
    try {
      const session = (
        await own.call("/signup", {
          body: { email: "expiry@velmar.test", password: PASSWORD },
        })
      ).json;
      const logout = () =>
        own.call("/logout", {
          body: {},
          headers: {
            authorization: `Bearer ${session.access_token as string}`,
          },
        });
      // One second beyond the default lifetime of 3600. The clock belongs to this test's own
      // backend, so the sessions of the shared one do not age.
      await own.clock.advance(3601 * 1000);
      const answer = await logout();
      expect(answer.status).toBe(403);
      expect(answer.json.error_code).toBe("bad_jwt");
      // The message must point to the expiry, since bad_jwt is also the code for a broken
      // signature or a wrong claim.
      expect(answer.json.msg).toMatch(/exp/);
    } finally {
      await own.close();
    }
  });
});

describe("the refresh reuse interval", () => {
  // Takes the backend first, so the same helper serves the shared backend and those started for
  // one case.
  const refresher = (backend: TestBackend) => (token: unknown) =>
    backend.call("/token?grant_type=refresh_token", {
      body: { refresh_token: token },
      apiVersion: "2024-01-01",
    });

  // The first two rows mark the edge of the default interval of 10 seconds: 9,999 ms after the
  // rotation is still inside, 10,000 ms is outside. With an interval of 0 even an immediate retry
  // counts as reuse.
  test.each([
    { interval: undefined, after: 9_999, answered: true },
    { interval: undefined, after: 10_000, answered: false },
    { interval: 60, after: 59_999, answered: true },
    { interval: 0, after: 0, answered: false },
  ])(
    "with an interval of $interval s, a spent token retried $after ms after its rotation is answered again: $answered",
    async ({ interval, after, answered }) => {
      // For the default the option is left out entirely, so the case tests the service's own
      // value.
      const own = await startTestBackend(
        interval === undefined ? {} : { refreshReuseInterval: interval },
      );
      try {
        const refresh = refresher(own);
        const first = (
          await own.call("/signup", {
            body: { email: "retry@velmar.test", password: PASSWORD },
          })
        ).json;
        const rotated = (await refresh(first.refresh_token)).json;
        // Moves the test clock, so even the case of almost a minute needs no real waiting.
        await own.clock.advance(after);
        const retry = await refresh(first.refresh_token);
        if (answered) {
          expect(retry.status).toBe(200);
          // The session's current token, not a further rotation; a fresh access token.
          expect(retry.json.refresh_token).toBe(rotated.refresh_token);
          const claims = jwtClaims(retry.json.access_token as string);
          expect(claims.session_id).toBe(
            jwtClaims(first.access_token as string).session_id,
          );
          // The token is issued at the time of the retry, not copied from the answer to the first
          // refresh.
          expect(claims.iat).toBe(Math.floor(own.clock.now() / 1000));
          // The repeated answer must not have spent the current token: it can still be exchanged.
          expect((await refresh(rotated.refresh_token)).status).toBe(200);
        } else {
          expect(retry.status).toBe(400);
          expect(retry.json).toEqual({
            code: "refresh_token_already_used",
            message: "Invalid Refresh Token: Already Used",
          });
          // A retry that comes too late ends the session, so even the newest token, which was
          // never used, is no longer found.
          expect((await refresh(rotated.refresh_token)).json.code).toBe(
            "refresh_token_not_found",
          );
        }
      } finally {
        await own.close();
      }
    },
  );

  test("two clients refreshing one stored session at once both keep it", async () => {
    const refresh = refresher(t);
    const first = (await signIn()).json;
    // Both requests carry the same token. One of them rotates it, the other finds it just spent
    // and, within the interval, gets the same successor, hence the equal tokens below.
    const [a, b] = await Promise.all([
      refresh(first.refresh_token),
      refresh(first.refresh_token),
    ]);
    expect([a?.status, b?.status]).toEqual([200, 200]);
    expect(a?.json.refresh_token).toBe(b?.json.refresh_token);
    expect((await refresh(a?.json.refresh_token)).status).toBe(200);
  });
});

describe("logout scopes", () => {
  // An account of its own, so that the global and "others" scopes do not end sessions opened for
  // the known account.
  const scopeEmail = "scopes@velmar.test";

  beforeAll(async () => {
    await t.call("/signup", {
      body: { email: scopeEmail, password: PASSWORD },
    });
  });

  // The survivors are listed in the order of signing in, and the first session is the one that
  // logs out. "others" spares just that one, and a logout without a scope has to act like
  // "global".
  test.each([
    { scope: "local", survivors: [false, true, true] },
    { scope: "global", survivors: [false, false, false] },
    { scope: undefined, survivors: [false, false, false] },
    { scope: "others", survivors: [true, false, false] },
  ])("scope $scope ends the right sessions", async ({ scope, survivors }) => {
    const sessions = [];
    // The sign-ins run one after another, so each position in the list is known.
    for (let i = 0; i < 3; i++) sessions.push((await signIn(scopeEmail)).json);
    const [own] = sessions;
    const answer = await t.call(
      scope === undefined ? "/logout" : `/logout?scope=${scope}`,
      {
        body: {},
        headers: { authorization: `Bearer ${own?.access_token as string}` },
      },
    );
    expect(answer.status).toBe(204);
    expect(answer.text).toBe("");
    expect(answer.headers.get("x-supabase-api-version")).toBeNull();
    // A session counts as alive when its refresh token still works. That spends the token, which
    // does no harm because each session is tried only once.
    const alive = await Promise.all(
      sessions.map(
        async (session) =>
          (
            await t.call("/token?grant_type=refresh_token", {
              body: { refresh_token: session.refresh_token },
            })
          ).status === 200,
      ),
    );
    expect(alive).toEqual(survivors);
  });

  test("logging out twice fails the second time", async () => {
    const session = (await signIn(scopeEmail)).json;
    const logout = () =>
      t.call("/logout?scope=local", {
        body: {},
        headers: { authorization: `Bearer ${session.access_token as string}` },
      });
    expect((await logout()).status).toBe(204);
    // The access token is still within its lifetime; the second logout fails because its session
    // is gone.
    const again = await logout();
    expect(again.status).toBe(403);
    expect(again.json).toEqual({
      code: 403,
      error_code: "session_not_found",
      msg: "Session from session_id claim in JWT does not exist",
    });
  });
});

describe("POST /rest/v1/rpc/delete_own_account", () => {
  // This path lies outside /auth/v1, so the request is built by hand. The caller's headers are
  // spread last and could replace the standard ones.
  const deleteOwnAccount = (headers: Record<string, string>) =>
    fetch(`${t.backend.url}/rest/v1/rpc/delete_own_account`, {
      method: "POST",
      headers: {
        apikey: t.backend.anonKey,
        "content-type": "application/json",
        ...headers,
      },
      body: "{}",
    });
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

  test("a user's token deletes the user with their sessions, identities and flows", async () => {
    const email = "leaving@velmar.test";
    await t.call("/signup", { body: { email, password: PASSWORD } });
    const first = (await signIn(email)).json;
    const second = (await signIn(email)).json;
    // A Google identity, and a callback code not yet exchanged.
    const google = pkcePair();
    // Every consent below uses the same challenge, so one verifier fits all the codes.
    const exchange = async (link: string) =>
      t.call("/token?grant_type=pkce", {
        body: { auth_code: codeOf(link), code_verifier: google.verifier },
      });
    // Uses the address of the password account, so that the Google identity joins the existing
    // user. The result is a link that carries the code, which is not exchanged yet.
    const consent = () =>
      consentWithGoogle(t.backend, {
        challenge: google.challenge,
        name: "Leaving",
        email,
      });
    const linked = (await exchange(await consent())).json;
    // Left unexchanged, so that an open flow exists at the moment of deletion.
    const pendingCode = await consent();
    const userId = (first.user as { id: string }).id;
    // Makes sure that Google was linked to this user; without that, the last check of this test
    // would prove nothing.
    expect((linked.user as { id: string }).id).toBe(userId);

    const answer = await deleteOwnAccount(bearer(first.access_token as string));
    expect(answer.status).toBe(204);
    expect(await answer.text()).toBe("");
    expect(answer.headers.get("access-control-allow-origin")).toBe("*");

    // Two password sessions and one from Google: the deletion must reach them all, not just the
    // one whose token was used.
    for (const session of [first, second, linked]) {
      const refresh = await t.call("/token?grant_type=refresh_token", {
        body: { refresh_token: session.refresh_token },
      });
      expect(refresh.status).toBe(400);
      expect(refresh.json.error_code).toBe("refresh_token_not_found");
    }
    // A deleted account gets the same answer as an address that was never registered.
    expect((await signIn(email)).json.error_code).toBe("invalid_credentials");
    // The code would still fit its verifier, but the flow behind it was removed with the user.
    expect((await exchange(pendingCode)).json.error_code).toBe(
      "flow_state_not_found",
    );
    // The Google account is no longer linked: signing in again makes a new user.
    const fresh = (await exchange(await consent())).json;
    expect((fresh.user as { id: string }).id).not.toBe(userId);
  });

  // Two kinds of refusal are told apart: 401 when no valid user token is presented, 403 when the
  // token is valid but its session has ended. The codes differ from those of the auth endpoints.
  test.each([
    {
      name: "the anon key alone",
      // No extra header: the helper already sends the anon key as apikey, which must not count as
      // a signed-in user.
      headers: () => ({}),
      status: 401,
      code: "42501",
      message: "permission denied for function delete_own_account",
    },
    {
      name: "the anon key as the bearer",
      headers: () => bearer(DEV_BACKEND_ANON_KEY),
      status: 401,
      code: "42501",
      message: "permission denied for function delete_own_account",
    },
    {
      name: "a token that is not a JWT",
      headers: () => bearer("not-a-jwt"),
      status: 401,
      code: "PGRST301",
      message: /^invalid JWT/,
    },
    {
      name: "a token of another secret",
      // The claims are plausible and the expiry lies in 2100, so the signature alone is wrong.
      headers: async () =>
        bearer(
          await signWith(OTHER_SECRET, {
            sub: "someone",
            session_id: "some-session",
            exp: 4102444800,
          }),
        ),
      status: 401,
      code: "PGRST301",
      message: /^invalid JWT/,
    },
    {
      name: "a token whose session was signed out",
      // The token itself remains valid after the logout, so this shows that deletion looks at the
      // session and not only at the token.
      headers: async () => {
        const session = (await signIn()).json;
        const token = session.access_token as string;
        await t.call("/logout?scope=local", {
          body: {},
          headers: bearer(token),
        });
        return bearer(token);
      },
      status: 403,
      code: "42501",
      message: "Session from session_id claim in JWT does not exist",
    },
    {
      name: "a token whose session was revoked for a replayed refresh token",
      headers: async () => {
        const session = (await signIn()).json;
        const refresh = (token: unknown) =>
          t.call("/token?grant_type=refresh_token", {
            body: { refresh_token: token },
          });
        const second = (await refresh(session.refresh_token)).json;
        await refresh(second.refresh_token);
        // The first token, two rotations back: reuse, the session ends.
        const reuse = await refresh(session.refresh_token);
        // Confirms that the session really was revoked for reuse; otherwise the expected 403 would
        // rest on an untested step.
        expect(reuse.json.error_code).toBe("refresh_token_already_used");
        return bearer(session.access_token as string);
      },
      status: 403,
      code: "42501",
      message: "Session from session_id claim in JWT does not exist",
    },
  ])(
    "$name gets $status and deletes nothing",
    async ({ headers, status, code, message }) => {
      // Some rows return their headers directly and others a promise; await handles both.
      const answer = await deleteOwnAccount(await headers());
      expect(answer.status).toBe(status);
      expect(answer.headers.get("content-type")).toBe("application/json");
      const body = (await answer.json()) as Record<string, unknown>;
      // Compares the shape first: details and hint must be present as null. The placeholder
      // accepts whatever message is there, since its text is checked next, either exactly or by
      // pattern.
      expect(body).toEqual({
        code,
        message: expect.anything(),
        details: null,
        hint: null,
      });
      if (typeof message === "string") expect(body.message).toBe(message);
      else expect(body.message).toMatch(message);
      // Several rows use the known account's own token, so a sign-in that still works proves that
      // nothing was deleted.
      expect((await signIn()).status).toBe(200);
    },
  );

  test("an expired token gets 401", async () => {
    const own = await startTestBackend({ accessTokenLifetime: 60 });
    try {
      // The known account exists only on the shared backend, so it has to be signed up here as
      // well.
      await own.call("/signup", { body: { email: KNOWN, password: PASSWORD } });
      const session = (
        await own.call("/token?grant_type=password", {
          body: { email: KNOWN, password: PASSWORD },
        })
      ).json;
      // One second past the 60-second lifetime set above.
      await own.clock.advance(61_000);
      const answer = await fetch(
        `${own.backend.url}/rest/v1/rpc/delete_own_account`,
        {
          method: "POST",
          headers: {
            apikey: own.backend.anonKey,
            "content-type": "application/json",
            ...bearer(session.access_token as string),
          },
          body: "{}",
        },
      );
      expect(answer.status).toBe(401);
      // Looks at the two telling fields only; the full shape of such an answer is covered by the
      // table above.
      expect(await answer.json()).toMatchObject({
        code: "PGRST301",
        message: expect.stringMatching(/token expired/),
      });
    } finally {
      await own.close();
    }
  });

  test("a password sign-in overlapping the deletion answers invalid credentials or ends with the account", async () => {
    // Which request wins depends on timing, so the outcomes are collected and judged together
    // after the loop.
    const outcomes = new Set<string>();
    for (let i = 0; i < 20; i++) {
      // Each round needs a fresh account because the deletion removes it.
      const email = `overlap-${i}@velmar.test`;
      const own = (
        await t.call("/signup", { body: { email, password: PASSWORD } })
      ).json;
      // The deletion lands while the sign-in's password is being checked.
      const signingIn = signIn(email);
      // A real delay that gives the sign-in a head start. It cannot guarantee an overlap, hence
      // the twenty rounds and the two permitted outcomes.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const deleted = await deleteOwnAccount(
        bearer(own.access_token as string),
      );
      expect(deleted.status).toBe(204);
      const answer = await signingIn;
      // A successful answer has no error_code, which gives the text "200 undefined".
      outcomes.add(`${answer.status} ${String(answer.json.error_code)}`);
      if (answer.status === 200) {
        // The sign-in was faster, so its session must have gone with the account and its refresh
        // token must be unknown.
        const refresh = await t.call("/token?grant_type=refresh_token", {
          body: { refresh_token: answer.json.refresh_token },
        });
        expect(refresh.json.error_code).toBe("refresh_token_not_found");
      }
    }
    // Either outcome may be missing from the set; what must not appear is a third one, such as a
    // server error.
    for (const outcome of outcomes)
      expect(["200 undefined", "400 invalid_credentials"]).toContain(outcome);
  });

  test("its CORS preflight allows the app's headers without an apikey; other methods are refused", async () => {
    const url = `${t.backend.url}/rest/v1/rpc/delete_own_account`;
    // Browsers send a preflight without the headers it asks about, so demanding an apikey here
    // would block the real request.
    const preflight = await fetch(url, {
      method: "OPTIONS",
      headers: {
        origin: "http://localhost:8081",
        "access-control-request-method": "POST",
        "access-control-request-headers": "apikey,authorization,content-type",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
    expect(preflight.headers.get("access-control-allow-methods")).toContain(
      "POST",
    );
    // Split at a comma and a space, so the separator matters too. Further allowed headers would
    // not fail the test.
    expect(
      (preflight.headers.get("access-control-allow-headers") ?? "").split(", "),
    ).toEqual(
      expect.arrayContaining(["apikey", "authorization", "content-type"]),
    );
    // A wrong method is refused even with a good key, and a POST without a key gets 401: only the
    // preflight goes without one.
    const get = await fetch(url, { headers: { apikey: t.backend.anonKey } });
    expect(get.status).toBe(405);
    const keyless = await fetch(url, { method: "POST", body: "{}" });
    expect(keyless.status).toBe(401);
  });
});

describe("robustness", () => {
  test("a streamed body over 1 MB gets 413 and the service keeps answering", async () => {
    // 64 KiB of spaces, sent up to 32 times to make 2 MiB, twice the limit.
    const chunk = new Uint8Array(64 * 1024).fill(0x20);
    let sent = 0;
    // A stream has no length known in advance, so the service cannot refuse it by a Content-Length
    // header and has to count the bytes as they arrive.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= 2 * 1024 * 1024) controller.close();
        else {
          sent += chunk.length;
          controller.enqueue(chunk);
        }
      },
    });
    // Node's fetch demands duplex "half" for a streamed body; the cast is there for the type
    // checker.
    const answer = await fetch(`${t.backend.url}/auth/v1/signup`, {
      method: "POST",
      headers: {
        apikey: t.backend.anonKey,
        "content-type": "application/json",
      },
      body,
      duplex: "half",
    } as RequestInit);
    expect(answer.status).toBe(413);
    expect(await answer.json()).toEqual(
      expect.objectContaining({ error_code: "request_too_large" }),
    );
    // Refusing a request in the middle of its body must not disturb the ones that follow.
    expect((await signIn()).status).toBe(200);
  });

  test("a body of exactly 1 MB is read", async () => {
    // Opens a JSON string that the filler completes. The filler is 1,048,576 minus the prefix
    // minus 2, the 2 being the closing quote and brace. The text is plain ASCII, so characters and
    // bytes are the same number.
    const prefix = `{"email":"${KNOWN}","password":"${PASSWORD}","pad":"`;
    const body = `${prefix}${"x".repeat(1024 * 1024 - prefix.length - 2)}"}`;
    // Guards the arithmetic above: a body one byte short would no longer test the limit itself.
    expect(Buffer.byteLength(body)).toBe(1024 * 1024);
    const answer = await t.call("/token?grant_type=password", { body });
    expect(answer.status).toBe(200);
  });
});

test("with a rate limit, sign-ins and sign-ups over it get 429 until the minute is over", async () => {
  const limited = await startTestBackend({ rateLimit: 3 });
  try {
    const body = { email: "rate@velmar.test", password: PASSWORD };
    // The sign-up counts towards the same limit of 3, so only two sign-ins are left and the third
    // one gets 429.
    expect((await limited.call("/signup", { body })).status).toBe(200);
    // Hides the outer helper of the same name, which would call the shared backend and miss the
    // limit.
    const signIn = () =>
      limited.call("/token?grant_type=password", {
        body,
        apiVersion: "2024-01-01",
      });
    expect((await signIn()).status).toBe(200);
    expect((await signIn()).status).toBe(200);
    const over = await signIn();
    expect(over.status).toBe(429);
    expect(over.headers.get("x-supabase-api-version")).toBe("2024-01-01");
    expect(over.json).toEqual({
      code: "over_request_rate_limit",
      message: "Request rate limit reached",
    });
    // Moves this backend's clock by a full minute, after which requests are accepted again.
    await limited.clock.advance(60_000);
    expect((await signIn()).status).toBe(200);
  } finally {
    await limited.close();
  }
});

describe("gateway", () => {
  test("the default secret accepts the app's built-in anon key", async () => {
    expect(t.backend.anonKey).toBe(DEV_BACKEND_ANON_KEY);
  });

  test("another secret makes its own anon key and refuses the default one", async () => {
    const other = await startTestBackend({ jwtSecret: OTHER_SECRET });
    try {
      expect(other.backend.anonKey).not.toBe(DEV_BACKEND_ANON_KEY);
      const body = { email: "x@velmar.test", password: PASSWORD };
      // The app's built-in key is signed with the default secret, so this backend must not accept
      // it.
      expect(
        (await other.call("/signup", { body, apikey: DEV_BACKEND_ANON_KEY }))
          .status,
      ).toBe(401);
      // The same sign-up without the foreign key passes, which shows that the key was the only
      // obstacle.
      expect((await other.call("/signup", { body })).status).toBe(200);
    } finally {
      await other.close();
    }
  });

  test("a CORS preflight is answered without an apikey, allowing the app's headers", async () => {
    const answer = await fetch(
      `${t.backend.url}/auth/v1/token?grant_type=password`,
      {
        method: "OPTIONS",
        headers: {
          origin: "http://localhost:8081",
          "access-control-request-method": "POST",
          "access-control-request-headers":
            "apikey,authorization,content-type,x-client-info,x-supabase-api-version,x-supabase-client-platform,x-supabase-client-platform-version",
        },
      },
    );
    expect(answer.status).toBe(204);
    expect(answer.headers.get("access-control-allow-origin")).toBe("*");
    expect(answer.headers.get("access-control-allow-methods")).toContain(
      "POST",
    );
    // Entries are trimmed, so the spacing between them is free here.
    const allowed = (answer.headers.get("access-control-allow-headers") ?? "")
      .split(",")
      .map((h) => h.trim());
    expect(allowed).toEqual(
      expect.arrayContaining([
        "apikey",
        "authorization",
        "content-type",
        "x-client-info",
        "x-supabase-api-version",
        "x-supabase-client-platform",
        "x-supabase-client-platform-version",
      ]),
    );
  });

  test("answers expose the API version header to browsers", async () => {
    const answer = await signIn();
    // Browser scripts can read a header like this from another origin only when it is exposed, and
    // a client needs it to know which error layout it received.
    expect(answer.headers.get("access-control-expose-headers")).toBe(
      "X-Supabase-Api-Version",
    );
  });

  test.each([
    { role: "anon", exp: undefined },
    { role: "anon", exp: 4_102_444_800 },
    { role: "service_role", exp: undefined },
  ])("an apikey of role $role with exp $exp is accepted", async (claims) => {
    // An undefined exp disappears when the claims are written as JSON, so those keys have no
    // expiry at all. The other one expires at the start of 2100.
    const apikey = await signWith(DEV_BACKEND_JWT_SECRET, claims);
    expect((await t.call("/health", { apikey })).status).toBe(200);
  });

  test("the anon key's expiry is checked against the service's clock", async () => {
    const own = await startTestBackend();
    try {
      // The expiry is rounded down to a whole second, so after moving on exactly 60 seconds the
      // clock has reached or just passed it. The second call must therefore already fail: a key is
      // no longer valid at the moment of its exp.
      const apikey = await signWith(DEV_BACKEND_JWT_SECRET, {
        role: "anon",
        exp: Math.floor(own.clock.now() / 1000) + 60,
      });
      expect((await own.call("/health", { apikey })).status).toBe(200);
      await own.clock.advance(60_000);
      expect((await own.call("/health", { apikey })).status).toBe(401);
    } finally {
      await own.close();
    }
  });

  test("a short JWT secret is refused at start", async () => {
    // The start itself is rejected, so there is no backend to close afterwards.
    await expect(
      startDevBackend({ port: 0, database: ":memory:", jwtSecret: "short" }),
    ).rejects.toThrow(/at least 32 characters/);
  });
});

// Last in the file: every request above, bad ones included, was answered without a fault.
test("no request above met an unexpected failure", () => {
  // Covers what the shared backend has logged up to this point. Comparing the filtered lines with
  // an empty list, rather than counting them, shows the offending lines when it fails.
  expect(t.logs.filter((line) => line.includes("Unexpected"))).toEqual([]);
});

describe("GET /user", () => {
  // Without an argument the header is left out altogether, which is a different case from sending
  // an empty or malformed one.
  const user = (authorization?: string) =>
    t.call("/user", {
      method: "GET",
      apiVersion: "2024-01-01",
      headers: authorization === undefined ? {} : { authorization },
    });

  test("answers the caller's user object", async () => {
    const session = (await signIn()).json;
    const answer = await user(`Bearer ${session.access_token as string}`);
    expect(answer.status).toBe(200);
    // The id has to match the sub of the token that was sent, so the answer belongs to the caller
    // and not just to some user.
    expect(answer.json).toMatchObject({
      id: jwtClaims(session.access_token as string).sub,
      aud: "authenticated",
      role: "authenticated",
      email: KNOWN,
      identities: [expect.objectContaining({ provider: "email" })],
    });
  });

  // The tokens are produced by functions because signing in needs the running backend. A missing
  // token gives 401, while one that is present but unusable gives 403.
  test.each<[string, () => Promise<string | undefined>, number, string]>([
    ["without a bearer token", async () => undefined, 401, "no_authorization"],
    ["with a token that is not a JWT", async () => "Bearer x", 403, "bad_jwt"],
    [
      "on behalf of the anon key",
      async () => `Bearer ${DEV_BACKEND_ANON_KEY}`,
      403,
      "bad_jwt",
    ],
    [
      "after the session's logout",
      async () => {
        // The token remains unexpired after the logout below, so the refusal comes from the ended
        // session.
        const token = (await signIn()).json.access_token as string;
        await t.call("/logout?scope=local", {
          body: {},
          headers: { authorization: `Bearer ${token}` },
        });
        return `Bearer ${token}`;
      },
      403,
      "session_not_found",
    ],
    [
      "after the account was deleted",
      async () => {
        // Uses a throwaway account because the case deletes it. With auto-confirm the sign-up
        // already returns a session, so no separate sign-in is needed.
        const email = "smazany@velmar.test";
        const token = (
          await t.call("/signup", { body: { email, password: PASSWORD } })
        ).json.access_token as string;
        const deleted = await fetch(
          `${t.backend.url}/rest/v1/rpc/delete_own_account`,
          {
            method: "POST",
            headers: {
              apikey: t.backend.anonKey,
              authorization: `Bearer ${token}`,
              "content-type": "application/json",
            },
            body: "{}",
          },
        );
        // Checked here so that a failed deletion shows up as such. The sessions go with the
        // account, yet the expected code is user_not_found: the missing user takes precedence over
        // the missing session.
        expect(deleted.status).toBe(204);
        return `Bearer ${token}`;
      },
      403,
      "user_not_found",
    ],
  ])("%s is refused", async (_name, authorization, status, code) => {
    const answer = await user(await authorization());
    expect(answer.status).toBe(status);
    // The dated layout was requested, so the textual code stands in code and not in error_code.
    expect(answer.json.code).toBe(code);
  });
});
