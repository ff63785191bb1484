/*
 * Runs one set of tests against both the sign-in and the registration state, so the behaviour they
 * inherit from the shared base class is checked on each. Two factories wrap the concrete states in
 * a common shape that hides which fields and which repository answer differ. Each test builds its
 * own doubles and state through `setup`, then drives them by publishing auth events, advancing the
 * fake clock or disposing. Results are read from the navigator's recorded routes, the stream's
 * listener count and the state's snapshot.
 */
import { AuthApiError } from "../../../core/backend/auth_errors";
import type { RouteName } from "../../../core/navigation/routes";
import { flushMicrotasks } from "../../../testing/fake_clock";
import type { AccountPageState } from "./account_page_state";
import { LoginPageState } from "./pages/login_page_state";
import { RegisterPageState } from "./pages/register_page_state";
import { accountPageSetup, testSession } from "../../../testing/auth_doubles";
import type { FakeAuthRepository } from "../../../testing/auth_doubles";
import type { TextController } from "./text_controller";

/**
 * The intersection lets one set of doubles satisfy either constructor, so the factories can be
 * swapped freely.
 */
type Deps = ConstructorParameters<typeof LoginPageState>[0] &
  ConstructorParameters<typeof RegisterPageState>[0];

/** One account screen's state, with what differs between the two screens. */
interface Screen {
  /**
   * The base class reaches its controllers only through a protected method, so the email field has
   * to be added to the type here.
   */
  state: AccountPageState & { emailController: TextController };
  /** Every text controller the state owns. */
  controllers: TextController[];
  /** Fills the fields so that a submit sends the request. */
  fillValid(): void;
  /** Makes the screen's request fail with `error`. */
  failRequest(error: unknown): void;
  /** Where the screen's text link leads. */
  otherRoute: RouteName;
}

function login(deps: Deps & { repository: FakeAuthRepository }): Screen {
  const state = new LoginPageState(deps);
  return {
    state,
    controllers: [state.emailController, state.passwordController],
    fillValid() {
      state.emailController.setText("jana@velmar.cz");
      state.passwordController.setText("heslo123");
    },
    failRequest(error) {
      // The rejected promise is made only when the request is sent; made earlier, it could count
      // as an unhandled rejection.
      deps.repository.signInAnswer = () => Promise.reject(error);
    },
    otherRoute: "register",
  };
}

function registration(deps: Deps & { repository: FakeAuthRepository }): Screen {
  const state = new RegisterPageState(deps);
  return {
    state,
    controllers: [
      state.emailController,
      state.passwordController,
      state.confirmPasswordController,
    ],
    fillValid() {
      state.emailController.setText("jana@velmar.cz");
      state.passwordController.setText("heslo123");
      // Has to equal the password above for the registration form to count as valid.
      state.confirmPasswordController.setText("heslo123");
    },
    failRequest(error) {
      deps.repository.signUpAnswer = () => Promise.reject(error);
    },
    otherRoute: "login",
  };
}

// `as const` keeps each row a name and factory pair, so `create` is typed as a function and not as
// a string or function union.
describe.each([
  ["LoginPageState", login],
  ["RegisterPageState", registration],
] as const)("%s", (_, create) => {
  function setup(options: { debugConsole?: (line: string) => void } = {}) {
    const t = accountPageSetup(options);
    const screen = create(t.deps);
    return { ...t, screen, state: screen.state };
  }

  /** A Google hand-off that succeeds, followed by the sign-in screen's one-second look. */
  async function handOff({ state, clock }: ReturnType<typeof setup>) {
    // Not awaited yet: the handler waits on the fake clock, which moves only when advanced, so
    // awaiting here would never finish.
    const running = state.signInWithGoogle();
    await clock.advance(1000);
    await running;
  }

  // `showFailure` logs before it sets the state, so a throwing console skips the step that
  // normally clears `isLoading`. The flag must still be cleared on the way out, or the screen
  // would stay busy for good.
  test("a failure while handling a failure still clears the busy flag and goes on up", async () => {
    const broken = new Error("console unavailable");
    const { state, screen } = setup({
      debugConsole: () => {
        throw broken;
      },
    });
    screen.fillValid();
    screen.failRequest(
      new AuthApiError("Invalid login credentials", "400", null),
    );
    // `toBe` asks for the very same error object: neither the sign-in error nor a wrapped copy may
    // come out instead.
    await expect(state.submit()).rejects.toBe(broken);
    expect(state.isLoading).toBe(false);
  });

  describe("follows the Google callback", () => {
    test("a signedIn published after the hand-off leaves for the dashboard once", async () => {
      const t = setup();
      const { navigator, clock, stream } = t;
      await handOff(t);
      expect(navigator.routes).toEqual([]);
      // The user finishes in the browser long after the hand-off.
      await clock.advance(30_000);
      stream.publish({ event: "signedIn", session: testSession() });
      // The first event makes `goHome` unwatch before it navigates, so this duplicate must not add
      // a second "home".
      stream.publish({ event: "signedIn", session: testSession() });
      await flushMicrotasks();
      expect(navigator.routes).toEqual(["home"]);
      expect(stream.listenerCount).toBe(0);
      stream.publish({ event: "signedIn", session: testSession() });
      await flushMicrotasks();
      expect(navigator.routes).toEqual(["home"]);
    });

    test("a signedIn published before the hand-off started does not count", async () => {
      const t = setup();
      // E.g. an earlier password sign-in: it is the stream's latest item, which
      // a new listener receives first.
      t.stream.publish({ event: "signedIn", session: testSession() });
      // Lets the event settle before the hand-off starts listening, so it is the stream's latest
      // item and not a live one; `skipLatest` must then drop it.
      await flushMicrotasks();
      await handOff(t);
      await flushMicrotasks();
      expect(t.navigator.routes).toEqual([]);
      // The watch is still on for the callback's own.
      t.stream.publish({ event: "signedIn", session: testSession() });
      await flushMicrotasks();
      expect(t.navigator.routes).toEqual(["home"]);
    });

    // Guards the other side of `skipLatest`: with no earlier item to skip, the first live event
    // must not be swallowed in its place.
    test("the first signedIn counts when nothing was published before the hand-off", async () => {
      const t = setup();
      await handOff(t);
      t.stream.publish({ event: "signedIn", session: testSession() });
      await flushMicrotasks();
      expect(t.navigator.routes).toEqual(["home"]);
    });

    test.each(["tokenRefreshed", "signedOut", "initialSession"] as const)(
      "a %s after the hand-off is ignored",
      async (event) => {
        const t = setup();
        await handOff(t);
        t.stream.publish({ event, session: null });
        // The watcher handles changes only, so a stream error must neither move the screen nor end
        // the test with an unhandled failure.
        t.stream.publishError(new AuthApiError("Refresh failed", "400", null));
        await flushMicrotasks();
        expect(t.navigator.routes).toEqual([]);
      },
    );

    test("without a hand-off the screen does not follow the stream", async () => {
      const { navigator, stream, state } = setup();
      // The fields are left empty, so no request goes out and any navigation could come only from
      // the stream.
      await state.submit();
      stream.publish({ event: "signedIn", session: testSession() });
      await flushMicrotasks();
      expect(stream.listenerCount).toBe(0);
      expect(navigator.routes).toEqual([]);
    });

    test("a disposed screen stops following", async () => {
      const t = setup();
      const { state, navigator, stream } = t;
      await handOff(t);
      // Shows the watch was really on, so the zero after `dispose` means it was released and not
      // that it never began.
      expect(stream.listenerCount).toBe(1);
      state.dispose();
      expect(stream.listenerCount).toBe(0);
      stream.publish({ event: "signedIn", session: testSession() });
      await flushMicrotasks();
      expect(stream.listenerCount).toBe(0);
      expect(navigator.routes).toEqual([]);
    });

    test("a failed hand-off stops following: no callback will come", async () => {
      const { state, repository, navigator, stream } = setup();
      repository.googleAnswer = () => Promise.reject(new Error("no browser"));
      // Awaited directly, without advancing the clock: a rejected hand-off ends before the
      // one-second wait.
      await state.signInWithGoogle();
      expect(stream.listenerCount).toBe(0);
      stream.publish({ event: "signedIn", session: testSession() });
      await flushMicrotasks();
      expect(navigator.routes).toEqual([]);
    });
  });

  describe("lifecycle", () => {
    test("the snapshot is stable between changes and replaced by each", async () => {
      const { state } = setup();
      const first = state.getSnapshot();
      expect(state.getSnapshot()).toBe(first);
      state.emailController.setText("jana@velmar.cz");
      // Typed text lives in the controllers and is not part of the snapshot, so typing must not
      // replace it.
      expect(state.getSnapshot()).toBe(first);
      await state.submit();
      expect(state.getSnapshot()).not.toBe(first);
    });

    test("dispose releases every controller and ends the state's presence", () => {
      const { state, screen } = setup();
      const { controllers } = screen;
      const seen: number[] = [];
      // Records the controller's index, so a failure shows which one still notifies after
      // disposal.
      controllers.forEach((c, i) => c.subscribe(() => seen.push(i)));
      state.dispose();
      expect(state.mounted).toBe(false);
      expect(controllers.map((c) => c.isDisposed)).toEqual(
        controllers.map(() => true),
      );
      for (const c of controllers) c.setText("x");
      expect(seen).toEqual([]);
      // A late answer's state change is ignored (disposed_stores.test.ts).
      expect(() => state.setState({ isLoading: true })).not.toThrow();
      // The late patch is dropped as a whole, so the snapshot keeps its value from before
      // `dispose`.
      expect(state.isLoading).toBe(false);
    });

    test("the text link replaces the route", () => {
      const { state, navigator, screen } = setup();
      // Neither screen's other route is "home", so this takes the plain replace and not the
      // `goHome` branch.
      state.replaceRoute(screen.otherRoute);
      expect(navigator.routes).toEqual([screen.otherRoute]);
    });
  });
});
