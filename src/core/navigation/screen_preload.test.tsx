/*
 * Mounts an AppNavigator over a RouteStack with screens whose code arrives only when a test
 * settles it, then compares the stack's routes with what is on show. The rendered sign-in screen
 * hands its navigation object to a variable of the module, and the tests ask for changes through
 * that. A request starts a fetch and `arrive` settles it, so the request has to come first. Both
 * run inside an awaited `actUi`, so the expectations see the finished update.
 */
import { Text } from "react-native";
import { TestRecovery } from "../../testing/test_recovery";
import type { ComponentType } from "react";
import { actUi, isWeb, renderUi } from "../../testing/ui";
import type { Ui } from "../../testing/ui";
import {
  AppNavigator,
  SCREEN_LOAD_FAILED_MESSAGE,
  useAppNavigation,
  useScreenNotice,
} from "./app_navigator";
import type { PreloadedScreen } from "./app_navigator";
import type { AppNavigation, RouteName } from "./routes";
import { RouteStack } from "./route_stack";
import { Routes } from "./routes";
import { reduceMotionInThisFile } from "../../testing/reduce_motion";

reduceMotionInThisFile();

/**
 * Holds the navigation object of whichever Login rendered last, so after a second `render` the
 * requests go to the second stack.
 */
let navigation: AppNavigation | null = null;

function Login() {
  navigation = useAppNavigation();
  const notice = useScreenNotice();
  return (
    <>
      <Text testID="login-screen">login</Text>
      {notice !== null ? <Text testID="login-notice">{notice}</Text> : null}
    </>
  );
}

function plain(name: string): ComponentType {
  return function Screen() {
    return <Text testID={`${name}-screen`}>{name}</Text>;
  };
}

/**
 * A screen whose code arrives when the test says so (or fails to); each
 * fetch after a failed one is a new one, as the web's chunks are.
 */
function later(name: string) {
  // Does nothing until a fetch has started, so an `arrive` before that only changes `ready`.
  let settle: (ok: boolean) => void = () => {};
  let ready = false;
  let loading: Promise<void> | null = null;
  let fetches = 0;
  const fetch = () => {
    fetches += 1;
    const attempt = new Promise<void>((resolve, reject) => {
      // Each fetch overwrites `settle`, so `arrive` reaches the newest attempt.
      settle = (ok) => (ok ? resolve() : reject(new Error("chunk failed")));
    });
    // Forgetting a failed attempt is what lets the next `preload` fetch again; kept, the rejected
    // promise would be handed out for good. The attempt itself is returned, so the caller still
    // sees the rejection.
    attempt.catch(() => (loading = null));
    return attempt;
  };
  const Screen: PreloadedScreen = Object.assign(plain(name), {
    // Null means the code is at hand. Until then callers share one promise: two calls before the
    // arrival count as one fetch.
    preload: () => (ready ? null : (loading ??= fetch())),
  });
  return {
    Screen,
    fetches: () => fetches,
    arrive: (ok = true) =>
      actUi(async () => {
        // Set before the promise settles, so code that runs on its arrival already gets null from
        // `preload`.
        ready = ok;
        const attempt = loading;
        settle(ok);
        await attempt?.catch(() => {});
      }),
  };
}

/**
 * Starts at the sign-in screen with just the screens a test needs; lines for the debug console are
 * dropped when no `log` is given.
 */
function render(lazy: Record<string, ComponentType>, log?: string[]) {
  const stack = new RouteStack(Routes.login);
  const ui = renderUi(
    <AppNavigator
      recovery={TestRecovery}
      stack={stack}
      screens={{ [Routes.login]: Login, ...lazy }}
      background="#000000"
      debugConsole={(line) => log?.push(line)}
    />,
  );
  return { stack, ui };
}

const shown = (ui: Ui, name: string) =>
  ui.queryByTestId(`${name}-screen`) !== null;

describe("a change to a screen whose code is still on its way", () => {
  beforeEach(() => {
    navigation = null;
    // On the web the address outlives a test, so it is put back to match the stack's first route.
    if (isWeb) window.history.replaceState(null, "", "/login");
  });

  test("keeps the shown screen until the code has arrived", async () => {
    const home = later("home");
    const { ui } = render({ [Routes.home]: home.Screen });
    await actUi(() => navigation?.replace(Routes.home));
    expect([shown(ui, "login"), shown(ui, "home")]).toEqual([true, false]);
    await home.arrive();
    expect([shown(ui, "login"), shown(ui, "home")]).toEqual([false, true]);
    ui.unmount();
  });

  test.each([
    ["replace", (to: RouteName) => navigation?.replace(to)],
    ["push", (to: RouteName) => navigation?.push(to)],
  ] as const)(
    "whose code cannot be fetched (%s) is dropped with a notice on the asking screen, and the next request fetches it again",
    async (_change, go) => {
      const log: string[] = [];
      const register = later("register");
      const { stack, ui } = render({ [Routes.register]: register.Screen }, log);
      await actUi(() => go(Routes.register));
      await register.arrive(false);
      expect(stack.routes.map((r) => r.name)).toEqual([Routes.login]);
      expect(shown(ui, "login")).toBe(true);
      expect(ui.getByTestId("login-notice")).toBeTruthy();
      expect(ui.queryByText(SCREEN_LOAD_FAILED_MESSAGE)).not.toBeNull();
      // Compares the whole log, so a second line for the same failure would fail the test too.
      expect(log).toEqual([
        "Screen register could not be loaded: Error: chunk failed",
      ]);

      // Asking again takes the notice away and fetches the code again.
      await actUi(() => go(Routes.register));
      expect(ui.queryByTestId("login-notice")).toBeNull();
      // One fetch failed and one is under way; a count of 1 would mean the rejected promise was
      // reused.
      expect(register.fetches()).toBe(2);
      await register.arrive();
      expect(stack.top.name).toBe(Routes.register);
      expect(shown(ui, "register")).toBe(true);
      ui.unmount();
    },
  );

  test("that fails after the asking screen asked for another change tells it nothing", async () => {
    const home = later("home");
    const map = later("map");
    const { stack, ui } = render({
      [Routes.home]: home.Screen,
      [Routes.map]: map.Screen,
    });
    await actUi(() => navigation?.replace(Routes.home));
    await actUi(() => navigation?.push(Routes.map));
    // The push of the map is the newer request by now, so the failed replace must leave no notice.
    // The sign-in route was never replaced, which is why the map ends up on top of it.
    await home.arrive(false);
    expect(ui.queryByTestId("login-notice")).toBeNull();
    await map.arrive();
    expect(stack.routes.map((r) => r.name)).toEqual([Routes.login, Routes.map]);
    ui.unmount();
  });

  test("is dropped once the asking screen is gone, and a later change wins", async () => {
    const home = later("home");
    const map = later("map");
    const { stack, ui } = render({
      [Routes.home]: home.Screen,
      [Routes.map]: map.Screen,
      [Routes.register]: plain("register"),
    });
    // The later of two waiting changes is the one made.
    await actUi(() => navigation?.replace(Routes.home));
    await actUi(() => navigation?.push(Routes.map));
    await home.arrive();
    // The code for home is ready here, yet the later push has taken over its request, so the stack
    // stays as it was while the map is awaited.
    expect(stack.routes.map((r) => r.name)).toEqual([Routes.login]);
    await map.arrive();
    expect(stack.routes.map((r) => r.name)).toEqual([Routes.login, Routes.map]);

    // A screen with its code at hand is shown at once; the sign-in screen
    // it replaces is no longer there to move on when the dashboard arrives.
    const again = later("home");
    const second = render({
      [Routes.home]: again.Screen,
      [Routes.register]: plain("register"),
    });
    await actUi(() => navigation?.replace(Routes.home));
    // Goes to the stack directly, while the request made through `navigation` still waits; this
    // takes the asking screen's route away before home arrives.
    await actUi(() => second.stack.replace(Routes.register));
    await again.arrive();
    expect(second.stack.routes.map((r) => r.name)).toEqual([Routes.register]);
    expect(shown(second.ui, "register")).toBe(true);
    second.ui.unmount();
    ui.unmount();
  });
});
