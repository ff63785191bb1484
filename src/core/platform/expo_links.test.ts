/*
 * Checks how incoming app links are delivered and how outgoing links are opened, with FakeLinking
 * and hand-written open functions in place of native modules. A subscriber gets the launching link
 * from a promise and later links from events, so the tests wait on `flush` before they emit or
 * compare. The launcher tests cover three outcomes: opened, no browser found, and another failure.
 */
import {
  BrowserLaunchError,
  CustomTabLauncher,
  ExpoLinkSource,
  NO_BROWSER_CODE,
} from "./expo_links";
import type { LinkingLike } from "./expo_links";

/** A controllable stand-in for React Native's Linking. */
class FakeLinking implements LinkingLike {
  initial: Promise<string | null> = Promise.resolve(null);
  handlers = new Set<(event: { url: string }) => void>();

  getInitialURL() {
    return this.initial;
  }
  addEventListener(_type: "url", handler: (event: { url: string }) => void) {
    this.handlers.add(handler);
    // Handlers leave the set only through this object, so the set's size shows whether an
    // unsubscribe left anything behind.
    return { remove: () => this.handlers.delete(handler) };
  }
  emit(url: string) {
    for (const handler of this.handlers) handler({ url });
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, so the launching link's lookup has been
 * delivered or reported by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const CALLBACK = "io.supabase.velmar://login-callback?code=abc";

describe("ExpoLinkSource", () => {
  it("delivers the launching link, then later ones, until unsubscribed", async () => {
    const linking = new FakeLinking();
    linking.initial = Promise.resolve(CALLBACK);
    const seen: string[] = [];
    const stop = new ExpoLinkSource(linking).subscribe(
      (url) => seen.push(url),
      fail,
    );
    await flush();
    linking.emit("io.supabase.velmar://login-callback?code=def");
    stop();
    linking.emit("io.supabase.velmar://login-callback?code=late");
    expect(seen).toEqual([
      CALLBACK,
      "io.supabase.velmar://login-callback?code=def",
    ]);
    expect(linking.handlers.size).toBe(0);
  });

  it("gives the launching link to the first subscriber only", async () => {
    const linking = new FakeLinking();
    linking.initial = Promise.resolve(CALLBACK);
    const source = new ExpoLinkSource(linking);
    const first: string[] = [];
    const second: string[] = [];
    source.subscribe((url) => first.push(url), fail);
    // Subscribes before the lookup has been delivered, so the link must belong to the first
    // subscriber even while it is still pending.
    source.subscribe((url) => second.push(url), fail);
    await flush();
    expect([first, second]).toEqual([[CALLBACK], []]);
  });

  it("delivers nothing without a launching link, and reports a failed lookup", async () => {
    const linking = new FakeLinking();
    const seen: string[] = [];
    new ExpoLinkSource(linking).subscribe((url) => seen.push(url), fail);
    await flush();
    expect(seen).toEqual([]);

    const broken = new FakeLinking();
    // Already rejected, so the subscription follows with no await between: a rejection left
    // without a handler would be reported as unhandled.
    broken.initial = Promise.reject(new Error("no activity"));
    const errors: unknown[] = [];
    new ExpoLinkSource(broken).subscribe(fail, (e) => errors.push(e));
    await flush();
    expect(errors).toEqual([new Error("no activity")]);
  });
});

describe("CustomTabLauncher", () => {
  const url = "http://127.0.0.1:54321/auth/v1/authorize?provider=google";

  /** A failure as the native module rejects: an Error with a code. */
  const coded = (code: string, message: string) =>
    Object.assign(new Error(message), { code });

  it("answers true once the tab has the link, without waiting for it to close", async () => {
    const opened: string[] = [];
    // expo-web-browser answers "opened" as soon as the tab starts on Android.
    const launcher = new CustomTabLauncher(async (link) => {
      opened.push(link);
      return { type: "opened" };
    });
    await expect(launcher.openExternal(url)).resolves.toBe(true);
    expect(opened).toEqual([url]);
  });

  it("fails with ACTIVITY_NOT_FOUND when no browser takes the link", async () => {
    const launcher = new CustomTabLauncher(async () => {
      throw coded(NO_BROWSER_CODE, "No matching browser activity found");
    });
    // Turns the rejection into a value so that both assertions can read it; had the call
    // succeeded, `error` would be true and fail the first.
    const error = await launcher.openExternal(url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BrowserLaunchError);
    expect(error).toMatchObject({
      code: "ACTIVITY_NOT_FOUND",
      message: `No Activity found to handle intent { ${url} }`,
    });
  });

  it("passes other failures on as they are", async () => {
    const failure = coded(
      "ERR_REACT_CONTEXT_LOST",
      "The react context has been lost",
    );
    const launcher = new CustomTabLauncher(async () => {
      throw failure;
    });
    // `toBe` compares identity, so a wrapped or copied error would not pass.
    await expect(launcher.openExternal(url)).rejects.toBe(failure);
  });
});

/**
 * Passed where a callback must not be called. The declaration is hoisted, so the suites above can
 * use it.
 */
function fail(): never {
  throw new Error("not expected");
}
