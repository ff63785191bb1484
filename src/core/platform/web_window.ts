import type {
  ChannelLike,
  SignInWindowRecord,
  WebCallbackDeps,
} from "./web_callback";

/**
 * The named channel, or null where there is none: no BroadcastChannel, or
 * one the browser refuses (Firefox throws a SecurityError where site data
 * is blocked).
 */
export function openBroadcastChannel(name: string): ChannelLike | null {
  if (typeof BroadcastChannel !== "function") return null;
  let channel: BroadcastChannel;
  try {
    channel = new BroadcastChannel(name);
  } catch {
    return null;
  }
  return {
    postMessage: (message) => channel.postMessage(message),
    onMessage: (handler) => {
      channel.onmessage = (event: MessageEvent<unknown>) => handler(event.data);
    },
    close: () => channel.close(),
  };
}

// One per page: the launcher and the link source share it.
const signIn: SignInWindowRecord = { openedAt: null };

/** The callback hand-off bound to the page's real window. */
export function browserWindowDeps(): WebCallbackDeps {
  return {
    window: window,
    signIn,
    openChannel: openBroadcastChannel,
    now: () => Date.now(),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}
