import { Text } from "react-native";
import type { ComponentType } from "react";
import { actUi, isWeb, renderUi } from "../../testing/ui";
import type { Ui } from "../../testing/ui";
import { AppNavigator, useAppNavigation } from "./app_navigator";
import type { PreloadedScreen } from "./app_navigator";
import type { AppNavigation } from "./routes";
import { RouteStack } from "./route_stack";
import { Routes } from "./routes";
import { reduceMotionInThisFile } from "../../testing/reduce_motion";

reduceMotionInThisFile();

let navigation: AppNavigation | null = null;

function Login() {
  navigation = useAppNavigation();
  return <Text testID="login-screen">login</Text>;
}

function plain(name: string): ComponentType {
  return function Screen() {
    return <Text testID={`${name}-screen`}>{name}</Text>;
  };
}

/** A screen whose code arrives when the test says so (or fails to). */
function later(name: string) {
  let settle: (ok: boolean) => void = () => {};
  let ready = false;
  const loading = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error("chunk failed")));
  });
  loading.catch(() => {});
  const Screen: PreloadedScreen = Object.assign(plain(name), {
    preload: () => (ready ? null : loading),
  });
  return {
    Screen,
    arrive: (ok = true) =>
      actUi(async () => {
        ready = ok;
        settle(ok);
        await loading.catch(() => {});
      }),
  };
}

function render(lazy: Record<string, ComponentType>) {
  const stack = new RouteStack(Routes.login);
  const ui = renderUi(
    <AppNavigator
      stack={stack}
      screens={{ [Routes.login]: Login, ...lazy }}
      background="#000000"
    />,
  );
  return { stack, ui };
}

const shown = (ui: Ui, name: string) =>
  ui.queryByTestId(`${name}-screen`) !== null;

describe("a change to a screen whose code is still on its way", () => {
  beforeEach(() => {
    navigation = null;
    if (isWeb) window.history.replaceState(null, "", "/login");
  });

  test.each([true, false])(
    "keeps the shown screen until the code has arrived (arrived: %s)",
    async (ok) => {
      const home = later("home");
      const { ui } = render({ [Routes.home]: home.Screen });
      await actUi(() => navigation?.replace(Routes.home));
      expect([shown(ui, "login"), shown(ui, "home")]).toEqual([true, false]);

      // A chunk that fails is left to the screen's own loading.
      await home.arrive(ok);
      expect([shown(ui, "login"), shown(ui, "home")]).toEqual([false, true]);
      ui.unmount();
    },
  );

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
    await actUi(() => second.stack.replace(Routes.register));
    await again.arrive();
    expect(second.stack.routes.map((r) => r.name)).toEqual([Routes.register]);
    expect(shown(second.ui, "register")).toBe(true);
    second.ui.unmount();
    ui.unmount();
  });
});
