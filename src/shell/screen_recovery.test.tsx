import { Pressable, Text, View } from "react-native";
import { AccessibilityInfo } from "react-native";
import {
  useAppNavigation,
  useScreenStart,
} from "../core/navigation/app_navigator";
import { Routes } from "../core/navigation/routes";
import type { RouteStack } from "../core/navigation/route_stack";
import { systemBack } from "../core/navigation/system_back";
import { MaterialIcons } from "../core/style/material_icons";
import { renderAppScreens } from "../testing/render_app_screens";
import { createTestBackendClient } from "../testing/test_backend_client";
import { isWeb, markIconFontsLoaded, settle } from "../testing/ui";

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** The dashboard's stand-in: a heading and buttons that open two pages. */
function Home() {
  const navigation = useAppNavigation();
  const start = useScreenStart();
  return (
    <View>
      <Text ref={start} role="heading" testID="home-heading">
        home
      </Text>
      <Pressable role="button" onPress={() => navigation.push(Routes.map)}>
        <Text>open map</Text>
      </Pressable>
      <Pressable role="button" onPress={() => navigation.push(Routes.garage)}>
        <Text>open garage</Text>
      </Pressable>
    </View>
  );
}

/** A page that throws while drawing as long as `fault.on` is set. */
function faultyPage(fault: { on: boolean }) {
  // The flag is read on each draw, not when the component is made, so the test can mend the page
  // between the failure and the retry without registering another screen.
  return function Map() {
    const start = useScreenStart();
    if (fault.on) throw new Error("map data is malformed");
    return (
      <Text ref={start} role="heading" testID="map-heading">
        map drawn
      </Text>
    );
  };
}

function Garage() {
  return <Text testID="garage-page">garage drawn</Text>;
}

/**
 * React reports a render error through console.error even when a boundary catches it. The error is
 * expected here, so the output is silenced until the test restores the spy.
 */
const quietReactErrors = () =>
  jest.spyOn(console, "error").mockImplementation(() => {});

/** The test id of the element that has keyboard focus (web). */
function focusedTestId(): string | null {
  // On the web a `testID` is rendered as the `data-testid` attribute. With nothing focused the
  // active element is the body, which normally has none, so the result is null.
  return document.activeElement?.getAttribute("data-testid") ?? null;
}

describe("a screen that throws while drawing", () => {
  test("is replaced by the recovery view; the other screens and the session go on; the retry draws it afresh", async () => {
    markIconFontsLoaded(MaterialIcons);
    const quiet = quietReactErrors();
    const focus = isWeb
      ? null
      : jest.spyOn(AccessibilityInfo, "sendAccessibilityEvent");
    const fault = { on: true };
    const logs: string[] = [];
    const backend = createTestBackendClient();
    await backend.start();
    const session = backend.signIn();
    const { ui, stack } = renderAppScreens({
      screens: {
        [Routes.home]: Home,
        [Routes.map]: faultyPage(fault),
        [Routes.garage]: Garage,
      },
      initialRoute: Routes.home,
      metrics,
      backend,
      platform: { debugConsole: (line) => logs.push(line) },
    });
    ui.press(ui.getByText("open map"));
    await settle();

    expect(stack.top.name).toBe(Routes.map);
    expect(ui.getByRole("heading", "Něco se pokazilo")).toBeTruthy();
    expect(ui.getByText("Obrazovku se nepodařilo zobrazit.")).toBeTruthy();
    expect(
      ui.liveRegion(ui.getByTestId("screen-recovery-message-region")),
    ).toBe("polite");
    if (isWeb) {
      expect(focusedTestId()).toBe("screen-recovery-heading");
    } else {
      // Only the last call counts, as the dashboard drawn before may have sent events of its own.
      // The second argument is the event type.
      expect(focus?.mock.calls.at(-1)?.[1]).toBe("focus");
    }
    // The pattern is anchored at its start only, so a stack after the message does no harm, but a
    // second log line would fail the comparison.
    expect(logs).toEqual([
      expect.stringMatching(
        /^Render error in screen map: Error: map data is malformed/,
      ),
    ]);
    expect(logs[0]).not.toContain(session.accessToken);

    // Back to the dashboard, on to another page: all as before, still signed in.
    await settle();
    await back(stack);
    expect(ui.queryByTestId("home-heading")).not.toBeNull();
    ui.press(ui.getByText("open garage"));
    await settle();
    expect(ui.queryByTestId("garage-page")).not.toBeNull();
    expect(backend.client.currentSession?.accessToken).toBe(
      session.accessToken,
    );

    // Opened again, it still fails; once the fault is gone, the retry draws it.
    await back(stack);
    // Leaving the page did not clear the fault, so this opening has to end in the recovery view
    // again before the flag is switched off.
    ui.press(ui.getByText("open map"));
    await settle();
    expect(ui.queryByText("Něco se pokazilo")).not.toBeNull();
    fault.on = false;
    ui.press(ui.getByRole("button", "ZKUSIT ZNOVU"));
    await settle();
    expect(ui.queryByText("Něco se pokazilo")).toBeNull();
    expect(ui.queryByText("map drawn")).not.toBeNull();
    if (isWeb) expect(focusedTestId()).toBe("map-heading");
    // The retry redraws the page in place. Had it pushed the route again, the stack would read
    // home, map, map.
    expect(stack.routes.map((r) => r.name)).toEqual([Routes.home, Routes.map]);
    quiet.mockRestore();
    ui.unmount();
    backend.client.dispose();
  });
});

/** The system's back (the browser's history on the web), and what follows it. */
async function back(stack: RouteStack): Promise<void> {
  systemBack(stack);
  await settle();
  // The browser delivers popstate a turn after history.back().
  await new Promise((resolve) => setTimeout(resolve, 20));
  // Settled a second time because on the web the route change, and the drawing it causes, may
  // arrive only during the wait above.
  await settle();
}
