/**
 * The web's stand-in for the custom-scheme callback. The authorize link
 * opens in a new window; the backend sends that window back to this origin's
 * "/login-callback", and the window hands its full link to the app's window
 * over a BroadcastChannel and closes.
 */
import type { BrowserLauncher, LinkSource } from "./ports";
import { BrowserLaunchError } from "./expo_links";

export const CALLBACK_CHANNEL = "velmar-auth-callback";
export const CALLBACK_PATH = "/login-callback";
/** Set while a sign-in window is out, so only that window hands off and closes. */
export const PENDING_KEY = "velmar.auth-callback-pending";
/** How long a sign-in window may take before its hand-off is no longer expected. */
export const PENDING_LIFETIME_MS = 15 * 60 * 1000;
/**
 * Where site data is blocked, and the marker cannot be read: how long the
 * callback window waits for the tab that opened it to take its link.
 */
export const OFFER_WAIT_MS = 1000;

export interface ChannelLike {
  postMessage(message: unknown): void;
  /** Receives the data of every message posted on the channel elsewhere. */
  onMessage(handler: (data: unknown) => void): void;
  close(): void;
}

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The parts of `window` the callback hand-off uses. */
export interface WindowLike {
  location: { href: string; origin: string };
  localStorage: StorageLike;
  open(url: string, target: string): { opener: unknown } | null;
  close(): void;
}

/**
 * What one app window knows of its own sign-in window: every tab of the
 * origin hears the hand-off, and only the tab that opened the sign-in may
 * exchange its code (it holds the screen waiting for it).
 */
export interface SignInWindowRecord {
  /** When this window last opened a sign-in window; null when none is out. */
  openedAt: number | null;
}

export interface WebCallbackDeps {
  window: WindowLike;
  signIn: SignInWindowRecord;
  /** Opens the named channel; null where the browser has no BroadcastChannel. */
  openChannel: (name: string) => ChannelLike | null;
  now: () => number;
  /** Settles after `ms`. */
  delay: (ms: number) => Promise<void>;
}

/** A callback window's link, offered to the tabs when the marker cannot be read. */
interface Offer {
  offer: string;
}

/** The answer of the tab that takes an offered link. */
interface Taken {
  taken: string;
}

function isOffer(data: unknown): data is Offer {
  return (
    typeof data === "object" &&
    data !== null &&
    typeof (data as Partial<Offer>).offer === "string"
  );
}

function isTaken(data: unknown, href: string): data is Taken {
  return (
    typeof data === "object" &&
    data !== null &&
    (data as Partial<Taken>).taken === href
  );
}

/** The callback link of this origin. */
export function webCallbackUrl(origin: string): string {
  return origin + CALLBACK_PATH;
}

/** Whether `href` is this origin's callback page (any query or fragment). */
export function isWebCallbackUrl(href: string, origin: string): boolean {
  const base = webCallbackUrl(origin);
  if (!href.startsWith(base)) return false;
  const rest = href.slice(base.length);
  return rest === "" || rest.startsWith("?") || rest.startsWith("#");
}

// Storage can be switched off or full; the hand-off then degrades, it does not fail.
function safely<T>(action: () => T, fallback: T): T {
  try {
    return action();
  } catch {
    return fallback;
  }
}

/**
 * In a window our sign-in opened and the backend sent back to the callback
 * page: hands the link to the app's window, closes this one and gives true
 * (the caller then renders nothing). Elsewhere gives false, and a callback
 * page opened some other way runs the app, which takes the link as its
 * launching link.
 *
 * Where site data is blocked the marker cannot be read: the link is then
 * offered to the tabs, and only the one that opened a sign-in window takes
 * it and says so; unanswered within {@link OFFER_WAIT_MS}, this window runs
 * the app.
 */
export async function handOffCallbackWindow(
  deps: WebCallbackDeps,
): Promise<boolean> {
  const { window: win } = deps;
  const href = win.location.href;
  if (!isWebCallbackUrl(href, win.location.origin)) return false;
  let marker: string | null;
  try {
    marker = win.localStorage.getItem(PENDING_KEY);
  } catch {
    return offerToTabs(deps, href);
  }
  const pending = Number(marker);
  const fresh =
    Number.isFinite(pending) &&
    pending > 0 &&
    deps.now() - pending <= PENDING_LIFETIME_MS;
  if (!fresh) return false;
  const channel = deps.openChannel(CALLBACK_CHANNEL);
  if (channel === null) return false;
  safely(() => win.localStorage.removeItem(PENDING_KEY), undefined);
  channel.postMessage(href);
  channel.close();
  win.close();
  return true;
}

async function offerToTabs(
  deps: WebCallbackDeps,
  href: string,
): Promise<boolean> {
  const channel = deps.openChannel(CALLBACK_CHANNEL);
  if (channel === null) return false;
  const taken = await new Promise<boolean>((resolve) => {
    channel.onMessage((data) => {
      if (isTaken(data, href)) resolve(true);
    });
    void deps.delay(OFFER_WAIT_MS).then(() => resolve(false));
    const offer: Offer = { offer: href };
    channel.postMessage(offer);
  });
  channel.close();
  if (taken) deps.window.close();
  return taken;
}

/**
 * Links on the web: the page's own link when the app was started on the
 * callback page, then the links that sign-in windows hand over.
 */
export class WebCallbackLinkSource implements LinkSource {
  private initialTaken = false;

  constructor(private readonly deps: WebCallbackDeps) {}

  subscribe(
    onLink: (url: string) => void,
    _onError: (error: unknown) => void,
  ): () => void {
    const { location } = this.deps.window;
    let active = true;
    const channel = this.deps.openChannel(CALLBACK_CHANNEL);
    if (channel !== null) {
      channel.onMessage((data) => {
        const offered = isOffer(data);
        const url = offered ? data.offer : data;
        // Same-origin only, but still checked: just our callback page's links.
        if (
          active &&
          typeof url === "string" &&
          isWebCallbackUrl(url, location.origin) &&
          this.takeOwnSignIn()
        ) {
          if (offered) {
            const taken: Taken = { taken: url };
            channel.postMessage(taken);
          }
          onLink(url);
        }
      });
    }
    if (!this.initialTaken) {
      this.initialTaken = true;
      const initial = location.href;
      if (isWebCallbackUrl(initial, location.origin)) {
        // Links arrive asynchronously everywhere, the launching one too.
        void Promise.resolve().then(() => {
          if (active) onLink(initial);
        });
      }
    }
    return () => {
      active = false;
      channel?.close();
    };
  }

  // Another tab's sign-in window is not ours to exchange: both tabs would
  // spend the one code, and the tab that asked could lose the race.
  private takeOwnSignIn(): boolean {
    const { signIn, now } = this.deps;
    const openedAt = signIn.openedAt;
    signIn.openedAt = null;
    return openedAt !== null && now() - openedAt <= PENDING_LIFETIME_MS;
  }
}

/** Opens links in a new browser window. */
export class WebBrowserLauncher implements BrowserLauncher {
  constructor(private readonly deps: WebCallbackDeps) {}

  async openExternal(url: string): Promise<boolean> {
    const win = this.deps.window;
    const openedAt = this.deps.now();
    safely(
      () => win.localStorage.setItem(PENDING_KEY, String(openedAt)),
      undefined,
    );
    this.deps.signIn.openedAt = openedAt;
    const opened = win.open(url, "_blank");
    if (opened === null) {
      this.deps.signIn.openedAt = null;
      safely(() => win.localStorage.removeItem(PENDING_KEY), undefined);
      throw new BrowserLaunchError(
        "POPUP_BLOCKED",
        "The browser blocked the sign-in window",
      );
    }
    // The new window needs no handle on this one: the link comes back over the channel.
    safely(() => {
      opened.opener = null;
    }, undefined);
    return true;
  }
}
