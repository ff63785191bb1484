/*
 * Drives a real RouteStack through AppNavigator and checks where the route layers are drawn, frame
 * by frame, off the web and once in the browser. Off the web, start() fakes the reduce-motion
 * setting, renders on login and hands back the stack with helpers that change it, move the clock
 * or flip the setting. layer() then reads one route's opacity, shift and visibility from the
 * rendered tree. Fake timers must be on before start(), since the animations run from JavaScript
 * and move only when advance() is called.
 */
import { act, render } from "@testing-library/react-native";
import { TestRecovery } from "../../testing/test_recovery";
import { AccessibilityInfo, Text } from "react-native";
import { actUi, isWeb, renderUi } from "../../testing/ui";
import { AppNavigator } from "./app_navigator";
import { RouteStack } from "./route_stack";
import { Routes } from "./routes";
import { SCREEN_TRANSITION } from "./stack_transition";

function screen(name: string) {
  return function Screen() {
    return <Text testID={`${name}-screen`}>{name}</Text>;
  };
}

const screens = {
  [Routes.login]: screen("login"),
  [Routes.home]: screen("home"),
  [Routes.map]: screen("map"),
};

type Listener = (value: boolean) => void;

/** Starts the navigator with the system's reduce-motion setting at `reduced`. */
async function start(reduced: boolean) {
  // Holds the navigator's reduce-motion listeners so that setReduced can play the system's part
  // and call them.
  const listeners: Listener[] = [];
  jest
    .spyOn(AccessibilityInfo, "isReduceMotionEnabled")
    .mockResolvedValue(reduced);
  // Typed loosely: the listener's type depends on the event's name.
  const addEventListener = jest.spyOn(
    AccessibilityInfo,
    "addEventListener",
  ) as unknown as jest.SpyInstance<{ remove(): void }, [string, Listener]>;
  addEventListener.mockImplementation((event, listener) => {
    if (event === "reduceMotionChanged") listeners.push(listener);
    return { remove: () => {} };
  });
  const stack = new RouteStack(Routes.login);
  const ui = render(
    <AppNavigator
      recovery={TestRecovery}
      stack={stack}
      screens={screens}
      background="#000000"
      nativeMotion={false}
    />,
  );
  // The platform's answer.
  await act(async () => {});
  // Awaiting act lets React commit the stack's change and run its effects, so the next layer()
  // sees the first frame with the clock not yet moved.
  const change = (go: () => void) => act(go);
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  const setReduced = (value: boolean) =>
    act(() => listeners.forEach((listener) => listener(value)));
  return { stack, ui, change, advance, setReduced };
}

type Rendered = Awaited<ReturnType<typeof start>>["ui"];

/** A route layer's place: its opacity, horizontal shift and whether it is drawn. */
function layer(ui: Rendered, name: string) {
  // Covered and leaving layers are hidden from assistive technology, so the query has to include
  // hidden elements to find them.
  const node = ui.queryByTestId(`route ${name}`, {
    includeHiddenElements: true,
  }) as unknown as { props: Record<string, unknown> } | null;
  // Null means the layer is unmounted, unlike drawn: false, where it is kept in the tree with
  // display none.
  if (node === null) return null;
  // Nested style arrays are flattened and falsy entries dropped, then merged so that a later style
  // wins.
  const style = Object.assign(
    {},
    ...[node.props.style].flat(3).filter(Boolean),
  ) as {
    opacity?: number;
    display?: string;
    transform?: { translateX: number }[];
  };
  // A layer at rest has no motion style, so a missing opacity counts as 1 and a missing transform
  // as 0.
  return {
    opacity: style.opacity ?? 1,
    x: Math.round(style.transform?.[0]?.translateX ?? 0),
    drawn: style.display !== "none",
    hidden: node.props["aria-hidden"] === true,
  };
}

const WIDTH = 750; // the test renderer's window

(isWeb ? describe.skip : describe)("Android screen transitions", () => {
  // A tenth of 750, so a screen starts or ends 75 to the side.
  const shift = SCREEN_TRANSITION.shift * WIDTH;
  beforeEach(() => jest.useFakeTimers());
  // Restoring the mocks also undoes the AccessibilityInfo spies that start() sets up.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test("a replace slides and fades the new screen in over the old one, which goes at the end", async () => {
    const { stack, ui, change, advance } = await start(false);
    await change(() => stack.replace(Routes.home));
    // First frame: the new screen is drawn a tenth of the width along, not yet seen.
    expect(layer(ui, Routes.home)).toEqual({
      opacity: 0,
      x: shift,
      drawn: true,
      hidden: false,
    });
    expect(layer(ui, Routes.login)).toEqual({
      opacity: 1,
      x: 0,
      drawn: true,
      hidden: true,
    });
    // 50 + 83 = 133 ms: the fade is over but the 450 ms slide is not, so home is opaque and still
    // between 0 and 75.
    await advance(
      SCREEN_TRANSITION.fadeIn.delay + SCREEN_TRANSITION.fadeIn.duration,
    );
    const midway = layer(ui, Routes.home);
    expect(midway?.opacity).toBe(1);
    expect(midway?.x).toBeGreaterThan(0);
    expect(midway?.x).toBeLessThan(shift);
    expect(layer(ui, Routes.login)?.x).toBeLessThan(0);
    // Now 583 ms in, past the slide's end, where the finished animation clears the transition and
    // login's layer goes with it.
    await advance(SCREEN_TRANSITION.duration);
    expect(layer(ui, Routes.home)).toMatchObject({ opacity: 1, x: 0 });
    expect(layer(ui, Routes.login)).toBeNull();
    ui.unmount();
  });

  test("back plays it in reverse: the popped page fades out and slides to the end", async () => {
    const { stack, ui, change, advance } = await start(false);
    await change(() => stack.replace(Routes.home));
    // Lets the replace finish first, so that the push starts from a stack at rest.
    await advance(SCREEN_TRANSITION.duration);
    await change(() => stack.push(Routes.map));
    expect(layer(ui, Routes.map)).toMatchObject({ opacity: 0, x: shift });
    await advance(SCREEN_TRANSITION.duration);
    // The covered dashboard is kept, out of sight and out of reach.
    expect(layer(ui, Routes.home)).toMatchObject({
      drawn: false,
      hidden: true,
    });

    await change(() => stack.pop());
    expect(layer(ui, Routes.map)).toEqual({
      opacity: 1,
      x: 0,
      drawn: true,
      hidden: true,
    });
    expect(layer(ui, Routes.home)).toEqual({
      opacity: 1,
      x: -shift,
      drawn: true,
      hidden: false,
    });
    // 35 + 83 = 118 ms: map is fully transparent, yet its layer stays until the slide ends at 450
    // ms.
    await advance(
      SCREEN_TRANSITION.fadeOut.delay + SCREEN_TRANSITION.fadeOut.duration,
    );
    expect(layer(ui, Routes.map)?.opacity).toBe(0);
    await advance(SCREEN_TRANSITION.duration);
    expect(layer(ui, Routes.map)).toBeNull();
    expect(layer(ui, Routes.home)).toMatchObject({ x: 0, drawn: true });
    ui.unmount();
  });

  test("a change during a transition ends it: the screen it was removing goes at once", async () => {
    const { stack, ui, change, advance } = await start(false);
    await change(() => stack.replace(Routes.home));
    await advance(100);
    // The new transition is between home and map. Login is neither of them nor on the stack any
    // more, so it loses its layer 100 ms into its 450.
    await change(() => stack.push(Routes.map));
    expect(layer(ui, Routes.login)).toBeNull();
    // Home is covered by now but still drawn, because it is the screen leaving in the new
    // transition.
    expect(layer(ui, Routes.home)).toMatchObject({ drawn: true, hidden: true });
    await advance(SCREEN_TRANSITION.duration);
    expect(layer(ui, Routes.home)).toMatchObject({ drawn: false });
    expect(layer(ui, Routes.map)).toMatchObject({ opacity: 1, x: 0 });
    ui.unmount();
  });

  test.each([
    ["set at start", true, false],
    ["switched on later", false, true],
  ])(
    "with reduce motion %s, every change is immediate",
    async (_, initially, later) => {
      // The clock is never advanced in this test, so a screen that waited for an animation to end
      // would still be found.
      const { stack, ui, change, setReduced } = await start(initially);
      if (later) await setReduced(true);
      await change(() => stack.replace(Routes.home));
      expect(layer(ui, Routes.login)).toBeNull();
      expect(layer(ui, Routes.home)).toMatchObject({ opacity: 1, x: 0 });
      await change(() => stack.push(Routes.map));
      expect(layer(ui, Routes.home)).toMatchObject({ drawn: false });
      await change(() => stack.pop());
      expect(layer(ui, Routes.map)).toBeNull();
      ui.unmount();
    },
  );

  test("switching reduce motion off brings the transitions back", async () => {
    const { stack, ui, change, setReduced } = await start(true);
    await setReduced(false);
    await change(() => stack.replace(Routes.home));
    expect(layer(ui, Routes.home)).toMatchObject({ opacity: 0, x: shift });
    ui.unmount();
  });
});

(isWeb ? describe : describe.skip)("screen changes in the browser", () => {
  test("are immediate, with motion allowed", async () => {
    // Motion is allowed here, so the immediate change comes from the browser's layers and not from
    // the setting.
    jest
      .spyOn(AccessibilityInfo, "isReduceMotionEnabled")
      .mockResolvedValue(false);
    const stack = new RouteStack(Routes.login);
    const ui = renderUi(
      <AppNavigator
        recovery={TestRecovery}
        stack={stack}
        screens={screens}
        background="#000000"
      />,
    );
    await actUi(async () => {});
    await actUi(() => stack.replace(Routes.home));
    expect(ui.queryByTestId("login-screen")).toBeNull();
    await actUi(() => stack.push(Routes.map));
    // Home is still on the stack under map, so its layer is kept and only its display changes.
    expect(ui.style(ui.getByTestId(`route ${Routes.home}`)).display).toBe(
      "none",
    );
    expect(ui.style(ui.getByTestId(`route ${Routes.map}`)).opacity).not.toBe(
      "0",
    );
    await actUi(() => {
      stack.pop();
    });
    expect(ui.queryByTestId("map-screen")).toBeNull();
    ui.unmount();
    // This suite has no afterEach, so the test restores the spy itself.
    jest.restoreAllMocks();
  });
});
