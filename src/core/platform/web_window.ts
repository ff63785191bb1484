import type {
  ChannelLike,
  SignInWindowRecord,
  WebCallbackDeps,
} from "./web_callback";

function openBroadcastChannel(name: string): ChannelLike | null {
  if (typeof BroadcastChannel !== "function") return null;
  const channel = new BroadcastChannel(name);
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
  };
}
