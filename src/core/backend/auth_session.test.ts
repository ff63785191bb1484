/*
 * Exercises reading, writing and expiry of sessions using plain JSON fixtures and hand-built
 * tokens. One complete session and its user serve as the base, and the failure cases copy them
 * with a single key changed or dropped, so each rejection has one cause. Expiry is read from the
 * token's payload, so tests that need a given expiry build a token for it instead of setting a
 * field. The shared fixtures must stay unmodified, since later cases spread them again.
 */
import {
  DataError,
  expiresAtOf,
  isSessionExpired,
  readSession,
  readUser,
  sessionToJson,
  userToJson,
} from "./auth_session";

/** An unsigned JWT-shaped token with the given payload (signatures are not checked here). */
function tokenWith(payload: unknown): string {
  // Node's "base64url" output carries no "=" padding, which is why the padding cases further down
  // append it themselves.
  const part = (value: unknown) =>
    Buffer.from(JSON.stringify(value)).toString("base64url");
  // The third part is fixed text, because expiresAtOf needs three parts but decodes only the
  // middle one.
  return `${part({ alg: "HS256", typ: "JWT" })}.${part(payload)}.c2ln`;
}

/**
 * Keys stand in the order userToJson writes them and empty fields are explicit nulls, because the
 * round trip compares serialised text. User times stay strings, so the microseconds in created_at
 * survive; factor times pass through Date and must already look like toISOString output, with
 * three decimals and "Z".
 */
const fullUser = {
  id: "u-1",
  app_metadata: { provider: "email", providers: ["email"] },
  user_metadata: { full_name: "Jana Nováková" },
  aud: "authenticated",
  confirmation_sent_at: "2026-01-01T10:00:00Z",
  recovery_sent_at: null,
  email_change_sent_at: null,
  new_email: null,
  invited_at: null,
  action_link: null,
  email: "jana@example.com",
  phone: "",
  created_at: "2026-01-01T09:59:59.123456Z",
  confirmed_at: "2026-01-01T10:01:00Z",
  email_confirmed_at: "2026-01-01T10:01:00Z",
  phone_confirmed_at: null,
  last_sign_in_at: "2026-01-02T08:00:00Z",
  role: "authenticated",
  updated_at: "2026-01-02T08:00:00Z",
  identities: [
    {
      id: "i-1",
      user_id: "u-1",
      identity_data: { sub: "u-1" },
      identity_id: "ii-1",
      provider: "email",
      created_at: "2026-01-01T10:00:00Z",
      last_sign_in_at: null,
      updated_at: "2026-01-01T10:00:00Z",
    },
  ],
  factors: [
    {
      id: "f-1",
      friendly_name: null,
      factor_type: "totp",
      status: "verified",
      created_at: "2026-01-01T10:00:00.000Z",
      updated_at: "2026-01-03T11:30:00.000Z",
    },
  ],
  is_anonymous: false,
};

/**
 * Used both inside the token and as expires_at. Reading takes the expiry from the token, so two
 * different values would break the round trip.
 */
const exp = 1_800_000_000;
const fullSession = {
  access_token: tokenWith({ sub: "u-1", exp }),
  expires_in: 3600,
  expires_at: exp,
  refresh_token: "r-1",
  token_type: "bearer",
  provider_token: null,
  provider_refresh_token: null,
  user: fullUser,
};

describe("session JSON", () => {
  test("a full session round-trips with the stored key order", () => {
    const session = readSession(fullSession);
    expect(session).not.toBeNull();
    const written = sessionToJson(session!);
    // Comparing strings makes key order count at every level, nested user included; toEqual alone
    // would accept any order.
    expect(JSON.stringify(written)).toBe(JSON.stringify(fullSession));
    expect(Object.keys(written)).toEqual([
      "access_token",
      "expires_in",
      "expires_at",
      "refresh_token",
      "token_type",
      "provider_token",
      "provider_refresh_token",
      "user",
    ]);
  });

  test("a sparse user gets the documented defaults, written in order", () => {
    // Keys are out of order and most are absent, so both the defaults and the output order must
    // come from the code, not from the input.
    const shuffled = {
      email: "a@b.c",
      identities: [{ provider: "google", user_id: "u-2", id: "i-2" }],
      id: "u-2",
    };
    const user = readUser(shuffled)!;
    expect(userToJson(user)).toEqual({
      id: "u-2",
      app_metadata: {},
      user_metadata: null,
      aud: "",
      confirmation_sent_at: null,
      recovery_sent_at: null,
      email_change_sent_at: null,
      new_email: null,
      invited_at: null,
      action_link: null,
      email: "a@b.c",
      phone: null,
      created_at: "",
      confirmed_at: null,
      email_confirmed_at: null,
      phone_confirmed_at: null,
      last_sign_in_at: null,
      role: null,
      updated_at: null,
      identities: [
        {
          id: "i-2",
          user_id: "u-2",
          identity_data: null,
          identity_id: "",
          provider: "google",
          created_at: null,
          last_sign_in_at: null,
          updated_at: null,
        },
      ],
      factors: null,
      is_anonymous: false,
    });
    // toEqual above ignores key order, so the first and last keys are checked separately.
    expect(Object.keys(userToJson(user))[0]).toBe("id");
    expect(Object.keys(userToJson(user)).at(-1)).toBe("is_anonymous");
  });

  test("a stored expires_at is ignored in favour of the token's exp", () => {
    // The stored value 1 differs from the token's 1,800,000,000, so the result shows which one was
    // used.
    const session = readSession({ ...fullSession, expires_at: 1 })!;
    expect(session.expiresAt).toBe(exp);
  });

  test("factor times are read as dates and written back as ISO-8601", () => {
    const user = readUser({
      id: "u",
      factors: [
        {
          id: "f",
          factor_type: "phone",
          status: "unverified",
          created_at: "2026-01-01T10:00:00.123456+00",
          updated_at: "2026-01-01 12:00:00+02:00",
        },
      ],
    })!;
    // Digits past the third are cut, not rounded, and the short offset "+00" is accepted: .123456
    // becomes 123 ms.
    expect(user.factors![0]!.createdAt.getTime()).toBe(
      Date.UTC(2026, 0, 1, 10, 0, 0, 123),
    );
    // The second time has a space instead of "T" and no fraction; 12:00 at +02:00 is written back
    // as 10:00 UTC.
    expect(userToJson(user)["factors"]).toEqual([
      {
        id: "f",
        friendly_name: null,
        factor_type: "phone",
        status: "unverified",
        created_at: "2026-01-01T10:00:00.123Z",
        updated_at: "2026-01-01T10:00:00.000Z",
      },
    ]);
  });

  // The access token is looked at before the other keys, so the lack of a token_type or user in
  // these objects does not turn null into an error.
  test.each([
    ["no access_token", { token_type: "bearer", user: fullUser }],
    ["a null access_token", { access_token: null, user: fullUser }],
    ["an empty object", {}],
  ])("an object with %s holds no session", (_name, json) => {
    expect(readSession(json)).toBeNull();
  });

  // Builds a copy that truly lacks the key, which differs from the null cases listed below.
  const without = (object: Record<string, unknown>, key: string) =>
    Object.fromEntries(Object.entries(object).filter(([k]) => k !== key));
  const withoutTokenType = without(fullSession, "token_type");
  const withoutUser = without(fullSession, "user");
  const userWithoutId = without(fullUser, "id");
  // Types are checked without conversion, so "3600" is refused even though it looks like a number.
  // Faults deep in an identity or factor reject the whole session instead of dropping that entry.
  test.each([
    ["without token_type", withoutTokenType],
    ["without user", withoutUser],
    ["with a null user", { ...fullSession, user: null }],
    ["with a user that is a list", { ...fullSession, user: [] }],
    ["with a user without id", { ...fullSession, user: userWithoutId }],
    ["with a numeric access_token", { ...fullSession, access_token: 7 }],
    ["with a textual expires_in", { ...fullSession, expires_in: "3600" }],
    [
      "with an identity without provider",
      {
        ...fullSession,
        user: { ...fullUser, identities: [{ id: "i", user_id: "u" }] },
      },
    ],
    [
      "with an unreadable factor date",
      {
        ...fullSession,
        user: {
          ...fullUser,
          factors: [{ ...fullUser.factors[0], created_at: "yesterday" }],
        },
      },
    ],
    ["that is a list", [fullSession]],
    ["that is text", "session"],
  ])("a session %s is a data error, not an auth error", (_name, json) => {
    // Stays undefined if readSession returns normally, so the first instance check then fails and
    // a missing throw cannot pass unnoticed.
    let caught: unknown;
    try {
      readSession(json);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DataError);
    expect(caught).toBeInstanceOf(Error);
    expect(String(caught)).not.toContain("AuthError");
    // Messages name keys, never the values (which may be tokens).
    expect(String(caught)).not.toContain(fullSession.access_token);
  });

  // Unlike readSession, readUser answers null for a non-object too; readAuthResult relies on null
  // to fall back to the session's user.
  test("readUser gives null for a value without an id", () => {
    expect(readUser({ email: "a@b.c" })).toBeNull();
    expect(readUser(null)).toBeNull();
    expect(readUser("u")).toBeNull();
  });
});

describe("expiry from the access token", () => {
  const b64 = (text: string) => Buffer.from(text).toString("base64url");
  // Payload lengths are chosen for their padding: {"exp":55} is 10 bytes and needs "==",
  // {"exp":555} is 11 and needs "=", {"exp":5} is 9 and needs none. Five characters, as in
  // "abcde", can't be valid base64, since one is left over after a group of four.
  test.each<[string, string, number | null]>([
    ["a well-formed token", tokenWith({ exp: 1234 }), 1234],
    ["padding already present", `h.${b64('{"exp":55}')}==.s`, 55],
    ["a single padding character", `h.${b64('{"exp":555}')}=.s`, 555],
    ["two parts", `h.${b64('{"exp":5}')}`, null],
    ["four parts", `h.${b64('{"exp":5}')}.s.x`, null],
    ["not a JWT at all", "opaque-token", null],
    ["a middle part outside base64url", `h.${b64('{"exp":5}')}+/.s`, null],
    ["a middle part of impossible length", "h.abcde.s", null],
    [
      "not UTF-8",
      `h.${Buffer.from([0xff, 0xfe]).toString("base64url")}.s`,
      null,
    ],
    ["not JSON", `h.${b64("exp=5")}.s`, null],
    ["a JSON list", `h.${b64("[5]")}.s`, null],
    ["exp as text", tokenWith({ exp: "1234" }), null],
    ["a fractional exp", tokenWith({ exp: 12.5 }), null],
    ["no exp", tokenWith({ sub: "u" }), null],
    ["non-ASCII claims", tokenWith({ name: "Žluťoučký kůň", exp: 9 }), 9],
  ])("%s", (_name, token, expected) => {
    expect(expiresAtOf(token)).toBe(expected);
  });

  test("the 30-second margin", () => {
    const now = Date.UTC(2026, 0, 1);
    // Midnight UTC is a whole number of seconds, so now / 1000 + inSeconds stays an integer, which
    // expiresAtOf requires.
    const session = (inSeconds: number | null) =>
      readSession({
        ...fullSession,
        access_token:
          inSeconds === null
            ? "opaque"
            : tokenWith({ exp: now / 1000 + inSeconds }),
      })!;
    expect(isSessionExpired(session(25), now)).toBe(true);
    // The comparison is strict: with 30 s left, now + 30,000 equals the expiry and the session
    // still counts as valid; one millisecond later it doesn't.
    expect(isSessionExpired(session(30), now)).toBe(false);
    expect(isSessionExpired(session(30), now + 1)).toBe(true);
    expect(isSessionExpired(session(35), now)).toBe(false);
    expect(isSessionExpired(session(-3600), now)).toBe(true);
    // An opaque token gives a null expiry, so even a clock some 31 years ahead doesn't expire the
    // session.
    expect(isSessionExpired(session(null), now + 1e12)).toBe(false);
  });
});
