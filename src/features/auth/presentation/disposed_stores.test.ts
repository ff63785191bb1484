/**
 * Every state object the screens draw from follows one rule once disposed:
 * a late change is ignored, so it can neither throw nor redraw, and the last
 * snapshot stays as it was.
 */
import { RouteStack } from "../../../core/navigation/route_stack";
import { Routes } from "../../../core/navigation/routes";
import { RecordingNavigator } from "../../../testing/recording_navigator";
import { AccountMenuState } from "./account_menu/account_menu_state";
import { LoginPageState } from "./pages/login_page_state";
import { RegisterPageState } from "./pages/register_page_state";
import { accountPageSetup } from "../../../testing/auth_doubles";
import { TextController } from "./text_controller";

/**
 * Pairs a store with one change to it, so the two tests below can treat page states, a menu, a
 * text controller and a route stack alike. Snapshots are compared by identity, which is why
 * unknown is enough as their type.
 */
interface Case {
  store: {
    getSnapshot(): unknown;
    subscribe(listener: () => void): () => void;
    dispose(): void;
    readonly isDisposed: boolean;
  };
  /** A change the store makes when it is live. */
  change(): void;
}

/**
 * The repository's methods do nothing, because toggle() is the one change made to this menu.
 */
function menuCase(): Case {
  const menu = new AccountMenuState({
    repository: {
      signOut: async () => {},
      deleteAccount: async () => {},
      currentUser: () => null,
    },
    navigator: new RecordingNavigator(),
  });
  return { store: menu, change: () => menu.toggle() };
}

const cases: ReadonlyArray<readonly [string, () => Case]> = [
  [
    "LoginPageState",
    () => {
      const state = new LoginPageState(accountPageSetup().deps);
      return {
        store: state,
        change: () => state.setState({ isLoading: true }),
      };
    },
  ],
  [
    "RegisterPageState",
    () => {
      const state = new RegisterPageState(accountPageSetup().deps);
      return {
        store: state,
        change: () => state.setState({ errorMessage: "Chyba" }),
      };
    },
  ],
  ["AccountMenuState", menuCase],
  [
    "TextController",
    () => {
      // The text starts as "a" and the change sets "b", so the new value differs from the old and
      // the live test has a change to see.
      const text = new TextController("a");
      return { store: text, change: () => text.setText("b") };
    },
  ],
  [
    "RouteStack",
    () => {
      const stack = new RouteStack(Routes.login);
      return { store: stack, change: () => stack.push(Routes.register) };
    },
  ],
];

// Each test calls create() for a store of its own, so disposing one cannot affect the other test.
describe.each(cases)("%s", (_, create) => {
  test("changes while live, and tells its subscribers", () => {
    const { store, change } = create();
    const before = store.getSnapshot();
    let told = 0;
    store.subscribe(() => (told += 1));
    change();
    expect(store.getSnapshot()).not.toBe(before);
    // One change must tell a subscriber exactly once; a second call would mean a needless redraw.
    expect(told).toBe(1);
  });

  test("after dispose a change is ignored: no throw, no redraw, same snapshot", () => {
    const { store, change } = create();
    let told = 0;
    store.subscribe(() => (told += 1));
    store.dispose();
    // Taken after dispose(), so the identity check below covers the late change alone, not
    // whatever disposing itself does to the snapshot.
    const last = store.getSnapshot();
    expect(change).not.toThrow();
    expect(store.getSnapshot()).toBe(last);
    expect(told).toBe(0);
    // A subscriber arriving late is never called either.
    let late = 0;
    store.subscribe(() => (late += 1));
    change();
    expect(late).toBe(0);
    expect(store.isDisposed).toBe(true);
  });
});
