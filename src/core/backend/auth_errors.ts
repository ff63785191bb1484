/**
 * The auth error kinds. Every failed auth request fails with exactly one of
 * them. Their text forms are stable: the account screens search them for
 * known phrases, so the layout of `toString()` must not drift.
 */
import { isErrorLike } from "../encoding/guards";

type FieldValue = string | readonly string[] | null | undefined;

function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  return `[${value.join(", ")}]`;
}

/**
 * Text of an arbitrary value carried inside an error (the answer or the
 * decoding failure of an `AuthUnknownError`). Never throws.
 */
export function describeValue(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (value instanceof AuthError) return value.toString();
  if (isErrorLike(value) && typeof value.name === "string")
    return `${value.name}: ${value.message}`;
  if (isResponseLike(value)) return `Response(statusCode: ${value.status})`;
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // Cyclic or otherwise unserialisable: fall back to the engine's text.
  }
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function isResponseLike(value: unknown): value is { status: number } {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { status?: unknown }).status === "number" &&
    typeof (value as { headers?: unknown }).headers === "object"
  );
}

/** The text form: the kind's name and its fields, in order. */
function textForm(name: string, fields: Record<string, FieldValue>): string {
  const parts = Object.entries(fields).map(
    ([field, value]) => `${field}: ${fieldText(value)}`,
  );
  return `${name}(${parts.join(", ")})`;
}

/** What the request envelope saw of the answer behind an error. */
export interface AnswerDetails extends ErrorOptions {
  /**
   * The body is the auth service's own JSON error object, in either layout
   * of its envelope: the service itself answered, not a portal or a proxy.
   */
  fromService?: boolean;
  /** The answer's Retry-After header, as sent. */
  retryAfter?: string | null;
}

const answerDetails = new WeakMap<AuthError, AnswerDetails>();

/**
 * The base kind: whoever handles `AuthError` handles every kind. Each kind
 * names itself with a literal, since minified builds rename classes; the
 * transport failure behind an error, if any, is its `cause`.
 */
export class AuthError extends Error {
  override readonly name: string = "AuthError";
  readonly statusCode: string | null;
  readonly code: string | null;

  constructor(
    message: string,
    statusCode: string | null = null,
    code: string | null = null,
    options?: AnswerDetails,
  ) {
    super(message, options);
    // Keeps `instanceof` working when classes are compiled down to functions.
    Object.setPrototypeOf(this, new.target.prototype);
    this.statusCode = statusCode;
    this.code = code;
    if (options !== undefined) answerDetails.set(this, options);
  }

  // Getters, not fields: the text and JSON forms stay as they are.
  /** See {@link AnswerDetails.fromService}. */
  get fromService(): boolean {
    return answerDetails.get(this)?.fromService ?? false;
  }

  /** See {@link AnswerDetails.retryAfter}. */
  get retryAfter(): string | null {
    return answerDetails.get(this)?.retryAfter ?? null;
  }

  override toString(): string {
    return textForm(this.name, {
      message: this.message,
      statusCode: this.statusCode,
      code: this.code,
    });
  }
}

/** The backend answered a status below 500 with a readable error body. */
export class AuthApiError extends AuthError {
  override readonly name = "AuthApiError";

  constructor(
    message: string,
    statusCode: string | null,
    code: string | null,
    details?: AnswerDetails,
  ) {
    super(message, statusCode, code, details);
  }
}

/** The backend rejected a password as weak. */
export class AuthWeakPasswordError extends AuthError {
  override readonly name = "AuthWeakPasswordError";
  readonly reasons: readonly string[];

  constructor(
    message: string,
    statusCode: string | null,
    reasons: readonly string[],
    details?: AnswerDetails,
  ) {
    super(message, statusCode, "weak_password", details);
    this.reasons = [...reasons];
  }

  override toString(): string {
    return textForm(this.name, {
      message: this.message,
      statusCode: this.statusCode,
      reasons: this.reasons,
    });
  }
}

/** No answer, an unreadable success body, or a status of 500 or above. */
export class AuthRetryableError extends AuthError {
  override readonly name = "AuthRetryableError";

  constructor(
    message: string,
    statusCode: string | null,
    options?: AnswerDetails,
  ) {
    super(message, statusCode, null, options);
  }

  override toString(): string {
    return textForm(this.name, {
      message: this.message,
      statusCode: this.statusCode,
    });
  }
}

/** A status below 500 with an empty or undecodable body. */
export class AuthUnknownError extends AuthError {
  override readonly name = "AuthUnknownError";
  /** The answer, or the decoding failure. */
  readonly originalError: unknown;

  constructor(
    message: string,
    originalError: unknown,
    statusCode: string | null,
    details?: AnswerDetails,
  ) {
    super(message, statusCode, null, details);
    this.originalError = originalError;
  }

  override toString(): string {
    return textForm(this.name, {
      message: this.message,
      originalError: describeValue(this.originalError),
      statusCode: this.statusCode,
    });
  }
}

/** A token refresh was answered without a session. */
export class AuthSessionMissingError extends AuthError {
  override readonly name = "AuthSessionMissingError";

  constructor() {
    super("Auth session missing!", "400", null);
  }

  override toString(): string {
    return textForm(this.name, {
      message: this.message,
      statusCode: this.statusCode,
    });
  }
}
