/*
 * Exercises the stack as plain state, without rendering: its methods make the changes, and
 * subscribers, route names and keys show the result. Keys matter as much as names here, since two
 * routes of one name differ only by key.
 */
import { RouteStack } from "./route_stack";
import { Routes } from "./routes";

describe("RouteStack", () => {
  test("replace, push and pop change only the top, each with a new key, and tell the subscribers", () => {
    const stack = new RouteStack(Routes.login);
    const seen: string[][] = [];
    stack.subscribe(() => seen.push(stack.routes.map((r) => r.name)));
    const first = stack.top.key;

    stack.replace(Routes.home);
    // Replacing home by home still makes a new entry, so subscribers are told again and `seen`
    // holds `[home]` twice.
    stack.replace(Routes.home);
    const home = stack.top.key;
    stack.push(Routes.map);
    expect(stack.pop()).toBe(true);
    // With one route left, pop returns before notifying, so `seen` ends at four lists.
    expect(stack.pop()).toBe(false);

    expect(seen).toEqual([
      [Routes.home],
      [Routes.home],
      [Routes.home, Routes.map],
      [Routes.home],
    ]);
    expect(new Set([first, home]).size).toBe(2);
    expect(stack.top.key).toBe(home);
    expect(stack.getSnapshot()).toBe(stack.routes);
  });
});

describe("RouteStack.reset", () => {
  test("leaves one new route and nothing of what was there", () => {
    const stack = new RouteStack(Routes.login);
    stack.replace(Routes.home);
    stack.push(Routes.map);
    const before = stack.routes.map((r) => r.key);
    const changes: string[] = [];
    stack.subscribe((change) => changes.push(change));

    stack.reset(Routes.login);

    expect(stack.routes.map((r) => r.name)).toEqual([Routes.login]);
    // The old keys are `home#2` and `map#3`; the reset makes `login#4`.
    expect(before.some((key) => stack.has(key))).toBe(false);
    expect(stack.has(stack.top.key)).toBe(true);
    expect(changes).toEqual(["reset"]);
    // Nothing is left to pop back to.
    expect(stack.pop()).toBe(false);
  });
});
