/*
 * Plays the whole web sign-in round trip without a browser. Each test makes one profile with
 * `browser()`, whose storage, channel hub and clock are shared, and takes from it one set of
 * dependencies per window. The launcher records a sign-in in the app's window, the hand-off runs
 * in the callback window, and the link source receives the link back over the hub. Messages travel
 * in microtasks, so tests call `flush` before they look at links, and `elapse` ends a callback
 * window's wait for an answer. The last suite replaces the global BroadcastChannel instead.
 */
import {
  CALLBACK_CHANNEL,
  OFFER_WAIT_MS,
  PENDING_KEY,
  PENDING_LIFETIME_MS,
  WebBrowserLauncher,
  WebCallbackLinkSource,
  handOffCallbackWindow,
  isWebCallbackUrl,
} from "./web_callback";
import type {
  ChannelLike,
  StorageLike,
  WebCallbackDeps,
  WindowLike,
} from "./web_callback";
import { BrowserLaunchError } from "./expo_links";
import { openBroadcastChannel } from "./web_window";

const ORIGIN = "http://127.0.0.1:8081";
const CALLBACK = `${ORIGIN}/login-callback?code=8a7d-uuid`;
const AUTHORIZE = "http://127.0.0.1:54321/auth/v1/authorize?provider=google";

/** Channels of one browser profile: a message reaches every other open channel of the name. */
class ChannelHub {
  private open = new Set<{
    name: string;
    handler: ((data: unknown) => void) | null;
  }>();

  channel = (name: string): ChannelLike => {
    const self = { name, handler: null as ((data: unknown) => void) | null };
    this.open.add(self);
    return {
      postMessage: (data) => {
        for (const other of this.open) {
          // As with a real BroadcastChannel, the sender does not hear its own message.
          if (other !== self && other.name === name) {
            const handler = other.handler;
            // Delivery is asynchronous, as in a browser, but the handler is picked at posting
            // time. A channel without a handler at that moment misses the message, and a sender
            // may close right after posting.
            queueMicrotask(() => handler?.(data));
          }
        }
      },
      onMessage: (handler) => {
        self.handler = handler;
      },
      close: () => this.open.delete(self),
    };
  };

  /**
   * Lets a test check that each window closed the channels it opened.
   */
  get openCount(): number {
    return this.open.size;
  }
}

class MemoryStorage implements StorageLike {
  /**
   * Public, so that a test can look at the entries without passing the blocked check.
   */
  readonly data = new Map<string, string>();
  /** As where site data is blocked: every use throws. */
  blocked = false;
  getItem(key: string) {
    this.refuse();
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.refuse();
    this.data.set(key, value);
  }
  removeItem(key: string) {
    this.refuse();
    this.data.delete(key);
  }
  private refuse() {
    if (this.blocked)
      throw new DOMException(
        "Access is denied for this document.",
        "SecurityError",
      );
  }
}

class FakeWindow implements WindowLike {
  closed = false;
  opened: Array<{ url: string; target: string; handle: { opener: unknown } }> =
    [];
  blockPopups = false;
  location: { href: string; origin: string };

  constructor(
    href: string,
    readonly localStorage: StorageLike,
  ) {
    this.location = { href, origin: new URL(href).origin };
  }
  open(url: string, target: string) {
    if (this.blockPopups) return null;
    // The handle starts with this window as its opener, so a test can see the launcher cut that
    // link.
    const handle = { opener: this as unknown };
    this.opened.push({ url, target, handle });
    return handle;
  }
  close() {
    this.closed = true;
  }
}

/**
 * One browser profile: shared storage and channels, a clock, windows on
 * demand. Waits end when `elapse` is called.
 */
function browser() {
  const storage = new MemoryStorage();
  const hub = new ChannelHub();
  // The start must be positive, because the hand-off accepts a marker only above 0.
  let time = 1_700_000_000_000;
  const waits: Array<() => void> = [];
  // Each call is a new window with its own sign-in record, over the same storage, hub and clock.
  // Two calls with the app's address are therefore two tabs, and only the one given to the
  // launcher knows that it opened a sign-in.
  const deps = (href: string): WebCallbackDeps & { window: FakeWindow } => ({
    window: new FakeWindow(href, storage),
    signIn: { openedAt: null },
    openChannel: hub.channel,
    // Reads the variable at each call, so `advance` also moves time for windows made before it.
    now: () => time,
    delay: (ms) => {
      expect(ms).toBe(OFFER_WAIT_MS);
      return new Promise((resolve) => waits.push(resolve));
    },
  });
  const elapse = () => {
    // Taking the waits out of the list as they end leaves later ones pending until the next call.
    for (const resolve of waits.splice(0)) resolve();
  };
  return { storage, hub, deps, elapse, advance: (ms: number) => (time += ms) };
}

/**
 * A timer callback runs after the queued microtasks, including those they queue themselves, so
 * posted messages and the link source's own deferred link have arrived by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("web sign-in window hand-off", () => {
  it("brings the callback link from the sign-in window to the app's window", async () => {
    const b = browser();
    const app = b.deps(`${ORIGIN}/`);
    const links: string[] = [];
    const stop = new WebCallbackLinkSource(app).subscribe(
      (url) => links.push(url),
      fail,
    );

    await expect(
      new WebBrowserLauncher(app).openExternal(AUTHORIZE),
    ).resolves.toBe(true);
    expect(app.window.opened.map(({ url, target }) => [url, target])).toEqual([
      [AUTHORIZE, "_blank"],
    ]);
    expect(app.window.opened[0]?.handle.opener).toBeNull();

    // 20 seconds is well inside the 15 minutes a sign-in window may take.
    b.advance(20_000);
    const popup = b.deps(CALLBACK);
    await expect(handOffCallbackWindow(popup)).resolves.toBe(true);
    expect(popup.window.closed).toBe(true);
    await flush();

    expect(links).toEqual([CALLBACK]);
    // The callback window used up the marker, so a callback page opened later would run the app
    // instead of closing.
    expect(b.storage.data.has(PENDING_KEY)).toBe(false);
    stop();
    expect(b.hub.openCount).toBe(0);
  });

  it("hands the link only to the tab that opened the sign-in window, once", async () => {
    const b = browser();
    const tabs = [b.deps(`${ORIGIN}/`), b.deps(`${ORIGIN}/`)];
    const links = tabs.map(() => [] as string[]);
    tabs.forEach((tab, i) =>
      new WebCallbackLinkSource(tab).subscribe(
        (url) => links[i]?.push(url),
        fail,
      ),
    );

    // Both tabs hear the hand-off, but only the second has `openedAt` set, so the first ignores
    // the same message.
    await new WebBrowserLauncher(tabs[1]!).openExternal(AUTHORIZE);
    await expect(handOffCallbackWindow(b.deps(CALLBACK))).resolves.toBe(true);
    await flush();
    expect(links).toEqual([[], [CALLBACK]]);

    // A replayed hand-off, with no sign-in window out, reaches no tab.
    b.hub.channel(CALLBACK_CHANNEL).postMessage(CALLBACK);
    await flush();
    expect(links).toEqual([[], [CALLBACK]]);
  });

  it("does not take a hand-off for a sign-in window opened too long ago", async () => {
    const b = browser();
    const app = b.deps(`${ORIGIN}/`);
    const links: string[] = [];
    new WebCallbackLinkSource(app).subscribe((url) => links.push(url), fail);
    await new WebBrowserLauncher(app).openExternal(AUTHORIZE);
    // The limit itself still counts as in time: 900,000 ms after opening would pass, 900,001 ms
    // does not.
    b.advance(PENDING_LIFETIME_MS + 1);
    // Posting straight to the channel skips the callback window's check of the marker, which
    // leaves the receiving tab's own age check to refuse the link.
    b.hub.channel(CALLBACK_CHANNEL).postMessage(CALLBACK);
    await flush();
    expect(links).toEqual([]);
  });

  it.each([
    ["the app's start page", `${ORIGIN}/`],
    ["a path that only begins alike", `${ORIGIN}/login-callbacks?code=x`],
    ["another page", `${ORIGIN}/home?next=/login-callback`],
  ])("leaves %s alone", async (_name, href) => {
    const b = browser();
    // A fresh marker is in place, so the address alone decides the outcome.
    b.storage.setItem(PENDING_KEY, String(b.deps(href).now()));
    const page = b.deps(href);
    await expect(handOffCallbackWindow(page)).resolves.toBe(false);
    expect(page.window.closed).toBe(false);
  });

  // Each marker fails another part of the check: a missing one becomes 0, which is not above 0;
  // the old one is 900,001 ms back; and "soon" becomes NaN, which is not finite.
  it.each([
    ["no sign-in window is out", null],
    ["the sign-in window is too old", -PENDING_LIFETIME_MS - 1],
    ["the marker is not a time", "soon"],
  ])(
    "lets the callback page run the app itself when %s",
    async (_name, age) => {
      const b = browser();
      if (typeof age === "number")
        b.storage.setItem(PENDING_KEY, String(b.deps(ORIGIN).now() + age));
      if (typeof age === "string") b.storage.setItem(PENDING_KEY, age);
      const page = b.deps(CALLBACK);
      await expect(handOffCallbackWindow(page)).resolves.toBe(false);
      expect(page.window.closed).toBe(false);

      // The app then starts in this window and takes the page's link as its launching link.
      const links: string[] = [];
      new WebCallbackLinkSource(page).subscribe((url) => links.push(url), fail);
      await flush();
      expect(links).toEqual([CALLBACK]);
    },
  );

  describe("where site data is blocked", () => {
    it("offers the link to the tabs: the one that opened the sign-in window takes it, once", async () => {
      const b = browser();
      const tabs = [b.deps(`${ORIGIN}/`), b.deps(`${ORIGIN}/`)];
      const links = tabs.map(() => [] as string[]);
      tabs.forEach((tab, i) =>
        new WebCallbackLinkSource(tab).subscribe(
          (url) => links[i]?.push(url),
          fail,
        ),
      );
      // The launcher's write of the marker now throws and is swallowed, but the tab still
      // remembers the sign-in in its own record, and that is what answers the offer.
      b.storage.blocked = true;
      await new WebBrowserLauncher(tabs[1]!).openExternal(AUTHORIZE);

      const popup = b.deps(CALLBACK);
      // Settles without `elapse`, so it was the tab's answer that ended the wait.
      await expect(handOffCallbackWindow(popup)).resolves.toBe(true);
      expect(popup.window.closed).toBe(true);
      expect(links).toEqual([[], [CALLBACK]]);
      // The same offer again finds nobody waiting: it goes unanswered.
      const again = b.deps(CALLBACK);
      // The wait is registered before this call returns, so `elapse` below finds it. The flush in
      // between gives the tabs their chance to answer first.
      const handed = handOffCallbackWindow(again);
      await flush();
      b.elapse();
      await expect(handed).resolves.toBe(false);
      expect(again.window.closed).toBe(false);
      expect(links).toEqual([[], [CALLBACK]]);
      // Just the two tabs' channels remain; both callback windows closed theirs, answered or not.
      expect(b.hub.openCount).toBe(2);
    });

    it.each([
      ["no tab opened a sign-in window", false],
      ["the sign-in window was opened too long ago", true],
    ])(
      "runs the app itself when %s, once the wait is over",
      async (_name, opened) => {
        const b = browser();
        const app = b.deps(`${ORIGIN}/`);
        const links: string[] = [];
        new WebCallbackLinkSource(app).subscribe(
          (url) => links.push(url),
          fail,
        );
        b.storage.blocked = true;
        if (opened) {
          await new WebBrowserLauncher(app).openExternal(AUTHORIZE);
          b.advance(PENDING_LIFETIME_MS + 1);
        }
        const page = b.deps(CALLBACK);
        let settled = false;
        const handed = handOffCallbackWindow(page).finally(
          () => (settled = true),
        );
        await flush();
        // Still undecided although the offer has been delivered: silence counts as a refusal only
        // when the wait ends.
        expect(settled).toBe(false);
        b.elapse();
        await expect(handed).resolves.toBe(false);
        expect(page.window.closed).toBe(false);
        expect(links).toEqual([]);
      },
    );

    it("runs the app at once where the browser refuses the channel too", async () => {
      const b = browser();
      b.storage.blocked = true;
      // Nothing calls `elapse` here, so a hand-off that waited would never settle and the test
      // would time out.
      const page = { ...b.deps(CALLBACK), openChannel: () => null };
      await expect(handOffCallbackWindow(page)).resolves.toBe(false);
    });
  });

  it("delivers only callback links of its own origin, and the launching one once", async () => {
    const b = browser();
    const app = b.deps(CALLBACK);
    const source = new WebCallbackLinkSource(app);
    const links: string[] = [];
    source.subscribe((url) => links.push(url), fail);
    const again: string[] = [];
    // The launching link belongs to the source, not to a subscription: the first subscriber took
    // it, so this one gets nothing.
    source.subscribe((url) => again.push(url), fail);
    const sender = b.hub.channel(CALLBACK_CHANNEL);
    for (const message of [
      42,
      { url: CALLBACK },
      { offer: "http://evil.test/login-callback?code=x" },
      "http://evil.test/login-callback?code=x",
      `${ORIGIN}/other`,
    ]) {
      sender.postMessage(message);
    }
    await flush();
    expect(links).toEqual([CALLBACK]);
    expect(again).toEqual([]);
  });

  // The path decides, not the query: a code on the start page does not make it a callback link.
  it("does not deliver the start page as a link", async () => {
    const b = browser();
    const links: string[] = [];
    new WebCallbackLinkSource(
      b.deps(`${ORIGIN}/?code=looks-like-one`),
    ).subscribe((url) => links.push(url), fail);
    await flush();
    expect(links).toEqual([]);
  });

  it("fails when the browser blocks the sign-in window", async () => {
    const b = browser();
    const app = b.deps(`${ORIGIN}/`);
    app.window.blockPopups = true;
    const error = await new WebBrowserLauncher(app)
      .openExternal(AUTHORIZE)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BrowserLaunchError);
    expect(error).toMatchObject({ code: "POPUP_BLOCKED" });
    // The marker is written before the window opens, so a blocked window has to take it back;
    // otherwise a callback page opened by hand would close itself.
    expect(b.storage.data.has(PENDING_KEY)).toBe(false);
  });

  // Only a query, a fragment or nothing may follow the path, so a trailing slash is refused. The
  // last address differs in its port, which makes it another origin.
  it.each([
    [CALLBACK, true],
    [`${ORIGIN}/login-callback`, true],
    [`${ORIGIN}/login-callback#error=access_denied`, true],
    [`${ORIGIN}/login-callback/`, false],
    [`http://127.0.0.1:9999/login-callback?code=x`, false],
  ])("%s is a callback link: %s", (href, expected) => {
    expect(isWebCallbackUrl(href, ORIGIN)).toBe(expected);
  });
});

function fail(): never {
  throw new Error("not expected");
}

describe("openBroadcastChannel", () => {
  // Firefox refuses the channel where site data is blocked.
  it("gives no channel where the browser refuses one, and a working one elsewhere", () => {
    // Kept so that the `finally` below can put it back even when an expectation fails.
    const real = globalThis.BroadcastChannel;
    try {
      Object.assign(globalThis, {
        BroadcastChannel: class {
          constructor() {
            throw new DOMException(
              "The operation is insecure.",
              "SecurityError",
            );
          }
        },
      });
      expect(openBroadcastChannel(CALLBACK_CHANNEL)).toBeNull();
      // The other way to have no channel: the constructor is missing rather than throwing.
      Object.assign(globalThis, { BroadcastChannel: undefined });
      expect(openBroadcastChannel(CALLBACK_CHANNEL)).toBeNull();
    } finally {
      Object.assign(globalThis, { BroadcastChannel: real });
    }
    // The test environment may have no BroadcastChannel of its own, and then there is no working
    // case to check.
    if (typeof real === "function") {
      const channel = openBroadcastChannel(CALLBACK_CHANNEL);
      expect(channel).not.toBeNull();
      // An open channel can keep a Node process running after the tests are done.
      channel?.close();
    }
  });
});
