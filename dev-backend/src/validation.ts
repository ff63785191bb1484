import { validationFailed } from "./http_io";

export type JsonObject = { [key: string]: unknown };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The request body as an object, or `validation_failed`. */
export function requireObject(value: unknown): JsonObject {
  if (!isObject(value))
    throw validationFailed("The request body must be a JSON object");
  return value;
}

/** An optional text field: absent and null read as "". */
export function optionalText(body: JsonObject, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string")
    throw validationFailed(`"${key}" must be a string`);
  return value;
}

/** An optional object field: absent and null read as null. */
export function optionalObject(
  body: JsonObject,
  key: string,
): JsonObject | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw validationFailed(`"${key}" must be an object`);
  return value;
}

const LOCAL_PART = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+$/;
const DOMAIN_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** A plain, deliverable-looking address: local part, "@", a dotted domain. */
export function isValidEmail(email: string): boolean {
  if (email.length > 255) return false;
  const at = email.lastIndexOf("@");
  if (at <= 0) return false;
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split(".");
  return (
    local.length <= 64 &&
    LOCAL_PART.test(local) &&
    !local.startsWith(".") &&
    !local.endsWith(".") &&
    !local.includes("..") &&
    labels.length >= 2 &&
    labels.every((label) => DOMAIN_LABEL.test(label)) &&
    /[A-Za-z]/.test(labels[labels.length - 1] ?? "")
  );
}

/**
 * Addresses are stored and matched with ASCII letters in lower case. Only
 * ASCII: full Unicode case mapping turns some other characters into ASCII
 * ones (the Kelvin sign into "k"), which would make them another user's address.
 */
export function normalizeEmail(email: string): string {
  return email.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

export type ChallengeMethod = "s256" | "plain";

export interface PkceChallenge {
  challenge: string;
  method: ChallengeMethod;
}

/**
 * Reads a PKCE challenge pair: both or neither must be given. The method is
 * matched in any case; the challenge must be 43 to 128 unreserved characters.
 */
export function readChallenge(
  challenge: string,
  method: string,
): PkceChallenge | null {
  if (challenge === "" && method === "") return null;
  if (challenge === "" || method === "")
    throw validationFailed(
      "PKCE flow requires code_challenge_method and code_challenge",
    );
  const lower = method.toLowerCase();
  if (lower !== "s256" && lower !== "plain")
    throw validationFailed(`code challenge method ${method} not supported`);
  if (!/^[A-Za-z0-9\-._~]{43,128}$/.test(challenge))
    throw validationFailed("invalid code_challenge format");
  return { challenge, method: lower };
}

/** Number of characters (code points), as a person would count them. */
export function characterCount(text: string): number {
  return Array.from(text).length;
}
