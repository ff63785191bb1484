/** Type guards for values from outside: JSON, thrown values, other realms. */

/** A JSON object: not null, not a list. */
export function isObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Anything a WeakSet or WeakMap can hold. */
export function isObjectOrFunction(value: unknown): value is object {
  return (
    (typeof value === "object" && value !== null) || typeof value === "function"
  );
}

/** What is read of an error that may come from another realm (a test VM, a polyfill). */
export interface ErrorLike {
  message: string;
  name?: unknown;
  cause?: unknown;
  errors?: unknown;
}

/** Duck-typed, since `instanceof Error` fails across realms: an object with a text `message`. */
export function isErrorLike(value: unknown): value is ErrorLike {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { message?: unknown }).message === "string"
  );
}
