/*
 * Pins down how the auth error kinds look from outside: their text, their JSON, their fields and
 * their place in the class hierarchy. Two tables pair an error with its exact text form and its
 * exact JSON, and the remaining tests cover what screens and handlers rely on, such as the word
 * "Password" in the weak-password kind.
 */
import {
  AuthApiError,
  AuthError,
  AuthRetryableError,
  AuthSessionMissingError,
  AuthUnknownError,
  AuthWeakPasswordError,
} from "./auth_errors";

describe("auth error text forms", () => {
  it.each<[AuthError, string]>([
    [
      new AuthError("Invalid callback"),
      "AuthError(message: Invalid callback, statusCode: null, code: null)",
    ],
    [
      new AuthError("m", "401", "c"),
      "AuthError(message: m, statusCode: 401, code: c)",
    ],
    [
      new AuthSessionMissingError(),
      "AuthSessionMissingError(message: Auth session missing!, statusCode: 400)",
    ],
    [
      new AuthWeakPasswordError("Too short", "422", ["length", "pwned"]),
      "AuthWeakPasswordError(message: Too short, statusCode: 422, reasons: [length, pwned])",
    ],
    [
      new AuthWeakPasswordError("x", null, []),
      "AuthWeakPasswordError(message: x, statusCode: null, reasons: [])",
    ],
    [
      new AuthRetryableError("socket hang up", null),
      "AuthRetryableError(message: socket hang up, statusCode: null)",
    ],
    [
      new AuthUnknownError("m", new SyntaxError("bad"), null),
      "AuthUnknownError(message: m, originalError: SyntaxError: bad, statusCode: null)",
    ],
    [
      new AuthUnknownError("m", undefined, "400"),
      "AuthUnknownError(message: m, originalError: null, statusCode: 400)",
    ],
    [
      new AuthUnknownError("m", new AuthApiError("inner", "400", null), null),
      "AuthUnknownError(message: m, originalError: AuthApiError(message: inner, statusCode: 400, code: null), statusCode: null)",
    ],
  ])("%s", (error, text) => {
    // The three ways to turn an error into text must agree, since each of them ends in the
    // overridden `toString()`.
    expect(error.toString()).toBe(text);
    expect(String(error)).toBe(text);
    expect(`${error}`).toBe(text);
  });

  it.each<[AuthError, string]>([
    [
      new AuthError("m", "401", "c"),
      '{"name":"AuthError","statusCode":"401","code":"c"}',
    ],
    [
      new AuthApiError("m", "400", null),
      '{"name":"AuthApiError","statusCode":"400","code":null}',
    ],
    [
      new AuthWeakPasswordError("m", "422", ["length"]),
      '{"name":"AuthWeakPasswordError","statusCode":"422","code":"weak_password","reasons":["length"]}',
    ],
    [
      new AuthRetryableError("m", null),
      '{"name":"AuthRetryableError","statusCode":null,"code":null}',
    ],
    [
      new AuthUnknownError("m", { status: 400 }, "400"),
      '{"name":"AuthUnknownError","statusCode":"400","code":null,"originalError":{"status":400}}',
    ],
    [
      new AuthSessionMissingError(),
      '{"name":"AuthSessionMissingError","statusCode":"400","code":null}',
    ],
  ])("JSON of %s", (error, json) => {
    // `message` is absent from the JSON because `Error` defines it as non-enumerable. The class
    // fields are enumerable and come out in the order they are defined, a subclass's own field
    // last.
    expect(JSON.stringify(error)).toBe(json);
    expect(`${error.name}: ${error.message}`).toBe(
      String(error.stack).split("\n")[0],
    );
  });

  it("names the weak-password kind so its text always says Password", () => {
    // The message is empty here, so the word can come only from the kind's name at the front of
    // the text.
    expect(String(new AuthWeakPasswordError("", "422", []))).toContain(
      "Password",
    );
  });

  it("keeps every kind an AuthError and an Error, with fixed fields", () => {
    const session = new AuthSessionMissingError();
    expect([session.message, session.statusCode, session.code]).toEqual([
      "Auth session missing!",
      "400",
      null,
    ]);
    const weak = new AuthWeakPasswordError("m", "422", ["length"]);
    expect(weak.code).toBe("weak_password");
    for (const error of [
      new AuthApiError("m", "400", null),
      weak,
      new AuthRetryableError("m", null),
      new AuthUnknownError("m", null, null),
      session,
    ]) {
      expect(error).toBeInstanceOf(AuthError);
      expect(error).toBeInstanceOf(Error);
      // The name is a literal in each class; this ties it to the class name, so renaming one
      // without the other fails.
      expect(error.name).toBe(error.constructor.name);
    }
  });

  it("renders a cyclic original error without throwing", () => {
    const cyclic: { self?: unknown } = {};
    cyclic.self = cyclic;
    // `JSON.stringify` throws on the cycle, so `describeValue` falls through to `String(value)`,
    // which gives `[object Object]`.
    expect(String(new AuthUnknownError("m", cyclic, null))).toBe(
      "AuthUnknownError(message: m, originalError: [object Object], statusCode: null)",
    );
  });
});
