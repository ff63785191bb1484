/*
 * Exercises LoginPageState without rendering a screen. Setup builds the state on doubles for the
 * repository, navigator, clock, session stream and log, and each test then drives submit,
 * signInWithGoogle or showNotice and compares the recorded state changes, routes and log lines.
 * Time moves through the fake clock, so the one-second Google wait ends when a test advances it.
 * Deferred answers hold a request open, which lets a test look at the busy state or dispose the
 * screen before the answer arrives.
 */
import {
  AuthApiError,
  AuthRetryableError,
  AuthUnknownError,
  AuthWeakPasswordError,
} from "../../../../core/backend/auth_errors";
import { SCREEN_LOAD_FAILED_MESSAGE } from "../../../../core/navigation/screen_load";
import { CodeLoadError } from "../../../../core/platform/load_once";
import { flushMicrotasks } from "../../../../testing/fake_clock";
import {
  accountPageSetup,
  badAddressErrors,
  deferred,
  recordChanges,
  signedInResult,
  testSession,
  testUser,
} from "../../../../testing/auth_doubles";
import type { AuthResult } from "../../data/auth_repository";
import { LoginPageState } from "./login_page_state";

/**
 * Builds a fresh state and doubles for one test, so nothing carries over between rows. The
 * returned object spreads the doubles, so a test can destructure just what it needs.
 */
function setup(options: { debugConsole?: (line: string) => void } = {}) {
  const t = accountPageSetup(options);
  const state = new LoginPageState(t.deps);
  // Recording starts before the test acts, so changes[0] is the first change the test itself
  // causes. The assertions rely on this when they compare the whole list.
  const changes = recordChanges(state);
  // Writes straight into the controllers submit reads from. Filling the fields adds no entry to
  // changes, so the expected lists need not allow for it.
  const fill = (email: string, password: string) => {
    state.emailController.setText(email);
    state.passwordController.setText(password);
  };
  return { ...t, state, changes, fill };
}

// The e-mail is trimmed before the emptiness check and the password is not. So "\t \n" counts as
// an empty e-mail, while a password of three spaces passes and is covered by the next table.
describe("LoginPageState.submit checks", () => {
  test.each([
    ["empty e-mail", "", "heslo123"],
    ["e-mail of spaces only", "   ", "heslo123"],
    ["e-mail of white space only", "\t \n", "heslo123"],
    ["empty password", "jana@velmar.cz", ""],
    ["both empty", "", ""],
  ])("%s: asks to fill the fields, sends nothing", async (_, email, pw) => {
    const { state, repository, changes, navigator, fill } = setup();
    fill(email, pw);
    await state.submit();
    // The check returns before the repository is called, so no sign-in attempt is recorded.
    expect(repository.emailSignIns).toEqual([]);
    // One change only: the busy flag is never touched.
    expect(changes).toEqual([
      { isLoading: false, errorMessage: "Vyplň prosím všechna pole" },
    ]);
    expect(navigator.routes).toEqual([]);
  });

  test.each([
    ["a password of spaces is sent as typed", "jana@velmar.cz", "   "],
    ["the e-mail is trimmed", "  jana@velmar.cz \t", "heslo123"],
    ["the password keeps its spaces", "jana@velmar.cz ", " heslo 123 "],
  ])("%s", async (_, email, pw) => {
    const { state, repository, navigator, fill } = setup();
    fill(email, pw);
    await state.submit();
    expect(repository.emailSignIns).toEqual([[email.trim(), pw]]);
    expect(navigator.routes).toEqual(["home"]);
  });
});

describe("LoginPageState.submit request", () => {
  test("turns busy and clears the old message in one change, then leaves for the dashboard", async () => {
    const { state, repository, changes, navigator, fill, logs } = setup();
    // The fields are still empty here, so this call records the fill-the-fields message as
    // changes[0]. The slice(1) below drops that entry.
    await state.submit(); // leaves a message behind
    fill("jana@velmar.cz", "heslo123");
    // The unresolved answer holds submit at its await, so the busy state can be checked before the
    // sign-in completes.
    const answer = deferred<AuthResult>();
    repository.signInAnswer = () => answer.promise;
    const running = state.submit();
    // A single entry proves that the flag and the message change in one setState. Two calls would
    // let listeners see the old message next to the busy flag.
    expect(changes.slice(1)).toEqual([{ isLoading: true, errorMessage: null }]);
    expect(navigator.routes).toEqual([]);
    answer.resolve(signedInResult());
    await running;
    expect(navigator.routes).toEqual(["home"]);
    // Still present during the exit: the flag is cleared again.
    expect(state.isLoading).toBe(false);
    expect(logs).toEqual([]);
  });

  // Each row is a name, the value the repository rejects with, and the expected message. A null
  // message means no table row matches and the error's own text form is shown. The error is typed
  // unknown because a promise can reject with any value.
  const rows: Array<[string, unknown, string | null]> = [
    [
      "wrong password",
      new AuthApiError(
        "Invalid login credentials",
        "400",
        "invalid_credentials",
      ),
      "Neplatné přihlašovací údaje",
    ],
    [
      "row 2",
      new AuthApiError("Invalid credentials", "401", null),
      "Neplatné přihlašovací údaje",
    ],
    [
      "unconfirmed address",
      new AuthApiError("Email not confirmed", "400", "email_not_confirmed"),
      "Neplatné přihlašovací údaje",
    ],
    [
      "row 2 wins over row 4",
      new AuthApiError("Invalid email or Invalid credentials", "400", null),
      "Neplatné přihlašovací údaje",
    ],
    ...badAddressErrors().map(
      ([name, error]) =>
        [name, error, "Neplatný e-mail"] as [string, unknown, string],
    ),
    [
      "unknown user",
      new AuthApiError("User not found", "404", "user_not_found"),
      "Uživatel nenalezen",
    ],
    // No row matches: the text form itself is shown.
    [
      "row 1 only in lower case",
      new AuthApiError("invalid login credentials", "400", null),
      null,
    ],
    [
      "the refusal's message without its code",
      new AuthApiError(
        'Email address "jana@velmar.cz" is invalid',
        "400",
        null,
      ),
      null,
    ],
    ["no network", new AuthRetryableError("Failed to fetch", null), null],
    [
      "empty error body",
      new AuthUnknownError("Received an empty response", null, "404"),
      null,
    ],
    [
      "weak password kind (not searched on this screen)",
      new AuthWeakPasswordError("Password is too weak", "422", ["length"]),
      null,
    ],
    ["malformed success answer", new TypeError("session has no user"), null],
  ];

  test.each(rows)(
    "%s: logs the text form and stack, shows the mapped message",
    async (_, error, expected) => {
      const { state, repository, changes, navigator, fill, logs } = setup();
      fill("jana@velmar.cz", "heslo123");
      repository.signInAnswer = () => Promise.reject(error);
      await state.submit();
      // Taken with String, so it holds the error's name and fields as well as its message, as far
      // as the error's toString includes them. The same text is expected in the log and, for
      // unmatched errors, on screen.
      const text = String(error);
      expect(logs).toEqual([
        "Login error: " + text,
        "Stack trace: " + (error as Error).stack,
      ]);
      // Two entries show that the message and the cleared busy flag arrive together. By the time
      // the finally block runs, isLoading is already false, so it adds no third change.
      expect(changes).toEqual([
        { isLoading: true, errorMessage: null },
        { isLoading: false, errorMessage: expected ?? text },
      ]);
      expect(navigator.routes).toEqual([]);
    },
  );

  // "Bad request" matches no row; the phrase "Invalid email" sits in the code argument alone. The
  // mapped message can therefore appear only if the search covers the whole text form and not just
  // the message.
  test("the text form searched is the error's own, fields included", async () => {
    const { state, repository, fill } = setup();
    fill("jana@velmar.cz", "heslo123");
    repository.signInAnswer = () =>
      Promise.reject(new AuthApiError("Bad request", "400", "Invalid email"));
    await state.submit();
    expect(state.errorMessage).toBe("Neplatný e-mail");
  });

  // Editing a field does not touch errorMessage. The old message goes away at the next submit or
  // Google press, so the user can still read it while correcting the input.
  test("the message stays while the fields are edited", async () => {
    const { state, repository, fill } = setup();
    fill("jana@velmar.cz", "heslo123");
    repository.signInAnswer = () =>
      Promise.reject(new AuthApiError("User not found", "404", null));
    await state.submit();
    fill("petr@velmar.cz", "jine");
    expect(state.errorMessage).toBe("Uživatel nenalezen");
  });

  const rejected = new AuthApiError("Invalid login credentials", "400", null);
  // Covers both ways the request can end after the screen is gone. The null row stands for
  // success, and the other row carries the rejection to use.
  test.each([
    ["succeeds", null],
    ["fails", rejected],
  ])(
    "disposed while the request runs, which then %s: no change, no navigation",
    async (_, error) => {
      const { state, repository, changes, navigator, fill, logs } = setup();
      fill("jana@velmar.cz", "heslo123");
      const answer = deferred<AuthResult>();
      repository.signInAnswer = () => answer.promise;
      const running = state.submit();
      // Disposed after the request has started but before it is answered, so the code behind the
      // await runs on an unmounted state and has to check mounted before it navigates or sets
      // anything.
      state.dispose();
      if (error === null) answer.resolve(signedInResult());
      else answer.reject(error);
      // The promise must still resolve, even after a rejected request, because the button handler
      // drops it and nobody would catch a failure.
      await expect(running).resolves.toBeUndefined();
      expect(changes).toEqual([{ isLoading: true, errorMessage: null }]);
      expect(navigator.routes).toEqual([]);
      // The log lines of a failure are still written.
      expect(logs).toEqual(
        error === null
          ? []
          : ["Login error: " + String(error), "Stack trace: " + error.stack],
      );
    },
  );

  // The failure handler itself throws here, since it needs the text form for the log. The finally
  // block is what clears the busy flag then; without it the screen would stay blocked. The message
  // stays null from the start of the request, because no mapped text was ever set.
  test("an error whose text form cannot be taken still clears the busy flag", async () => {
    const { state, repository, fill } = setup();
    fill("jana@velmar.cz", "heslo123");
    const unprintable = {
      toString(): string {
        throw new Error("no text form");
      },
    };
    repository.signInAnswer = () => Promise.reject(unprintable);
    await expect(state.submit()).rejects.toThrow("no text form");
    expect(state.isLoading).toBe(false);
    expect(state.errorMessage).toBeNull();
  });
});

describe("LoginPageState.signInWithGoogle", () => {
  // A shared phone: the session of whoever signed in before is restored at
  // start, and the app still opens on the sign-in screen.
  test.each([
    ["restored before the hand-off", "before"],
    ["made current during the wait without a sign-in", "during"],
  ] as const)(
    "a user %s does not count at the one-second look",
    async (_, when) => {
      // The "before" and "during" rows differ in when a user becomes current. In neither is a
      // signedIn event published, and that event is what should take the screen home, not the mere
      // presence of a user.
      const { state, repository, navigator, clock, stream, changes } = setup();
      if (when === "before") {
        repository.user = testUser();
        stream.publish({ event: "initialSession", session: testSession() });
        // Lets the published initialSession reach its listeners before the hand-off starts, so it
        // belongs to the time before the button was pressed.
        await flushMicrotasks();
      }
      const running = state.signInWithGoogle();
      expect(changes).toEqual([{ isLoading: true, errorMessage: null }]);
      // The second is split in two halves, 500 + 500 = 1000 ms, so that the user can appear in the
      // middle of the wait. The second half ends exactly at GOOGLE_LOOK_DELAY_MS.
      await clock.advance(500);
      if (when === "during") repository.user = testUser();
      await clock.advance(500);
      await running;
      expect(navigator.routes).toEqual([]);
      expect(state.getSnapshot()).toEqual({
        isLoading: false,
        errorMessage: null,
      });
    },
  );

  // Returning without having signed in is not an error: the user may have closed the browser. The
  // screen becomes usable again with no message and no log line.
  test("no user after the second: stays, enabled again, no message", async () => {
    const { state, navigator, clock, logs } = setup();
    const running = state.signInWithGoogle();
    await clock.advance(1000);
    await running;
    expect(navigator.routes).toEqual([]);
    expect(state.getSnapshot()).toEqual({
      isLoading: false,
      errorMessage: null,
    });
    expect(logs).toEqual([]);
  });

  test("a failed hand-off logs the error and shows the fixed message, not the error's text", async () => {
    const { state, repository, navigator, logs, clock } = setup();
    // With empty fields this leaves the fill-the-fields message, so the final snapshot also shows
    // that the Google failure replaced it.
    await state.submit(); // leaves a message behind, which the hand-off clears
    const error = Object.assign(
      new Error(
        "No Activity found to handle intent { https://example.test/auth/v1/authorize }",
      ),
      { code: "ACTIVITY_NOT_FOUND" },
    );
    repository.googleAnswer = () => Promise.reject(error);
    // No clock advance is needed: the rejection skips the one-second wait and goes straight to the
    // catch block. This is also why no timer may be pending afterwards.
    await state.signInWithGoogle();
    expect(logs).toEqual([
      "Google sign-in error: " + String(error),
      "Stack trace: " + error.stack,
    ]);
    // The error's text contains an address that means nothing to the user, so it goes to the log
    // while the message line gets the fixed sentence.
    expect(state.getSnapshot()).toEqual({
      isLoading: false,
      errorMessage: "Chyba při přihlášení přes Google",
    });
    expect(navigator.routes).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  // Disposal can fall into either of the two awaits in signInWithGoogle. During the hand-off the
  // mounted check must stop the wait from starting; during the wait the running timer must be
  // dropped.
  test.each([
    ["during the hand-off", "handOff"],
    ["during the one-second wait", "wait"],
  ] as const)(
    "disposed %s: no change, no navigation, no timer left",
    async (_, when) => {
      const { state, repository, navigator, clock, changes } = setup();
      const handOff = deferred<boolean>();
      repository.googleAnswer = () => handOff.promise;
      // A user is present from the start, so a screen that looked for one after disposal would
      // navigate and fail the test.
      repository.user = testUser();
      const running = state.signInWithGoogle();
      if (when === "wait") {
        handOff.resolve(true);
        // Puts the state halfway through its wait: 500 of 1000 ms have passed when it is disposed.
        await clock.advance(500);
        state.dispose();
      } else {
        state.dispose();
        handOff.resolve(true);
      }
      // Goes well past the one second, so a timer that survived disposal would fire here and show
      // up as a change or a route.
      await clock.advance(2000);
      await expect(running).resolves.toBeUndefined();
      expect(changes).toEqual([{ isLoading: true, errorMessage: null }]);
      expect(navigator.routes).toEqual([]);
      expect(clock.pendingTimers).toBe(0);
    },
  );
});

describe("LoginPageState follows the Google callback", () => {
  // The event comes at 300 ms and the remaining 700 ms complete the second, so the wait ends on a
  // screen that has already navigated. The end of the wait must clear the busy flag without going
  // home again.
  test("a signedIn arriving during the wait and the one-second look navigate only once", async () => {
    const { state, repository, navigator, clock, stream } = setup();
    const running = state.signInWithGoogle();
    await clock.advance(300);
    repository.user = testUser();
    stream.publish({ event: "signedIn", session: testSession() });
    await clock.advance(700);
    await running;
    expect(navigator.routes).toEqual(["home"]);
    expect(state.isLoading).toBe(false);
  });

  test("a signedIn published in the same turn as the look counts once", async () => {
    const { state, navigator, clock, stream } = setup();
    const running = state.signInWithGoogle();
    // Lets the hand-off return and the state's own wait begin first. The test's timer is then set
    // for the same 1000 ms, so both fall due in one advance.
    await flushMicrotasks();
    clock.setTimeout(
      () => stream.publish({ event: "signedIn", session: testSession() }),
      1000,
    );
    await clock.advance(1000);
    await running;
    // Gives a second navigation queued behind the first the chance to run before the routes are
    // counted.
    await flushMicrotasks();
    expect(navigator.routes).toEqual(["home"]);
  });
});

describe("LoginPageState when code the request needs cannot be fetched", () => {
  // Makes a new error for each case. CodeLoadError is recognised by its kind, so the wrapped
  // loader text must not reach the message line.
  const notLoaded = () =>
    new CodeLoadError(new Error("Loading module /script_sha256.js failed."));

  // The rows receive the setup as an argument because the state is created inside the test, after
  // the table has been built. Both paths are listed since they choose the message separately:
  // submit through its error table, Google through an instanceof check.
  test.each([
    [
      "sign-in",
      (t: ReturnType<typeof setup>) => {
        t.fill("jana@velmar.cz", "heslo123");
        t.repository.signInAnswer = () => Promise.reject(notLoaded());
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
  });

  // showNotice(null) withdraws a notice, but only while that notice is what the line shows. The
  // sequence checks both sides: the load message disappears, whereas a sign-in error set
  // afterwards survives the same call.
  test("the navigator's notice takes the message line and leaves with it, not with another message", () => {
    const { state } = setup();
    state.showNotice(SCREEN_LOAD_FAILED_MESSAGE);
    expect(state.errorMessage).toBe(SCREEN_LOAD_FAILED_MESSAGE);
    state.showNotice(null);
    expect(state.errorMessage).toBeNull();
    state.setState({ errorMessage: "Neplatné přihlašovací údaje" });
    state.showNotice(null);
    expect(state.errorMessage).toBe("Neplatné přihlašovací údaje");
    state.dispose();
    // The navigator may still report after the screen has gone, so a call on a disposed state has
    // to be harmless.
    expect(() => state.showNotice(SCREEN_LOAD_FAILED_MESSAGE)).not.toThrow();
  });
});
