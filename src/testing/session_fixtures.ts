/** Sessions, users and tokens shaped as the backend hands them out. */
import { utf8Encode } from "../core/encoding/text";
import { readSession } from "../core/backend/auth_session";
import type {
  AuthSession,
  AuthUser,
  JsonObject,
} from "../core/backend/auth_types";
import { base64UrlEncode } from "../core/encoding/base64";

/** The Android callback link of the app. */
export const TEST_CALLBACK_URL = "io.supabase.velmar://login-callback";

/** A JWT-shaped access token with these claims; its signature is not valid. */
export function testAccessToken(claims: JsonObject): string {
  const part = (value: unknown) =>
    base64UrlEncode(utf8Encode(JSON.stringify(value)));
  return `${part({ alg: "HS256", typ: "JWT" })}.${part(claims)}.dGVzdA`;
}

export interface TestSessionOptions {
  userId?: string;
  email?: string | null;
  userMetadata?: JsonObject | null;
  /** Seconds from `now` until the access token expires. */
  expiresIn?: number;
  /** Milliseconds since the epoch the expiry counts from (e.g. `clock.now()`). */
  now?: number;
  refreshToken?: string | null;
  accessToken?: string;
}

/** The JSON object of a session, as the backend answers and the device stores it. */
export function testSessionJson(options: TestSessionOptions = {}): JsonObject {
  const userId = options.userId ?? "00000000-0000-4000-8000-000000000001";
  const now = options.now ?? Date.UTC(2026, 0, 1);
  const expiresIn = options.expiresIn ?? 3600;
  const exp = Math.floor(now / 1000) + expiresIn;
  const email =
    options.email === undefined ? "jana@example.com" : options.email;
  return {
    access_token:
      options.accessToken ??
      testAccessToken({ sub: userId, exp, role: "authenticated" }),
    token_type: "bearer",
    expires_in: expiresIn,
    expires_at: exp,
    refresh_token:
      options.refreshToken === undefined ? "refresh-1" : options.refreshToken,
    user: {
      id: userId,
      aud: "authenticated",
      role: "authenticated",
      email,
      app_metadata: { provider: "email", providers: ["email"] },
      user_metadata:
        options.userMetadata === undefined
          ? { full_name: "Jana Nováková" }
          : options.userMetadata,
      identities: [],
      created_at: "2026-01-01T00:00:00Z",
      is_anonymous: false,
    },
  };
}

/** A session, as `readSession` gives it. */
export function testSession(options: TestSessionOptions = {}): AuthSession {
  const session = readSession(testSessionJson(options));
  if (session === null)
    throw new Error("unreachable: the test session has a token");
  return session;
}

/** A user record, as the backend answers it inside a session. */
export function testUser(
  options: Pick<TestSessionOptions, "userId" | "email" | "userMetadata"> = {},
): AuthUser {
  return testSession(options).user;
}
