/*
 * Checks the root component that `settledRoot` builds from a promise: what it draws and in how
 * many commits. `rootOf` makes a root whose text names the settled value, `mount` renders it and
 * logs a phase for each commit, and `deferred` lets a test settle the promise after the first
 * render.
 */
import { Profiler } from "react";
import { Text } from "react-native";
import { actUi, renderUi } from "../testing/ui";
import { settledRoot } from "./settled_root";

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns;
 * hence the `!`.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const rootOf = (pending: Promise<string | null>) =>
  settledRoot(pending, (name) => <Text>{`app of ${name}`}</Text>);

// Renders the root under a profiler: each commit of it is one drawn frame.
function mount(Root: ReturnType<typeof rootOf>) {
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
    // `settledRoot` attached its `then` before this await did, so its callback runs first and the
    // value is stored before mounting.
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
