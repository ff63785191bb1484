/*
 * Drives `AppNavigator` through a real `RouteStack` and checks what is mounted, shown, focused and
 * written to the browser's history. `render` and `renderTitled` hand back the stack with the UI,
 * so a test changes the stack, presses a button or moves the history inside `actUi`, then compares
 * route names or keys, texts and the address. The first suite runs on both platforms, while
 * `isWeb` chooses between the browser suite and the Android one. `LayerScreen` publishes its
 * controls through the shared `layerControl` object, which works only once that screen has been
 * rendered. Browser tests share one window history, so they compare its length with an earlier
 * reading instead of a fixed number.
 */
import { useEffect, useState } from "react";
import { TestRecovery } from "../../testing/test_recovery";
import {
  AccessibilityInfo,
  BackHandler,
  Pressable,
  Text,
  View,
} from "react-native";
import { actUi, isWeb, renderUi, settle } from "../../testing/ui";
import type { Ui } from "../../testing/ui";
import {
  AppNavigator,
  useAppNavigation,
  useHistoryLayer,
  useScreenStart,
} from "./app_navigator";
import { RouteStack } from "./route_stack";
import { Routes } from "./routes";
import type { RouteName } from "./routes";
import { systemBack } from "./system_back";
import { reduceMotionInThisFile } from "../../testing/reduce_motion";

reduceMotionInThisFile();

/** A screen that counts its own mounts and focus events. */
function screen(name: string) {
  return function Screen() {
    const navigation = useAppNavigation();
    // The state initializer runs once per mounting, so the id survives re-renders and changes when
    // the screen is built anew. Equal ids before and after a step therefore mean the same instance
    // with its state kept.
    const [mount] = useState(() => Math.random().toString(36).slice(2));
    const [focused, setFocused] = useState(0);
    // `addFocusListener` returns its own removal, which the effect passes on as its cleanup, so an
    // unmounted screen no longer counts.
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

/**
 * Only these four names have a screen here. The navigator draws nothing for a route name missing
 * from the map, but the route still goes on the stack.
 */
const screens = {
  [Routes.login]: screen("login"),
  [Routes.register]: screen("register"),
  [Routes.home]: screen("home"),
  [Routes.map]: screen("map"),
};

/**
 * On the web the element found is a DOM node with `textContent`; on native it is a test instance
 * whose text is read from its `children` prop. A missing child reads as "".
 */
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
    <AppNavigator
      recovery={TestRecovery}
      stack={stack}
      screens={screens}
      background="#101418"
    />,
  );
  return { stack, ui };
}

/** The history entries a script could write: another page load's, forged ones. */
const FOREIGN_STATES: ReadonlyArray<readonly [string, unknown]> = [
  ["an inherited route name", { velmarDepth: 1, route: "constructor" }],
  ["a route of an earlier page load", { velmarDepth: 1, route: Routes.map }],
  [
    "another mounting's entry",
    { velmarLoad: "0123456789abcdef01234567", velmarEntry: 2 },
  ],
  [
    "inherited ids",
    Object.create({ velmarLoad: "x", velmarEntry: 1 }) as unknown,
  ],
  ["no state", null],
];

/** A screen with a heading as its start and a button that opens the map page. */
function startScreen(name: string) {
  // `start` is a ref callback that registers the heading under this screen's route key. The
  // navigator looks it up by that key when the screen comes on top.
  return function Screen() {
    const navigation = useAppNavigation();
    const start = useScreenStart();
    return (
      <View testID={`${name}-screen`}>
        <Text ref={start} role="heading" testID={`${name}-heading`}>
          {name}
        </Text>
        <Pressable
          role="button"
          testID={`${name}-open`}
          onPress={() => navigation.push(Routes.map)}
        >
          <Text>open</Text>
        </Pressable>
        <Pressable
          role="button"
          testID={`${name}-later`}
          onPress={() =>
            // A handler that finishes after its screen is gone.
            setTimeout(() => {
              // `navigation` belongs to the screen that was pressed. Both calls first ask whether
              // the stack still has that screen's route key and return without any change if it
              // has not.
              navigation.replace(Routes.register);
              // No screen is given for this name, so there is no `preload` to wait for: a push
              // that was let through would alter the stack at once and be seen by the test.
              navigation.push(Routes.garage);
            }, 0)
          }
        >
          <Text>later</Text>
        </Pressable>
      </View>
    );
  };
}

const focusScreens = {
  [Routes.login]: startScreen("login"),
  [Routes.home]: startScreen("home"),
  [Routes.map]: startScreen("map"),
  [Routes.register]: startScreen("register"),
};

/**
 * Routes missing here, such as `Routes.clubs`, fall back to `APP_TITLE`, which is what the last
 * steps of the title tests rely on.
 */
const TITLES = {
  [Routes.login]: "Přihlášení – Velmar",
  [Routes.home]: "Velmar",
  [Routes.map]: "Map – Velmar",
};

/** What the test can do with the layer screen's layer. */
const layerControl = {
  // Placeholders until `LayerScreen` renders and puts its own functions in their place.
  open: () => {},
  closeItself: () => {},
  setBusy: (_busy: boolean) => {},
};

/** A screen with a layer that, like a menu, refuses to close while busy. */
function LayerScreen() {
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // When busy, a call leaves `open` true. `useHistoryLayer` gets no answer from `close`; it
  // notices the refusal because `open` has not changed.
  const close = () => {
    if (!busy) setOpen(false);
  };
  // Assigned on each render so that the test calls the `close` of the latest one. A `close` kept
  // from an earlier render would still see the old `busy`.
  layerControl.open = () => setOpen(true);
  layerControl.closeItself = close;
  layerControl.setBusy = setBusy;
  // Returning true from the last callback tells the hook that the layer did open, so it keeps the
  // handle of the history entry the browser has gone forward to. False would make it drop that
  // handle.
  useHistoryLayer(open, close, () => {
    setOpen(true);
    return true;
  });
  return <Text testID="layer">{open ? "open" : "closed"}</Text>;
}

/** The focus screens with their titles, from the sign-in screen. */
function renderTitled(focusFirstScreen?: boolean) {
  // Left undefined, `focusFirstScreen` takes the navigator's default of false, and the sign-in
  // screen then does not move focus when it first appears.
  const stack = new RouteStack(Routes.login);
  const ui = renderUi(
    <AppNavigator
      recovery={TestRecovery}
      stack={stack}
      screens={focusScreens}
      titles={TITLES}
      background="#000"
      focusFirstScreen={focusFirstScreen}
    />,
  );
  return { stack, ui };
}

const names = (stack: RouteStack) => stack.routes.map((r) => r.name);

describe("AppNavigator", () => {
  test("told to, the first screen takes focus at its start as later ones do", async () => {
    const focused = jest.fn();
    // Native has no focused element to read, so the accessibility event that moves focus is
    // recorded instead. The web needs no mock, as `document.activeElement` tells.
    const spy = isWeb
      ? null
      : jest
          .spyOn(AccessibilityInfo, "sendAccessibilityEvent")
          .mockImplementation(focused);
    try {
      const { ui } = renderTitled(true);
      await settle();
      if (isWeb) {
        expect(document.activeElement).toBe(ui.getByTestId("login-heading"));
      } else {
        // The whole list of calls is compared, so focusing the heading twice would fail as well.
        expect(
          focused.mock.calls.map(([view, event]) => [
            (view as { props: { testID?: string } }).props.testID,
            event,
          ]),
        ).toEqual([["login-heading", "focus"]]);
      }
      ui.unmount();
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the mock in place for later
      // tests. On the web `spy` is null.
      spy?.mockRestore();
    }
  });

  test("replacing builds a fresh screen, also under the same name", async () => {
    const { stack, ui } = render();
    expect(ui.queryByTestId("login-screen")).not.toBeNull();

    await actUi(() => stack.replace(Routes.register));
    expect(ui.queryByTestId("login-screen")).toBeNull();
    expect(ui.queryByTestId("register-screen")).not.toBeNull();

    await actUi(() => stack.replace(Routes.login));
    await actUi(() => stack.replace(Routes.home));
    const firstHome = text(ui, "home-mount");
    // Home replaces home, so the route names are the same before and after. Only the new mount id
    // shows that the screen was rebuilt.
    await actUi(() => stack.replace(Routes.home));
    expect(text(ui, "home-mount")).not.toBe(firstHome);
    expect(names(stack)).toEqual([Routes.home]);
    ui.unmount();
  });

  test("a pushed page covers the screen, which stays mounted and hidden, and back returns to it focused", async () => {
    const { stack, ui } = render(Routes.home);
    const home = text(ui, "home-mount");
    await settle();
    // Read after `settle` and compared as a difference, so the test does not depend on how many
    // focus events the first showing gave.
    const focusedBefore = Number(text(ui, "home-focused"));

    await actUi(() => stack.push(Routes.map));
    expect(ui.queryByTestId("map-screen")).not.toBeNull();
    // The covered screen keeps its mount id, so its state is still there; the next check shows
    // that it is hidden by style, not removed.
    expect(text(ui, "home-mount")).toBe(home);
    expect(ui.style(ui.getByTestId(`route ${Routes.home}`)).display).toBe(
      "none",
    );
    expect(ui.style(ui.getByTestId(`route ${Routes.map}`)).display).not.toBe(
      "none",
    );

    await actUi(() => systemBack(stack));
    await settle();
    expect(ui.queryByTestId("map-screen")).toBeNull();
    expect(names(stack)).toEqual([Routes.home]);
    expect(text(ui, "home-mount")).toBe(home);
    expect(Number(text(ui, "home-focused"))).toBe(focusedBefore + 1);
    ui.unmount();
  });

  test("back on the only route changes nothing", async () => {
    const { stack, ui } = render(Routes.home);
    await actUi(() => systemBack(stack));
    await settle();
    expect(names(stack)).toEqual([Routes.home]);
    expect(ui.queryByTestId("home-screen")).not.toBeNull();
    ui.unmount();
  });

  test("screens lie on the given background", () => {
    const { ui } = render();
    const style = ui.style(ui.getByTestId("app-navigator"));
    const background = String(
      isWeb ? style["background-color"] : style.backgroundColor,
    );
    // The same colour in the two spellings a platform may report: hex 10, 14 and 18 are 16, 20 and
    // 24.
    expect(["#101418", "rgb(16, 20, 24)"]).toContain(background);
    ui.unmount();
  });

  test("a replace or push from a screen that is gone does nothing", async () => {
    jest.useFakeTimers();
    try {
      const stack = new RouteStack(Routes.home);
      const ui = renderUi(
        <AppNavigator
          recovery={TestRecovery}
          stack={stack}
          screens={focusScreens}
          background="#000"
        />,
      );
      // The press only queues the handler's zero-delay timer. Fake timers hold it back until the
      // reset below has removed the home route, which gives the order the test needs.
      await actUi(() => ui.press(ui.getByTestId("home-later")));
      await actUi(() => stack.reset(Routes.login));
      const login = stack.top.key;
      await actUi(() => jest.runAllTimers());
      // Keys are compared instead of names, because a replace would give a new key even where the
      // name stayed the same.
      expect(stack.routes.map((r) => r.key)).toEqual([login]);
      ui.unmount();
    } finally {
      // `painted` and other waits need real timers, so they come back even when an expectation
      // fails.
      jest.useRealTimers();
    }
  });
});

(isWeb ? describe : describe.skip)("AppNavigator in the browser", () => {
  beforeEach(() => {
    // Gives each test a known address and an entry without state. Entries made by earlier tests
    // stay in the history, since this replaces the current one and removes none.
    window.history.replaceState(null, "", "/home");
  });

  /** The browser's back or forward, once it has been followed. */
  const go = async (move: "back" | "forward") => {
    // A history move is carried out asynchronously, so the address and the stack can be read only
    // after `settle`.
    await actUi(() => window.history[move]());
    await settle();
  };

  /** The first frame has been painted. */
  const painted = () =>
    actUi(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => setTimeout(resolve, 0)),
        ),
    );

  test("opens at its first route's address whatever it was loaded at, once painted; a replace replaces the entry", async () => {
    const entries = window.history.length;
    const { stack, ui } = render();
    // Rendering alone leaves the loaded address in place; the route's address is written only once
    // the first frame is painted.
    expect(window.location.pathname).toBe("/home");
    await painted();
    expect(window.location.pathname).toBe("/login");
    await actUi(() => stack.replace(Routes.register));
    expect(window.location.pathname).toBe("/register");
    await actUi(() => stack.replace(Routes.home));
    expect(window.location.pathname).toBe("/home");
    // The first address and both replaces reused the current entry, so the count is what it was
    // before the navigator was rendered.
    expect(window.history.length).toBe(entries);
    ui.unmount();
  });

  test("a push before the first frame still leaves the first route's entry below it", async () => {
    const { stack, ui } = render();
    await actUi(() => stack.push(Routes.map));
    expect(window.location.pathname).toBe("/map");
    await go("back");
    expect(names(stack)).toEqual([Routes.login]);
    expect(window.location.pathname).toBe("/login");
    // Lets whatever was waiting for the first frame run, then checks the address again, so late
    // work cannot disturb it unnoticed.
    await painted();
    expect(window.location.pathname).toBe("/login");
    ui.unmount();
  });

  test("a push adds an entry; back pops the page, forward pushes it again", async () => {
    const { stack, ui } = render(Routes.home);
    await actUi(() => stack.push(Routes.map));
    expect(window.location.pathname).toBe("/map");
    await go("back");
    expect(names(stack)).toEqual([Routes.home]);
    expect(window.location.pathname).toBe("/home");
    await go("forward");
    expect(names(stack)).toEqual([Routes.home, Routes.map]);
    expect(window.location.pathname).toBe("/map");
    ui.unmount();
  });

  describe("history entries", () => {
    /** The stack holds `names` and the address is `path`. */
    const expectShown = (
      stack: RouteStack,
      names: RouteName[],
      path: string,
    ) => {
      expect(stack.routes.map((r) => r.name)).toEqual(names);
      expect(window.location.pathname).toBe(path);
    };

    test.each(FOREIGN_STATES)(
      "an entry with %s is not followed, and the address names the shown screen",
      async (_name, state) => {
        const { stack, ui } = render(Routes.home);
        await actUi(() => stack.push(Routes.map));
        await go("back");
        // Taken after the map page was popped. Unchanged keys later prove that the home route was
        // neither replaced nor joined by another.
        const keys = stack.routes.map((r) => r.key);
        // A script pushes an entry over the app's forward one; the user goes
        // back to the app's own entry and forward to the script's.
        window.history.pushState(state, "", "/map");
        await go("back");
        await go("forward");
        expect(stack.routes.map((r) => r.key)).toEqual(keys);
        // The foreign entry carries the address `/map`, so `/home` here shows that the address was
        // put right as well as the stack left alone.
        expect(window.location.pathname).toBe("/home");
        expect(ui.queryByTestId("home-screen")).not.toBeNull();
        ui.unmount();
      },
    );

    test("after a foreign entry is put back, the app's own entries around it are still followed", async () => {
      // An entry of whatever was there before the app.
      window.history.pushState(
        { velmarDepth: 0, route: Routes.home },
        "",
        "/x",
      );
      // The entry the navigator starts on and takes over; the one for `/x` stays below it.
      window.history.pushState(null, "", "/y");
      const { stack, ui } = render(Routes.home);
      await actUi(() => stack.push(Routes.map));
      await go("back");
      // The first back pops the map page. The second passes the navigator's own first entry and
      // lands on `/x`, whose state names the home route but is not one of its entries.
      await go("back");
      expectShown(stack, [Routes.home], "/home");
      await go("forward");
      await go("forward");
      expectShown(stack, [Routes.home, Routes.map], "/map");
      ui.unmount();
    });

    test("entries from before a reset are not followed, those after it are", async () => {
      const { stack, ui } = render(Routes.home);
      await actUi(() => stack.push(Routes.map));
      await go("back");
      // The session ends: a map page ahead in the history must stay behind.
      await actUi(() => stack.reset(Routes.login));
      expect(window.location.pathname).toBe("/login");
      await go("forward");
      expectShown(stack, [Routes.login], "/login");

      // Fresh entries made after the reset must work as usual: the push replaces whatever was
      // ahead, and forward brings the map page back.
      await actUi(() => stack.replace(Routes.home));
      await actUi(() => stack.push(Routes.map));
      await go("back");
      await go("forward");
      expectShown(stack, [Routes.home, Routes.map], "/map");
      ui.unmount();
    });

    describe("a screen's layer", () => {
      function renderLayer() {
        const stack = new RouteStack(Routes.home);
        const ui = renderUi(
          <AppNavigator
            recovery={TestRecovery}
            stack={stack}
            screens={{ ...screens, [Routes.home]: LayerScreen }}
            background="#000"
          />,
        );
        const layer = () => text(ui, "layer");
        // Leaving a layer's entry moves the browser back asynchronously, so every step waits for
        // `settle` before anything is read.
        const act = (work: () => void) => actUi(work).then(settle);
        return { stack, ui, layer, act };
      }

      test("has an entry of its own: back closes it on its screen, forward opens it again", async () => {
        const { stack, ui, layer, act } = renderLayer();
        // Leaves the map page's entry ahead of home. Opening the layer then adds one entry and
        // drops that one: home and map become home and layer, and the length stays the same.
        await act(() => stack.push(Routes.map));
        await go("back");
        const entries = window.history.length;
        await act(() => layerControl.open());
        // In the place of the map page's entry, which was ahead.
        expect(window.history.length).toBe(entries);
        await go("back");
        expect(layer()).toBe("closed");
        expectShown(stack, [Routes.home], "/home");
        await go("forward");
        expect(layer()).toBe("open");
        expectShown(stack, [Routes.home], "/home");
        // Nothing lies ahead of the layer's entry now, so this move must change neither the page
        // nor the address.
        await go("forward");
        expectShown(stack, [Routes.home], "/home");
        await go("back");
        expect(layer()).toBe("closed");
        ui.unmount();
      });

      test("closing by itself takes the browser back off its entry, so a later page's back returns to the screen", async () => {
        const { stack, ui, layer, act } = renderLayer();
        await act(() => layerControl.open());
        // The current entry's state as text, so that two entries can be told apart by comparing
        // strings.
        const screenEntry = () => JSON.stringify(window.history.state);
        // Goes back and forward once before recording, so `layerEntry` is the state of the entry
        // as it stands after the layer was reopened.
        await go("back");
        await go("forward");
        const layerEntry = screenEntry();
        await go("back");
        const homeEntry = screenEntry();
        await go("forward");
        expect([layer(), screenEntry()]).toEqual(["open", layerEntry]);

        await act(() => layerControl.closeItself());
        // The state equals that of the home entry, so closing the layer also moved the browser and
        // did not only hide the layer.
        expect([layer(), screenEntry()]).toEqual(["closed", homeEntry]);
        // The page is pushed from home's own entry, so a single back is enough to return. Had the
        // browser stayed on the closed layer's entry, that entry would lie between the two pages.
        await act(() => stack.push(Routes.map));
        await go("back");
        expectShown(stack, [Routes.home], "/home");
        expect(layer()).toBe("closed");
        ui.unmount();
      });

      test("a change of the stack while it is open leaves its entry first; forward does not come back to it", async () => {
        const { stack, ui, act } = renderLayer();
        await act(() => layerControl.open());
        // Signed out from the menu: the sign-in screen replaces the dashboard.
        await act(() => stack.replace(Routes.login));
        expectShown(stack, [Routes.login], "/login");
        await go("forward");
        expectShown(stack, [Routes.login], "/login");
        // Back is tried as well as forward: neither direction may reopen the layer or bring the
        // replaced home screen back.
        await go("back");
        expectShown(stack, [Routes.login], "/login");
        ui.unmount();
      });

      test("one that cannot close while busy stays open, and the next back closes it", async () => {
        const { stack, ui, layer, act } = renderLayer();
        await act(() => layerControl.open());
        await act(() => layerControl.setBusy(true));
        // The browser has already left the layer's entry when `close` refuses. The hook has
        // cleared its handle and bumps `kept`, so its effect runs again, finds `open` still true
        // and takes a new entry. That new entry is what the second back leaves.
        await go("back");
        expect(layer()).toBe("open");
        await act(() => layerControl.setBusy(false));
        await go("back");
        expect(layer()).toBe("closed");
        expectShown(stack, [Routes.home], "/home");
        ui.unmount();
      });
    });

    test("a pop made on the stack alone takes the browser back too", async () => {
      const { stack, ui } = render(Routes.home);
      await actUi(() => stack.push(Routes.map));
      await actUi(() => {
        stack.pop();
      });
      await settle();
      expect(window.location.pathname).toBe("/home");
      await go("forward");
      // The popped page's entry is still ahead, so forward pushes the map page again, as it does
      // after a back in the browser.
      expect(stack.top.name).toBe(Routes.map);
      ui.unmount();
    });
  });

  test("each screen names the document and takes keyboard focus at its start; back refocuses the opener", async () => {
    const { stack, ui } = renderTitled();
    const dom = (id: string) => ui.getByTestId(id) as unknown as HTMLElement;
    expect(document.title).toBe("Přihlášení – Velmar");
    // The first screen leaves the page's focus alone.
    expect(document.activeElement).toBe(document.body);

    await actUi(() => stack.replace(Routes.home));
    expect(document.title).toBe("Velmar");
    expect(document.activeElement).toBe(dom("home-heading"));
    // A heading cannot take focus by itself. A tab index of -1 lets code focus it without making
    // it a stop for the Tab key.
    expect(dom("home-heading").tabIndex).toBe(-1);
    // Focus is put on the button explicitly, because the navigator remembers whichever control has
    // focus when the page is pushed.
    await actUi(() => dom("home-open").focus());

    await actUi(() => ui.press(ui.getByTestId("home-open")));
    expect(document.title).toBe("Map – Velmar");
    expect(document.activeElement).toBe(dom("map-heading"));
    await go("back");
    expect(document.title).toBe("Velmar");
    // The remembered opener comes before the screen's start, so focus lands on the button and not
    // on the heading.
    expect(document.activeElement).toBe(dom("home-open"));

    // A screen without a start of its own is named by the app's title.
    await actUi(() => stack.replace(Routes.clubs));
    expect(document.title).toBe("Velmar");
    ui.unmount();
  });
});

(isWeb ? describe.skip : describe)("AppNavigator on Android", () => {
  test("Android's back pops a pushed page, and on the only route is left to the system", async () => {
    type Handler = Parameters<typeof BackHandler.addEventListener>[1];
    const handlers: Handler[] = [];
    // Collects the handlers instead of registering them, so the test can play the system and see
    // what each one answers.
    const spy = jest
      .spyOn(BackHandler, "addEventListener")
      .mockImplementation((_event, handler) => {
        handlers.push(handler);
        // Removing does nothing, so a handler that was replaced would stay in the list. The
        // one-element answers below thus also require that just one handler was ever added.
        return { remove: () => {} };
      });
    try {
      const { stack, ui } = render(Routes.home);
      await actUi(() => stack.push(Routes.map));
      const press = async () => {
        let answers: unknown[] = [];
        await actUi(() => {
          answers = handlers.map((h) =>
            h({ type: "hardwareBackPress", timeStamp: Date.now() }),
          );
        });
        return answers;
      };
      // True says the press was handled, here by popping the map page. With only home left the
      // answer is false, which leaves the press to the system.
      expect(await press()).toEqual([true]);
      expect(await press()).toEqual([false]);
      expect(stack.top.name).toBe(Routes.home);
      ui.unmount();
    } finally {
      spy.mockRestore();
    }
  });

  test("each screen moves TalkBack's focus to its start, or announces its title; back focuses the opener's screen", async () => {
    // The views TalkBack's focus is moved to, by test id, and the titles
    // announced instead.
    const focusSpy = jest.fn();
    const announceSpy = jest.fn();
    const spies = [
      jest
        .spyOn(AccessibilityInfo, "sendAccessibilityEvent")
        .mockImplementation(focusSpy),
      jest
        .spyOn(AccessibilityInfo, "announceForAccessibility")
        .mockImplementation(announceSpy),
    ];
    const focusedIds = () =>
      focusSpy.mock.calls.map(([view, event]) => [
        (view as { props: { testID?: string } }).props.testID,
        event,
      ]);
    try {
      const { stack, ui } = renderTitled();
      // The first screen is not told to take focus, so nothing is focused on the initial render.
      expect(focusSpy).not.toHaveBeenCalled();

      await actUi(() => stack.replace(Routes.home));
      expect(focusedIds()).toEqual([["home-heading", "focus"]]);
      await actUi(() => ui.press(ui.getByTestId("home-open")));
      await actUi(() => systemBack(stack));
      // The list grows over the whole test: the replace, the push, then the back. The last entry
      // is home's heading, where the browser test ends on the button that opened the page.
      expect(focusedIds()).toEqual([
        ["home-heading", "focus"],
        ["map-heading", "focus"],
        ["home-heading", "focus"],
      ]);
      expect(announceSpy).not.toHaveBeenCalled();

      // A screen without a start of its own is named by the app's title.
      await actUi(() => stack.replace(Routes.clubs));
      // This route has neither a start element nor a title of its own, so there is nothing to
      // focus and the fallback title is announced.
      expect(announceSpy).toHaveBeenCalledWith("Velmar");
      ui.unmount();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});
