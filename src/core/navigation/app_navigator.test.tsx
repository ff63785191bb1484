import { useEffect, useState } from "react";
import { BackHandler, Text, View } from "react-native";
import { actUi, isWeb, renderUi, settle } from "../../testing/ui";
import type { Ui } from "../../testing/ui";
import { AppNavigator, useAppNavigation } from "./app_navigator";
import { RouteStack } from "./route_stack";
import { Routes } from "./routes";
import type { RouteName } from "./routes";
import { systemBack } from "./system_back";

/** A screen that counts its own mounts and focus events. */
function screen(name: string) {
  return function Screen() {
    const navigation = useAppNavigation();
    const [mount] = useState(() => Math.random().toString(36).slice(2));
    const [focused, setFocused] = useState(0);
    useEffect(
      () => navigation.addFocusListener(() => setFocused((n) => n + 1)),
      [navigation],
    );
    return (
      <View testID={`${name}-screen`}>
        <Text testID={`${name}-mount`}>{mount}</Text>
        <Text testID={`${name}-focused`}>{String(focused)}</Text>
      </View>
    );
  };
}

const screens = {
  [Routes.login]: screen("login"),
  [Routes.register]: screen("register"),
  [Routes.home]: screen("home"),
  [Routes.map]: screen("map"),
};

function text(ui: Ui, id: string): string {
  const element = ui.getByTestId(id) as unknown as {
    textContent?: string | null;
    props?: { children?: unknown };
  };
  return isWeb
    ? String(element.textContent)
    : String(element.props?.children ?? "");
}

function render(initial: RouteName = Routes.login) {
  const stack = new RouteStack(initial);
  const ui = renderUi(
    <AppNavigator stack={stack} screens={screens} background="#101418" />,
  );
  return { stack, ui };
}

describe("AppNavigator", () => {
  beforeEach(() => {
    if (isWeb) window.history.replaceState(null, "", "/home");
  });

  test("opens on its first route whatever address it was loaded at; replacing builds a fresh screen", async () => {
    const { stack, ui } = render();
    expect(ui.queryByTestId("login-screen")).not.toBeNull();
    if (isWeb) expect(window.location.pathname).toBe("/login");

    await actUi(() => stack.replace(Routes.register));
    expect(ui.queryByTestId("login-screen")).toBeNull();
    expect(ui.queryByTestId("register-screen")).not.toBeNull();
    if (isWeb) expect(window.location.pathname).toBe("/register");

    await actUi(() => stack.replace(Routes.login));
    await actUi(() => stack.replace(Routes.home));
    const firstHome = text(ui, "home-mount");
    await actUi(() => stack.replace(Routes.home));
    expect(text(ui, "home-mount")).not.toBe(firstHome);
    expect(stack.routes.map((r) => r.name)).toEqual([Routes.home]);
    if (isWeb) expect(window.history.length).toBe(1);
    ui.unmount();
  });

  test("a pushed page covers the screen, which stays mounted and hidden, and back returns to it focused", async () => {
    const { stack, ui } = render(Routes.home);
    const home = text(ui, "home-mount");
    await settle();
    const focusedBefore = Number(text(ui, "home-focused"));

    await actUi(() => stack.push(Routes.map));
    expect(ui.queryByTestId("map-screen")).not.toBeNull();
    expect(text(ui, "home-mount")).toBe(home);
    expect(ui.style(ui.getByTestId(`route ${Routes.home}`)).display).toBe(
      "none",
    );
    expect(ui.style(ui.getByTestId(`route ${Routes.map}`)).display).not.toBe(
      "none",
    );
    if (isWeb) expect(window.location.pathname).toBe("/map");

    if (isWeb) {
      await actUi(() => window.history.back());
      await settle();
    } else {
      await actUi(() => systemBack(stack));
    }
    expect(ui.queryByTestId("map-screen")).toBeNull();
    expect(stack.routes.map((r) => r.name)).toEqual([Routes.home]);
    expect(text(ui, "home-mount")).toBe(home);
    expect(Number(text(ui, "home-focused"))).toBe(focusedBefore + 1);
    if (isWeb) {
      expect(window.location.pathname).toBe("/home");
      // Forward brings the page back.
      await actUi(() => window.history.forward());
      await settle();
      expect(stack.routes.map((r) => r.name)).toEqual([
        Routes.home,
        Routes.map,
      ]);
    }
    ui.unmount();
  });

  test("back on the only route is left to the system", async () => {
    const { stack, ui } = render(Routes.home);
    if (isWeb) {
      await actUi(() => systemBack(stack));
      await settle();
    } else {
      const handlers: Array<() => boolean | null | undefined> = [];
      const spy = jest
        .spyOn(BackHandler, "addEventListener")
        .mockImplementation((_event, handler) => {
          handlers.push(handler);
          return { remove: () => {} };
        });
      const again = render(Routes.home);
      await actUi(() => again.stack.push(Routes.map));
      const press = async () => {
        let answers: unknown[] = [];
        await actUi(() => {
          answers = handlers.map((h) => h());
        });
        return answers;
      };
      expect(await press()).toEqual([true]);
      expect(await press()).toEqual([false]);
      expect(again.stack.top.name).toBe(Routes.home);
      spy.mockRestore();
      again.ui.unmount();
    }
    expect(stack.routes.map((r) => r.name)).toEqual([Routes.home]);
    expect(ui.queryByTestId("home-screen")).not.toBeNull();
    ui.unmount();
  });

  test("screens lie on the given background", () => {
    const { ui } = render();
    const style = ui.style(ui.getByTestId("app-navigator"));
    const background = String(
      isWeb ? style["background-color"] : style.backgroundColor,
    );
    expect(["#101418", "rgb(16, 20, 24)"]).toContain(background);
    ui.unmount();
  });
});
