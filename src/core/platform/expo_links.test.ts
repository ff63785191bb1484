import {
  BrowserLaunchError,
  ExpoBrowserLauncher,
  ExpoLinkSource,
} from "./expo_links";
import type { LinkingLike } from "./expo_links";

/** A controllable stand-in for React Native's Linking. */
class FakeLinking implements LinkingLike {
  initial: Promise<string | null> = Promise.resolve(null);
  handlers = new Set<(event: { url: string }) => void>();
  openable = true;
  openFailure: Error | null = null;
  opened: string[] = [];

  getInitialURL() {
    return this.initial;
  }
  addEventListener(_type: "url", handler: (event: { url: string }) => void) {
    this.handlers.add(handler);
    return { remove: () => this.handlers.delete(handler) };
  }
  async openURL(url: string) {
    if (this.openFailure !== null) throw this.openFailure;
    this.opened.push(url);
    return true;
  }
  async canOpenURL() {
    return this.openable;
  }
  emit(url: string) {
    for (const handler of this.handlers) handler({ url });
  }
}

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
    broken.initial = Promise.reject(new Error("no activity"));
    const errors: unknown[] = [];
    new ExpoLinkSource(broken).subscribe(fail, (e) => errors.push(e));
    await flush();
    expect(errors).toEqual([new Error("no activity")]);
  });
});

describe("ExpoBrowserLauncher", () => {
  const url = "http://127.0.0.1:54321/auth/v1/authorize?provider=google";

  it("answers true once the link is handed over", async () => {
    const linking = new FakeLinking();
    await expect(
      new ExpoBrowserLauncher(linking).openExternal(url),
    ).resolves.toBe(true);
    expect(linking.opened).toEqual([url]);
  });

  it("fails with ACTIVITY_NOT_FOUND when nothing can open the link", async () => {
    const linking = new FakeLinking();
    linking.openFailure = new Error("Could not open URL");
    linking.openable = false;
    const error = await new ExpoBrowserLauncher(linking)
      .openExternal(url)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BrowserLaunchError);
    expect(error).toMatchObject({
      code: "ACTIVITY_NOT_FOUND",
      message: `No Activity found to handle intent { ${url} }`,
    });
  });

  it("passes other failures on as they are", async () => {
    const linking = new FakeLinking();
    const failure = new Error("user cancelled");
    linking.openFailure = failure;
    await expect(
      new ExpoBrowserLauncher(linking).openExternal(url),
    ).rejects.toBe(failure);
  });
});

function fail(): never {
  throw new Error("not expected");
}
