/*
 * Exercises RegisterPageState on doubles, without rendering. Tests fill the three controllers, run
 * submit or signInWithGoogle, and compare the recorded changes, the routes and the log. The cases
 * follow a sign-up in order: local checks, then the repository's answer or rejection, then the
 * move to the dashboard or a message. Deferred answers keep a request open so that disposal can
 * happen in between, and the Google cases pin down where this screen differs from sign-in.
 */
import {
  AuthApiError,
  AuthRetryableError,
  AuthWeakPasswordError,
} from "../../../../core/backend/auth_errors";
import { SCREEN_LOAD_FAILED_MESSAGE } from "../../../../core/navigation/screen_load";
import { CodeLoadError } from "../../../../core/platform/load_once";
import type { AuthResult } from "../../data/auth_repository";
import {
  accountPageSetup,
  badAddressErrors,
  deferred,
  recordChanges,
  signedInResult,
  testUser,
} from "../../../../testing/auth_doubles";
import { RegisterPageState } from "./register_page_state";

/**
 * Shown when the sign-up succeeded without a session. It uses the same errorMessage line as the
 * failures, so a message here does not by itself mean an error.
 */
const CONFIRM = "Zkontroluj svůj e-mail pro potvrzení registrace.";
const EXISTS = "Uživatel s tímto e-mailem již existuje";

/**
 * Creates a new state with its own doubles for every test and starts recording before any action,
 * so the changes list begins with the first change the test causes.
 */
function setup(options: { debugConsole?: (line: string) => void } = {}) {
  const t = accountPageSetup(options);
  const state = new RegisterPageState(t.deps);
  const changes = recordChanges(state);
  const fill = (email: string, password: string, confirmation: string) => {
    state.emailController.setText(email);
    state.passwordController.setText(password);
    state.confirmPasswordController.setText(confirmation);
  };
  return { ...t, state, changes, fill };
}

// The passwords are compared before anything is checked for emptiness. Three empty fields
// therefore match and get the fill-the-fields message, while an empty e-mail with "heslo1" and
// "heslo2" gets the mismatch message.
describe("RegisterPageState.submit checks", () => {
  test.each([
    ["all three empty (they match)", "", "", "", "Vyplň prosím všechna pole"],
    [
      "mismatch comes before emptiness",
      "",
      "heslo1",
      "heslo2",
      "Hesla se neshodují",
    ],
    [
      "trailing space in the password only",
      "jana@velmar.cz",
      "heslo123 ",
      "heslo123",
      "Hesla se neshodují",
    ],
    [
      "trailing space in the confirmation only",
      "jana@velmar.cz",
      "heslo123",
      "heslo123 ",
      "Hesla se neshodují",
    ],
    [
      "e-mail of spaces only",
      "   ",
      "heslo123",
      "heslo123",
      "Vyplň prosím všechna pole",
    ],
    ["empty passwords", "jana@velmar.cz", "", "", "Vyplň prosím všechna pole"],
  ])("%s", async (_, email, password, confirmation, message) => {
    const { state, repository, changes, navigator, fill } = setup();
    fill(email, password, confirmation);
    await state.submit();
    expect(repository.signUps).toEqual([]);
    // A single entry with isLoading false: a failed check sets the message and never turns the
    // screen busy.
    expect(changes).toEqual([{ isLoading: false, errorMessage: message }]);
    expect(navigator.routes).toEqual([]);
  });

  test("the e-mail is trimmed, the password sent as typed", async () => {
    const { state, repository, fill } = setup();
    // The password and its confirmation carry the same outer spaces, so they match as typed, and
    // the spaces are sent along. Only the e-mail loses its own.
    fill("  jana@velmar.cz\t", " heslo 123 ", " heslo 123 ");
    await state.submit();
    expect(repository.signUps).toEqual([["jana@velmar.cz", " heslo 123 "]]);
  });
});

describe("RegisterPageState.submit result", () => {
  const user = testUser();
  // The session decides the outcome, not the user: a result with a user but no session stays on
  // the screen and shows the confirmation message.
  test.each<[string, AuthResult, string[], string | null]>([
    ["session and user: the dashboard", signedInResult(), ["home"], null],
    // Confirmation by e-mail pending: nobody is signed in yet.
    ["a user without a session: stays", { session: null, user }, [], CONFIRM],
    ["neither: stays", { session: null, user: null }, [], CONFIRM],
  ])("%s", async (_, result, routes, message) => {
    const { state, repository, navigator, changes, fill } = setup();
    fill("jana@velmar.cz", "heslo123", "heslo123");
    repository.signUpAnswer = async () => result;
    await state.submit();
    expect(navigator.routes).toEqual(routes);
    expect(changes[0]).toEqual({ isLoading: true, errorMessage: null });
    // The snapshot is taken after submit has finished, so the busy flag must be clear in the
    // dashboard case too, where the state is still present.
    expect(state.getSnapshot()).toEqual({
      isLoading: false,
      errorMessage: message,
    });
    // When the screen stays, the message and the cleared flag must come in one change, after the
    // one that turned it busy. On the way to the dashboard the number of changes is left open.
    if (message !== null) expect(changes).toHaveLength(2);
  });

  test.each<[string, unknown, string | null]>([
    [
      "taken address",
      new AuthApiError("User already registered", "422", "user_already_exists"),
      EXISTS,
    ],
    [
      "row 2",
      new AuthApiError(
        "Email address already registered by another user",
        "400",
        null,
      ),
      EXISTS,
    ],
    [
      "row 3",
      new AuthApiError(
        "A user with this email address already exists",
        "422",
        null,
      ),
      EXISTS,
    ],
    ...badAddressErrors().map(
      ([name, error]) =>
        [name, error, "Neplatný e-mail"] as [string, unknown, string],
    ),
    [
      "an address named Password is still a bad address",
      new AuthApiError(
        'Email address "Password@velmar.cz" is invalid',
        "400",
        "email_address_invalid",
      ),
      "Neplatný e-mail",
    ],
    [
      "weak password",
      new AuthWeakPasswordError(
        "Password should be at least 6 characters.",
        "422",
        ["length"],
      ),
      "Heslo musí mít alespoň 6 znaků",
    ],
    // "Password" reaches the text form through the kind's name alone.
    [
      "weak password, any message",
      new AuthWeakPasswordError("too weak", "422", []),
      "Heslo musí mít alespoň 6 znaků",
    ],
    [
      "Password in another message",
      new AuthApiError("Password is known to be leaked", "422", null),
      "Heslo musí mít alespoň 6 znaků",
    ],
    [
      "row 1 ahead of row 5",
      new AuthApiError("User already registered. Password reset?", "422", null),
      EXISTS,
    ],
    // Case-sensitive: no row matches, so the text form itself is shown.
    [
      "'password' only in lower case",
      new AuthApiError("password too short", "422", null),
      null,
    ],
    [
      "'user already registered' in lower case",
      new AuthApiError("user already Registered", "422", null),
      null,
    ],
    ["no network", new AuthRetryableError("Failed to fetch", null), null],
    [
      "malformed success answer",
      new TypeError("session has no token_type"),
      null,
    ],
  ])("%s: logs it and shows the mapped message", async (_, error, expected) => {
    const { state, repository, changes, navigator, logs, fill } = setup();
    fill("jana@velmar.cz", "heslo123", "heslo123");
    repository.signUpAnswer = () => Promise.reject(error);
    await state.submit();
    const text = String(error);
    expect(logs).toEqual([
      "Registration error: " + text,
      "Stack trace: " + (error as Error).stack,
    ]);
    // The null rows fall back to the same text that was logged, so the user sees the unmapped
    // error as it is.
    expect(changes).toEqual([
      { isLoading: true, errorMessage: null },
      { isLoading: false, errorMessage: expected ?? text },
    ]);
    expect(navigator.routes).toEqual([]);
  });

  const rejected = new AuthApiError("User already registered", "422", null);
  // The null result stands for a rejection. The other two rows cover both successful answers,
  // since one would navigate and the other would set a message, and neither may happen after
  // disposal.
  test.each<[string, AuthResult | null]>([
    ["signs in", signedInResult()],
    ["awaits confirmation", { session: null, user: testUser() }],
    ["fails", null],
  ])(
    "disposed while a sign-up that then %s runs: no change, no navigation",
    async (_, result) => {
      const { state, repository, changes, navigator, logs, fill } = setup();
      fill("jana@velmar.cz", "heslo123", "heslo123");
      const answer = deferred<AuthResult>();
      repository.signUpAnswer = () => answer.promise;
      const running = state.submit();
      // Called while submit waits for its answer, so the rest of submit runs on an unmounted
      // state.
      state.dispose();
      if (result === null) answer.reject(rejected);
      else answer.resolve(result);
      await expect(running).resolves.toBeUndefined();
      expect(changes).toEqual([{ isLoading: true, errorMessage: null }]);
      expect(navigator.routes).toEqual([]);
      // A failure is logged even though the screen is gone, while both successful answers leave
      // the log empty.
      expect(logs).toEqual(
        result === null
          ? [
              "Registration error: " + String(rejected),
              "Stack trace: " + rejected.stack,
            ]
          : [],
      );
    },
  );

  // The move to the dashboard is covered by the same error handling as the request. An exception
  // from the navigator is logged with the registration prefix and shown as text, and the busy flag
  // is cleared.
  test("a navigation that fails is handled as a failed sign-up", async () => {
    const { state, fill, navigator, logs } = setup();
    const refused = new Error("route table is missing home");
    navigator.replace = () => {
      throw refused;
    };
    fill("jana@velmar.cz", "heslo123", "heslo123");
    await state.submit();
    expect(logs[0]).toBe("Registration error: " + String(refused));
    expect(state.getSnapshot()).toEqual({
      isLoading: false,
      errorMessage: String(refused),
    });
  });
});

describe("RegisterPageState.signInWithGoogle", () => {
  test("a successful hand-off leaves the screen in place, enabled, without a message", async () => {
    const { state, navigator, changes, logs, clock, fill } = setup();
    // The differing passwords "a" and "b" produce the mismatch message as changes[0], which
    // slice(1) skips below.
    fill("", "a", "b");
    await state.submit(); // leaves a message behind, which the hand-off clears
    // This await completes without the clock being moved, so registration, unlike sign-in, does
    // not stay busy for an extra second.
    await state.signInWithGoogle();
    // Five more seconds pass to show that nothing delayed follows: no further change, no route and
    // no timer.
    await clock.advance(5000);
    expect(changes.slice(1)).toEqual([
      { isLoading: true, errorMessage: null },
      { isLoading: false, errorMessage: null },
    ]);
    expect(navigator.routes).toEqual([]);
    expect(logs).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  // This differs from the sign-in screen on purpose of the assertions below: the message is the
  // error's text form instead of a fixed sentence, and the log stays empty.
  test("a failed hand-off shows the error's own text form and logs nothing", async () => {
    const { state, repository, logs } = setup();
    const error = Object.assign(
      new Error("No Activity found to handle intent { https://x.test }"),
      { code: "ACTIVITY_NOT_FOUND" },
    );
    repository.googleAnswer = () => Promise.reject(error);
    await state.signInWithGoogle();
    expect(state.getSnapshot()).toEqual({
      isLoading: false,
      errorMessage: String(error),
    });
    expect(logs).toEqual([]);
  });

  test.each([
    ["succeeds", true],
    ["fails", false],
  ])(
    "disposed during a hand-off that then %s: no change",
    async (_, succeeds) => {
      const { state, repository, changes, navigator } = setup();
      const handOff = deferred<boolean>();
      repository.googleAnswer = () => handOff.promise;
      const running = state.signInWithGoogle();
      // The hand-off is still open, so both its success and its failure reach a disposed state.
      // The single busy entry expected below shows that neither outcome is written to it.
      state.dispose();
      if (succeeds) handOff.resolve(true);
      else handOff.reject(new Error("no browser"));
      await expect(running).resolves.toBeUndefined();
      expect(changes).toEqual([{ isLoading: true, errorMessage: null }]);
      expect(navigator.routes).toEqual([]);
    },
  );

  // Building the message needs the text form, which throws, so signInWithGoogle rejects with that
  // new error. The flag must be cleared all the same, or the form would stay disabled.
  test("an error whose text form cannot be taken still clears the busy flag", async () => {
    const { state, repository } = setup();
    const unprintable = {
      toString(): string {
        throw new Error("no text form");
      },
    };
    repository.googleAnswer = () => Promise.reject(unprintable);
    await expect(state.signInWithGoogle()).rejects.toThrow("no text form");
    expect(state.isLoading).toBe(false);
  });
});

describe("RegisterPageState when code the request needs cannot be fetched", () => {
  const notLoaded = () =>
    new CodeLoadError(new Error("Loading module /script_sha256.js failed."));

  // Each row gets the finished setup, arranges the rejection and returns the running call. Both
  // paths must show the load message instead of the text form they use for errors they do not
  // know.
  test.each([
    [
      "sign-up",
      (t: ReturnType<typeof setup>) => {
        t.fill("jana@velmar.cz", "heslo123", "heslo123");
        t.repository.signUpAnswer = () => Promise.reject(notLoaded());
        return t.state.submit();
      },
    ],
    [
      "Google hand-off",
      (t: ReturnType<typeof setup>) => {
        t.repository.googleAnswer = () => Promise.reject(notLoaded());
        return t.state.signInWithGoogle();
      },
    ],
  ])("%s: says the code could not be loaded", async (_, run) => {
    const t = setup();
    await run(t);
    expect(t.state.getSnapshot()).toEqual({
      isLoading: false,
      errorMessage: SCREEN_LOAD_FAILED_MESSAGE,
    });
    // A code load failure must leave the user on the form, where the attempt can be repeated.
    expect(t.navigator.routes).toEqual([]);
  });
});
