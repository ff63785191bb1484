import { Text } from "react-native";
import type { PreloadedScreen } from "../core/navigation/app_navigator";
import { SCREEN_LOAD_FAILED_MESSAGE } from "../core/navigation/app_navigator";
import { Routes } from "../core/navigation/routes";
import { CodeLoadError } from "../core/platform/load_once";
import { MaterialIcons } from "../core/style/material_icons";
import { LoginPage } from "../features/auth/presentation/pages/login_page";
import { renderAppScreens } from "../testing/render_app_screens";
import { createTestBackendClient } from "../testing/test_backend_client";
import { markIconFontsLoaded, settle } from "../testing/ui";

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

describe("a screen whose code cannot be fetched", () => {
  // The `fetches` object is shared with the test, which flips `fail` between attempts and reads
  // `count`; plain values passed in would be fixed at the first call.
  function failingScreen(fetches: { count: number; fail: boolean }) {
    const Loaded = () => <Text testID="register-stand-in">register</Text>;
    let loaded = false;
    return Object.assign(Loaded, {
      preload: () => {
        // Null means there is nothing to wait for. Only a success sets `loaded`, so after a
        // failure the next call fetches again, while calls after a success no longer raise the
        // count.
        if (loaded) return null;
        fetches.count += 1;
        if (fetches.fail) {
          return Promise.reject(
            new CodeLoadError(new Error("Loading module failed")),
          );
        }
        loaded = true;
        return Promise.resolve();
      },
    }) satisfies PreloadedScreen;
  }

  test("leaves the sign-in screen usable, says so in its live region, and is fetched again when asked for", async () => {
    markIconFontsLoaded(MaterialIcons);
    const fetches = { count: 0, fail: true };
    const backend = createTestBackendClient();
    await backend.start();
    const logs: string[] = [];
    const { ui, stack } = renderAppScreens({
      screens: {
        [Routes.login]: LoginPage,
        [Routes.register]: failingScreen(fetches),
      },
      initialRoute: Routes.login,
      metrics,
      backend,
      platform: { debugConsole: (line) => logs.push(line) },
    });
    ui.press(ui.getByTestId("login-register-link"));
    await settle();

    expect(stack.top.name).toBe(Routes.login);
    const region = ui.getByTestId("login-message-region");
    expect(ui.liveRegion(region)).toBe("polite");
    expect(ui.contains(region, ui.getByText(SCREEN_LOAD_FAILED_MESSAGE))).toBe(
      true,
    );
    expect(logs).toEqual([
      expect.stringContaining("Screen register could not be loaded"),
    ]);
    // Still the sign-in form, in working order.
    ui.press(ui.getByTestId("login-submit"));
    await settle();
    expect(ui.queryByText("Vyplň prosím všechna pole")).not.toBeNull();

    fetches.fail = false;
    ui.press(ui.getByTestId("login-register-link"));
    await settle();
    // One failed fetch and one that succeeded: the failure was not kept, and submitting the form
    // in between fetched nothing.
    expect(fetches.count).toBe(2);
    expect(stack.top.name).toBe(Routes.register);
    expect(ui.queryByTestId("register-stand-in")).not.toBeNull();
    ui.unmount();
    backend.client.dispose();
  });
});
