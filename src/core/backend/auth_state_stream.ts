/** The stream behind `authStateChanges`: session changes and auth errors. */
import type {
  AuthStateChange,
  AuthStateListener,
  AuthStateStream,
  ListenOptions,
} from "./auth_types";

type StreamItem =
  | { kind: "change"; change: AuthStateChange }
  | { kind: "error"; error: unknown };

interface Subscription {
  listener: AuthStateListener;
  active: boolean;
}

/**
 * Remembers the latest item for new listeners and delivers every item
 * asynchronously, each delivery in its own microtask so that one failing
 * listener cannot hold up the others.
 */
export class AuthStateBroadcaster implements AuthStateStream {
  private latest: StreamItem | null = null;
  private readonly subscriptions = new Set<Subscription>();

  listen(listener: AuthStateListener, options?: ListenOptions): () => void {
    const subscription: Subscription = { listener, active: true };
    this.subscriptions.add(subscription);
    if (this.latest !== null && options?.skipLatest !== true) {
      deliver(subscription, this.latest);
    }
    return () => {
      subscription.active = false;
      this.subscriptions.delete(subscription);
    };
  }

  publishChange(change: AuthStateChange): void {
    this.publish({ kind: "change", change });
  }

  publishError(error: unknown): void {
    this.publish({ kind: "error", error });
  }

  private publish(item: StreamItem): void {
    this.latest = item;
    for (const subscription of this.subscriptions) deliver(subscription, item);
  }
}

function deliver(subscription: Subscription, item: StreamItem): void {
  queueMicrotask(() => {
    if (!subscription.active) return;
    if (item.kind === "change") subscription.listener.onChange(item.change);
    else subscription.listener.onError?.(item.error);
  });
}
