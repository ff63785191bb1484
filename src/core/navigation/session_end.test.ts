/*
 * Runs `followSessionEnd` on a real RouteStack with a test backend client, and tells by route keys
 * whether the stack was reset. Auth events are delivered after they are published, so each check
 * waits for `flush` first.
 */
import {
  createTestBackendClient,
  keeperOf,
} from "../../testing/test_backend_client";
import { RouteStack } from "./route_stack";
import { Routes } from "./routes";
import type { RouteName } from "./routes";
import { followSessionEnd } from "./session_end";

/**
 * A zero timer runs after the promise callbacks already queued, which gives published events time
 * to arrive.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Names go bottom first; with none, the stack holds the sign-in route alone.
 */
function stackOf(...names: RouteName[]): RouteStack {
  const [first, ...rest] = names;
  const stack = new RouteStack(first ?? Routes.login);
  for (const name of rest) stack.push(name);
  return stack;
}

describe("followSessionEnd", () => {
  test.each([
    [[Routes.home], [Routes.login]],
    [[Routes.home, Routes.map], [Routes.login]],
    [[Routes.home, Routes.clubs], [Routes.login]],
    // An account screen keeps what the user is typing.
    [[Routes.login], [Routes.login]],
    [[Routes.register], [Routes.register]],
  ] as const)("a signedOut on %j leaves %j", async (before, after) => {
    const backend = createTestBackendClient();
    const stack = stackOf(...before);
    // Names alone would miss a reset from login to login: the key would go from `login#1` to
    // `login#2`.
    const keys = stack.routes.map((r) => r.key);
    backend.signIn();
    const stop = followSessionEnd(stack, backend.client);
    await flush();
    expect(stack.routes.map((r) => r.key)).toEqual(keys);

    // The session is cleared before the flush because the rule reads `currentSession` on delivery
    // and ignores a signedOut while one exists.
    keeperOf(backend.client).setCurrentSession(null);
    keeperOf(backend.client).publishAuthEvent("signedOut");
    await flush();
    expect(stack.routes.map((r) => r.name)).toEqual(after);
    const resetHappened = !keys.includes(stack.top.key);
    expect(resetHappened).toBe(before[0] === Routes.home);
    stop();
  });

  test("other events, a sign-in completed before delivery, and an unsubscribed rule change nothing", async () => {
    const backend = createTestBackendClient();
    const stack = stackOf(Routes.home, Routes.map);
    const keys = stack.routes.map((r) => r.key);
    const stop = followSessionEnd(stack, backend.client);
    backend.signIn();
    keeperOf(backend.client).publishAuthEvent("tokenRefreshed");
    keeperOf(backend.client).publishAuthError(new Error("offline"));
    await flush();
    // Published signedOut, then signed in again before it arrived.
    keeperOf(backend.client).publishAuthEvent("signedOut");
    // No flush comes before this sign-in, so the event finds a session when delivered.
    backend.signIn();
    await flush();
    expect(stack.routes.map((r) => r.key)).toEqual(keys);

    stop();
    keeperOf(backend.client).setCurrentSession(null);
    keeperOf(backend.client).publishAuthEvent("signedOut");
    await flush();
    expect(stack.routes.map((r) => r.key)).toEqual(keys);
  });
});
