/*
 * Runs one broadcaster through a single growing scenario, in which each new listener depends on
 * what was published before it. Flushing microtasks marks the points where queued items may
 * arrive, so the checks before a flush matter as much as those after.
 */
import { flushMicrotasks } from "../../testing/fake_clock";
import { AuthError } from "./auth_errors";
import { AuthStateBroadcaster } from "./auth_state_stream";
import type { AuthEvent } from "./auth_types";

describe("authStateChanges", () => {
  test("delivers asynchronously and gives a new listener the latest item first", async () => {
    const stream = new AuthStateBroadcaster();
    const publishEvent = (event: AuthEvent) =>
      stream.publishChange({ event, session: null });
    // Published before anyone listens, so the first listener can get it only as the remembered
    // latest item.
    publishEvent("initialSession");
    const seen: string[] = [];
    stream.listen({
      onChange: (c) => seen.push(`a:${c.event}`),
      onError: (e) => seen.push(`a:${(e as Error).message}`),
    });
    expect(seen).toEqual([]);
    await flushMicrotasks();
    expect(seen).toEqual(["a:initialSession"]);

    stream.publishError(new AuthError("boom"));
    publishEvent("signedOut");
    expect(seen).toEqual(["a:initialSession"]);
    await flushMicrotasks();
    // Errors and changes share one order, and an error doesn't end the subscription.
    expect(seen).toEqual(["a:initialSession", "a:boom", "a:signedOut"]);

    stream.publishError(new AuthError("latest"));
    const late: string[] = [];
    const stop = stream.listen({
      onChange: (c) => late.push(c.event),
      onError: (e) => late.push((e as Error).message),
    });
    publishEvent("tokenRefreshed");
    stop();
    await flushMicrotasks();
    // Unsubscribed before delivery: pending items are dropped too.
    expect(late).toEqual([]);

    const fresh: string[] = [];
    // The latest item here is "tokenRefreshed"; skipLatest keeps it out, leaving only what is
    // published after listening.
    stream.listen(
      { onChange: (c) => fresh.push(c.event) },
      { skipLatest: true },
    );
    publishEvent("signedIn");
    await flushMicrotasks();
    expect(fresh).toEqual(["signedIn"]);
  });
});
