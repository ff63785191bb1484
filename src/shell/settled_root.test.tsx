/*
 * Checks the root component that waits for an asynchronous start: what it draws before, at and
 * after the outcome, and how it recovers from a failed start or a failed draw. The tests steer
 * this with promises they resolve by hand, with counters that make the first few starts fail, and
 * with flags that make the app throw. Since `settledRoot` runs its start as soon as it is called,
 * creating the root and mounting it are separate steps, and the order of the two matters. The last
 * group checks the focus flag handed to the app.
 */
import { Profiler } from "react";
import { AccessibilityInfo, Text } from "react-native";
import { actUi, isDisabled, isWeb, renderUi, settle } from "../testing/ui";
import { settledRoot } from "./settled_root";

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so `resolve` is set before the object
  // is returned; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * The start only hands over `pending`, so once this returns the root is already waiting on that
 * promise, even if it is never mounted.
 */
const rootOf = (pending: Promise<string | null>) =>
  settledRoot(
    () => pending,
    (name) => <Text>{`app of ${name}`}</Text>,
    () => {},
  );

// Renders the root under a profiler: each commit of it is one drawn frame.
function mount(Root: ReturnType<typeof rootOf>) {
  // The phases in order: "mount" for the first commit, "update" for a later one. A root that began
  // with an empty frame therefore shows an extra entry.
  const commits: string[] = [];
  const ui = renderUi(
    <Profiler id="root" onRender={(_, phase) => commits.push(phase)}>
      <Root />
    </Profiler>,
  );
  return { ui, commits };
}

describe("settledRoot", () => {
  test("a value known before the first render is drawn by it, with no empty frame first", async () => {
    const pending = Promise.resolve("jana");
    const Root = rootOf(pending);
    // The root attached its handler to `pending` first, inside `rootOf`, so that handler runs
    // before this await continues. Mounting without the await would draw the empty frame the test
    // rules out.
    await pending;
    const { ui, commits } = mount(Root);
    expect(ui.queryByText("app of jana")).not.toBeNull();
    expect(commits).toEqual(["mount"]);
  });

  test("nothing is drawn until the value comes, then the app", async () => {
    const { promise, resolve } = deferred<string | null>();
    const { ui, commits } = mount(rootOf(promise));
    expect(ui.queryByText(/app of/)).toBeNull();
    await actUi(async () => {
      resolve("petr");
      await promise;
    });
    expect(ui.queryByText("app of petr")).not.toBeNull();
    // The mount drew nothing, and the value then caused exactly one more commit.
    expect(commits).toEqual(["mount", "update"]);
  });

  test("a null value draws nothing for good", async () => {
    const { promise, resolve } = deferred<string | null>();
    const { ui } = mount(rootOf(promise));
    await actUi(async () => {
      resolve(null);
      await promise;
    });
    expect(ui.queryByText(/app of/)).toBeNull();
  });
});

describe("a start that fails", () => {
  // With `failures` at 2, calls 1 and 2 reject and call 3 gives "jana". The call number is part of
  // the message, so the log shows which start failed.
  function failingStart(failures: number) {
    const log: string[] = [];
    let calls = 0;
    const Root = settledRoot(
      async () => {
        calls += 1;
        if (calls <= failures) throw new Error(`storage refused (${calls})`);
        return "jana";
      },
      (name) => <Text>{`app of ${name}`}</Text>,
      (line) => log.push(line),
    );
    return { Root, log, calls: () => calls };
  }

  test("draws the recovery view, logs the error, and its button runs the start again until it succeeds", async () => {
    const focus = isWeb
      ? null
      : jest.spyOn(AccessibilityInfo, "sendAccessibilityEvent");
    const start = failingStart(2);
    const { ui } = mount(start.Root);
    await settle();
    expect(ui.getByRole("heading", "Něco se pokazilo")).toBeTruthy();
    expect(ui.getByText("Aplikaci se nepodařilo spustit.")).toBeTruthy();
    expect(ui.liveRegion(ui.getByTestId("start-recovery-message-region"))).toBe(
      "polite",
    );
    if (isWeb) {
      expect(document.activeElement).toBe(
        ui.getByTestId("start-recovery-heading"),
      );
    } else {
      // The heading's host view (the ref's), which TalkBack moves to.
      expect(focus?.mock.calls.map(([, event]) => event)).toEqual(["focus"]);
    }
    expect(start.log).toEqual([
      expect.stringContaining("Start failed: Error: storage refused (1)"),
    ]);

    // A second failure draws the view anew; the third start draws the app.
    ui.press(ui.getByRole("button", "ZKUSIT ZNOVU"));
    await settle();
    expect(start.calls()).toBe(2);
    expect(ui.queryByText(/app of/)).toBeNull();
    // During the retry the button was disabled. The second failure publishes a new outcome that is
    // no longer retrying, under a new key, so the view is mounted anew and can be pressed again.
    expect(isDisabled(ui.getByRole("button", "ZKUSIT ZNOVU"))).toBe(false);
    ui.press(ui.getByRole("button", "ZKUSIT ZNOVU"));
    await settle();
    expect(start.calls()).toBe(3);
    expect(ui.queryByText("app of jana")).not.toBeNull();
    expect(ui.queryByTestId("start-recovery")).toBeNull();
    // One line for each of the two failed starts; the third start adds none.
    expect(start.log).toHaveLength(2);
    ui.unmount();
  });

  test("a start that throws before its promise counts as failed too", async () => {
    const Root = settledRoot(
      () => {
        // Thrown before any promise exists. The root catches it and turns it into a rejected
        // promise, so it takes the same path as a start that rejects later.
        throw new Error("no platform");
      },
      () => <Text>app</Text>,
      () => {},
    );
    const { ui } = mount(Root);
    await settle();
    expect(ui.getByRole("button", "ZKUSIT ZNOVU")).toBeTruthy();
    ui.unmount();
  });

  test("the button is disabled while the retry runs", async () => {
    // Does nothing until the second start puts its own `resolve` here, so the test must press the
    // button before calling it.
    let finish: (value: string) => void = () => {};
    let calls = 0;
    const Root = settledRoot(
      () => {
        calls += 1;
        if (calls === 1) return Promise.reject(new Error("refused"));
        return new Promise<string>((resolve) => (finish = resolve));
      },
      (name) => <Text>{`app of ${name}`}</Text>,
      () => {},
    );
    const { ui } = mount(Root);
    await settle();
    ui.press(ui.getByRole("button", "ZKUSIT ZNOVU"));
    await settle();
    expect(isDisabled(ui.getByRole("button", "ZKUSIT ZNOVU"))).toBe(true);
    // This press must not begin a third start. While a retry runs the view is given no `onRetry`,
    // and the root's own retry returns early as well.
    ui.press(ui.getByRole("button", "ZKUSIT ZNOVU"));
    expect(calls).toBe(2);
    await actUi(() => finish("petr"));
    expect(ui.queryByText("app of petr")).not.toBeNull();
    ui.unmount();
  });
});

describe("a render error in the app", () => {
  test("draws the recovery view, and its button draws the app afresh", async () => {
    // Read at each draw of `App`. The start itself succeeds in this test, so the recovery view
    // comes from the error boundary around the app, with its own explanation and log text.
    let broken = true;
    const log: string[] = [];
    function App() {
      if (broken) throw new Error("cannot draw");
      return <Text>app drawn</Text>;
    }
    const quiet = jest.spyOn(console, "error").mockImplementation(() => {});
    const Root = settledRoot(
      () => Promise.resolve("x"),
      () => <App />,
      (line) => log.push(line),
    );
    const { ui } = mount(Root);
    await settle();
    expect(ui.getByText("Aplikaci se nepodařilo zobrazit.")).toBeTruthy();
    expect(log).toEqual([
      expect.stringContaining("Render error in the app: Error: cannot draw"),
    ]);
    broken = false;
    // This retry redraws the app with the value the root already holds; it does not run the start
    // again, unlike the button after a failed start.
    ui.press(ui.getByRole("button", "ZKUSIT ZNOVU"));
    await settle();
    expect(ui.queryByText("app drawn")).not.toBeNull();
    quiet.mockRestore();
    ui.unmount();
  });
});

describe("focus when the app replaces a recovery view", () => {
  // The app is told whether to take focus: the recovery view's button had it
  // and goes with the view.
  const quietErrors = () =>
    jest.spyOn(console, "error").mockImplementation(() => {});

  // The root passes true once any start has failed. With 0 failed starts no view was replaced and
  // the app is told false; with 1 the recovery view's button was pressed, and it is told true.
  test.each([
    {
      name: "a start that succeeds at once",
      failedStarts: 0,
      takeFocus: false,
    },
    { name: "a start retried after failing", failedStarts: 1, takeFocus: true },
  ])("$name: takeFocus $takeFocus", async ({ failedStarts, takeFocus }) => {
    let calls = 0;
    const told: boolean[] = [];
    const Root = settledRoot(
      async () => {
        calls += 1;
        if (calls <= failedStarts) throw new Error("refused");
        return "jana";
      },
      (name, focus) => {
        told.push(focus);
        return <Text>{`app of ${name}`}</Text>;
      },
      () => {},
    );
    const { ui } = mount(Root);
    await settle();
    if (failedStarts > 0) {
      ui.press(ui.getByRole("button", "ZKUSIT ZNOVU"));
      await settle();
    }
    expect(ui.queryByText("app of jana")).not.toBeNull();
    // React may draw more than once, so the number of calls is left open. The set still requires
    // at least one call, and the same answer in all of them.
    expect(new Set(told)).toEqual(new Set([takeFocus]));
    ui.unmount();
  });

  test("the app drawn afresh after its render error takes focus", async () => {
    const quiet = quietErrors();
    let broken = true;
    const told: boolean[] = [];
    function App({ focus }: { focus: boolean }) {
      if (broken) throw new Error("cannot draw");
      // Reached only by a draw that doesn't throw, so the failed first draw, which was passed
      // false, leaves no entry.
      told.push(focus);
      return <Text>app drawn</Text>;
    }
    const Root = settledRoot(
      () => Promise.resolve("x"),
      (_, focus) => <App focus={focus} />,
      () => {},
    );
    const { ui } = mount(Root);
    await settle();
    broken = false;
    ui.press(ui.getByRole("button", "ZKUSIT ZNOVU"));
    await settle();
    expect(ui.queryByText("app drawn")).not.toBeNull();
    // No start failed here, so true can come only from the root noting the press on the app's
    // recovery view before it draws the app again.
    expect(new Set(told)).toEqual(new Set([true]));
    quiet.mockRestore();
    ui.unmount();
  });
});
