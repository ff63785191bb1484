/*
 * Turns stored user and identity rows into the JSON the auth endpoints answer with. `userJson`
 * embeds each identity through `identityJson`, and both read their metadata columns through
 * `parseMetadata`, so a damaged column yields an empty object instead of a failed answer.
 */
import type { IdentityRow, UserRow } from "./store";
import type { JsonObject } from "./validation";

/** The stored metadata column as an object; anything else reads as empty. */
export function parseMetadata(text: string): JsonObject {
  try {
    const value: unknown = JSON.parse(text);
    // Texts such as `null`, `[1]` and `3` parse without an error, so they need this test to read
    // as empty too.
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : {};
  } catch {
    return {};
  }
}

/**
 * Here `id` is the provider's identifier; the row's own travels as `identity_id`.
 */
export function identityJson(identity: IdentityRow): JsonObject {
  return {
    identity_id: identity.identity_id,
    id: identity.provider_id,
    user_id: identity.user_id,
    identity_data: parseMetadata(identity.identity_data),
    provider: identity.provider,
    last_sign_in_at: identity.last_sign_in_at,
    created_at: identity.created_at,
    updated_at: identity.updated_at,
    email: identity.email ?? "",
  };
}

/**
 * The user record as answered: the always-present fields, and the optional
 * time stamps only when they are set.
 */
export function userJson(user: UserRow, identities: IdentityRow[]): JsonObject {
  // Spreading the empty object adds no key, so an unset time is absent from the answer rather than
  // null.
  const optional = (key: string, value: string | null): JsonObject =>
    value !== null ? { [key]: value } : {};
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? "",
    ...optional("email_confirmed_at", user.email_confirmed_at),
    phone: "",
    ...optional("confirmation_sent_at", user.confirmation_sent_at),
    ...optional("confirmed_at", user.email_confirmed_at),
    ...optional("last_sign_in_at", user.last_sign_in_at),
    app_metadata: parseMetadata(user.app_metadata),
    user_metadata: parseMetadata(user.user_metadata),
    identities: identities.map(identityJson),
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: false,
  };
}
