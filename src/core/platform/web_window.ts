import type { ChannelLike, WebCallbackDeps } from "./web_callback";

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

/** The callback hand-off bound to the page's real window. */
export function browserWindowDeps(): WebCallbackDeps {
  return {
    window: window,
    openChannel: openBroadcastChannel,
    now: () => Date.now(),
  };
}
