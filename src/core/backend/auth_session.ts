/**
 * Reading and writing the signed-in session and the backend's user record as
 * JSON. The same layout comes from the backend and goes to the device, so
 * writing keeps a fixed key order and fills documented defaults.
 */
import { base64UrlDecode } from "../encoding/base64";
import { isObject } from "../encoding/guards";
import { utf8Decode } from "../encoding/text";
import type {
  AuthFactor,
  AuthIdentity,
  AuthResult,
  AuthSession,
  AuthUser,
  JsonObject,
} from "./auth_types";

/**
 * A JSON value that lacks what the app needs, from the backend or from the
 * device. Deliberately not an auth error: it is a fault of the data, not a
 * refusal by the auth service. Messages name keys only, never values.
 */
export class DataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DataError";
  }
}

/** A session counts as expired this long before its token's "exp". */
export const EXPIRY_MARGIN_MS = 30_000;

/**
 * Whether the session counts as expired at `nowMs` (milliseconds since the
 * epoch, from the clock port). A session whose expiry is unknown never does.
 */
export function isSessionExpired(session: AuthSession, nowMs: number): boolean {
  return (
    session.expiresAt !== null &&
    nowMs + EXPIRY_MARGIN_MS > session.expiresAt * 1000
  );
}

/**
 * Reads a session. Gives null when the object holds no "access_token"; throws
 * a {@link DataError} when it does but lacks "token_type" or a user with "id".
 */
export function readSession(json: unknown): AuthSession | null {
  const object = asObject(json, "session");
  const accessToken = optionalString(object, "access_token", "session");
  if (accessToken === null) return null;
  const tokenType = optionalString(object, "token_type", "session");
  if (tokenType === null) throw new DataError('Session has no "token_type".');
  const userJson = object["user"];
  if (userJson === undefined || userJson === null)
    throw new DataError('Session has no "user".');
  const user = readUser(asObject(userJson, "session user"));
  if (user === null) throw new DataError('Session user has no "id".');
  return {
    accessToken,
    expiresIn: optionalInteger(object, "expires_in", "session"),
    refreshToken: optionalString(object, "refresh_token", "session"),
    tokenType,
    providerToken: optionalString(object, "provider_token", "session"),
    providerRefreshToken: optionalString(
      object,
      "provider_refresh_token",
      "session",
    ),
    user,
    expiresAt: expiresAtOf(accessToken),
  };
}

/**
 * Reads a sign-in's or sign-up's success answer: the session when it has
 * "access_token"; the user from a top-level "id", else the session's.
 * Throws a data error when a session lacks "token_type" or a user "id".
 */
export function readAuthResult(answer: unknown): AuthResult {
  const session = readSession(answer);
  const user = readUser(answer) ?? session?.user ?? null;
  return { session, user };
}

/** The session's JSON object, keys in their stored order. */
export function sessionToJson(session: AuthSession): JsonObject {
  return {
    access_token: session.accessToken,
    expires_in: session.expiresIn,
    expires_at: session.expiresAt,
    refresh_token: session.refreshToken,
    token_type: session.tokenType,
    provider_token: session.providerToken,
    provider_refresh_token: session.providerRefreshToken,
    user: userToJson(session.user),
  };
}

/**
 * Reads a user record. Gives null when the value is not an object or has no
 * "id"; throws a {@link DataError} when a present field has the wrong type.
 */
export function readUser(json: unknown): AuthUser | null {
  if (!isObject(json)) return null;
  const ctx = "user";
  const id = optionalString(json, "id", ctx);
  if (id === null) return null;
  const text = (key: string) => optionalString(json, key, ctx);
  return {
    id,
    appMetadata: optionalObject(json, "app_metadata", ctx) ?? {},
    userMetadata: optionalObject(json, "user_metadata", ctx),
    aud: text("aud") ?? "",
    confirmationSentAt: text("confirmation_sent_at"),
    recoverySentAt: text("recovery_sent_at"),
    emailChangeSentAt: text("email_change_sent_at"),
    newEmail: text("new_email"),
    invitedAt: text("invited_at"),
    actionLink: text("action_link"),
    email: text("email"),
    phone: text("phone"),
    createdAt: text("created_at") ?? "",
    confirmedAt: text("confirmed_at"),
    emailConfirmedAt: text("email_confirmed_at"),
    phoneConfirmedAt: text("phone_confirmed_at"),
    lastSignInAt: text("last_sign_in_at"),
    role: text("role"),
    updatedAt: text("updated_at"),
    identities: optionalList(json, "identities", ctx, readIdentity),
    factors: optionalList(json, "factors", ctx, readFactor),
    isAnonymous: optionalBoolean(json, "is_anonymous", ctx) ?? false,
  };
}

/** The user's JSON object, keys in their stored order. */
export function userToJson(user: AuthUser): JsonObject {
  return {
    id: user.id,
    app_metadata: user.appMetadata,
    user_metadata: user.userMetadata,
    aud: user.aud,
    confirmation_sent_at: user.confirmationSentAt,
    recovery_sent_at: user.recoverySentAt,
    email_change_sent_at: user.emailChangeSentAt,
    new_email: user.newEmail,
    invited_at: user.invitedAt,
    action_link: user.actionLink,
    email: user.email,
    phone: user.phone,
    created_at: user.createdAt,
    confirmed_at: user.confirmedAt,
    email_confirmed_at: user.emailConfirmedAt,
    phone_confirmed_at: user.phoneConfirmedAt,
    last_sign_in_at: user.lastSignInAt,
    role: user.role,
    updated_at: user.updatedAt,
    identities:
      user.identities === null ? null : user.identities.map(identityToJson),
    factors: user.factors === null ? null : user.factors.map(factorToJson),
    is_anonymous: user.isAnonymous,
  };
}

export function readIdentity(json: unknown): AuthIdentity {
  const ctx = "identity";
  const object = asObject(json, ctx);
  return {
    id: requiredString(object, "id", ctx),
    userId: requiredString(object, "user_id", ctx),
    identityData: optionalObject(object, "identity_data", ctx),
    identityId: optionalString(object, "identity_id", ctx) ?? "",
    provider: requiredString(object, "provider", ctx),
    createdAt: optionalString(object, "created_at", ctx),
    lastSignInAt: optionalString(object, "last_sign_in_at", ctx),
    updatedAt: optionalString(object, "updated_at", ctx),
  };
}

export function identityToJson(identity: AuthIdentity): JsonObject {
  return {
    id: identity.id,
    user_id: identity.userId,
    identity_data: identity.identityData,
    identity_id: identity.identityId,
    provider: identity.provider,
    created_at: identity.createdAt,
    last_sign_in_at: identity.lastSignInAt,
    updated_at: identity.updatedAt,
  };
}

export function readFactor(json: unknown): AuthFactor {
  const ctx = "factor";
  const object = asObject(json, ctx);
  const factorType = requiredString(object, "factor_type", ctx);
  if (factorType !== "totp" && factorType !== "phone")
    throw new DataError('Factor has an unknown "factor_type".');
  const status = requiredString(object, "status", ctx);
  if (status !== "verified" && status !== "unverified")
    throw new DataError('Factor has an unknown "status".');
  return {
    id: requiredString(object, "id", ctx),
    friendlyName: optionalString(object, "friendly_name", ctx),
    factorType,
    status,
    createdAt: requiredDate(object, "created_at", ctx),
    updatedAt: requiredDate(object, "updated_at", ctx),
  };
}

export function factorToJson(factor: AuthFactor): JsonObject {
  return {
    id: factor.id,
    friendly_name: factor.friendlyName,
    factor_type: factor.factorType,
    status: factor.status,
    created_at: factor.createdAt.toISOString(),
    updated_at: factor.updatedAt.toISOString(),
  };
}

/**
 * Seconds since the epoch from the token's "exp", or null when the token is
 * not three dot-separated parts whose middle one is base64url-encoded UTF-8
 * JSON holding an integer "exp".
 */
export function expiresAtOf(accessToken: string): number | null {
  const parts = accessToken.split(".");
  if (parts.length !== 3) return null;
  const bytes = base64UrlDecode(parts[1] ?? "");
  if (bytes === null) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(utf8Decode(bytes, true));
  } catch {
    return null;
  }
  if (!isObject(payload)) return null;
  const exp = payload["exp"];
  return typeof exp === "number" && Number.isInteger(exp) ? exp : null;
}

function asObject(value: unknown, ctx: string): JsonObject {
  if (!isObject(value)) throw new DataError(`The ${ctx} is not an object.`);
  return value;
}

function wrongType(ctx: string, key: string, kind: string): DataError {
  return new DataError(`"${key}" of the ${ctx} is not ${kind}.`);
}

function optionalString(
  object: JsonObject,
  key: string,
  ctx: string,
): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw wrongType(ctx, key, "text");
  return value;
}

function requiredString(object: JsonObject, key: string, ctx: string): string {
  const value = optionalString(object, key, ctx);
  if (value === null) throw new DataError(`The ${ctx} has no "${key}".`);
  return value;
}

function optionalInteger(
  object: JsonObject,
  key: string,
  ctx: string,
): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isInteger(value))
    throw wrongType(ctx, key, "an integer");
  return value;
}

function optionalBoolean(
  object: JsonObject,
  key: string,
  ctx: string,
): boolean | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "boolean") throw wrongType(ctx, key, "a boolean");
  return value;
}

function optionalObject(
  object: JsonObject,
  key: string,
  ctx: string,
): JsonObject | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw wrongType(ctx, key, "an object");
  return value;
}

function optionalList<T>(
  object: JsonObject,
  key: string,
  ctx: string,
  read: (item: unknown) => T,
): T[] | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw wrongType(ctx, key, "a list");
  return value.map(read);
}

function requiredDate(object: JsonObject, key: string, ctx: string): Date {
  const text = requiredString(object, key, ctx);
  const date = parseIsoDateTime(text);
  if (date === null) throw wrongType(ctx, key, "an ISO-8601 date-time");
  return date;
}

/**
 * ISO-8601 date-times as the backend writes them, e.g. with microseconds or a
 * "+00" offset. They are normalised to the one form every JS engine parses,
 * since engines differ on anything else.
 */
function parseIsoDateTime(text: string): Date | null {
  const match =
    /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/.exec(
      text,
    );
  if (match === null) return null;
  const [, day, hm = "00:00", seconds = "00", fraction = "", zone] = match;
  const millis = (fraction + "000").slice(0, 3);
  let offset = "";
  if (zone === undefined) offset = "";
  else if (zone === "Z" || zone === "z") offset = "Z";
  else {
    const digits = zone.slice(1).replace(":", "");
    offset = `${zone[0]}${digits.slice(0, 2)}:${digits.slice(2) || "00"}`;
  }
  const date = new Date(`${day}T${hm}:${seconds}.${millis}${offset}`);
  return Number.isNaN(date.getTime()) ? null : date;
}
