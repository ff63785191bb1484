import type { AppStateStatus, NativeEventSubscription } from "react-native";

import type { Lifecycle, LifecycleState } from "./ports";

/** The part of AppState the lifecycle adapter needs. */
export interface AppStateLike {
  addEventListener(
    type: "change",
    listener: (state: AppStateStatus) => void,
  ): Pick<NativeEventSubscription, "remove">;
}

const STATES: Partial<Record<AppStateStatus, LifecycleState>> = {
  active: "resumed",
  background: "paused",
  inactive: "inactive",
};

/** Lifecycle notifications from AppState; states without a counterpart are dropped. */
export class AppStateLifecycle implements Lifecycle {
  constructor(private readonly appState: AppStateLike) {}

  subscribe(onChange: (state: LifecycleState) => void): () => void {
    const subscription = this.appState.addEventListener("change", (status) => {
      const state = STATES[status];
      if (state !== undefined) onChange(state);
    });
    return () => subscription.remove();
  }
}
