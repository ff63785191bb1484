/*
 * Feeds app states through a fake emitter backed by a set, which lets the test see both what the
 * subscriber receives and whether its listener is gone after unsubscribing.
 */
import type { AppStateStatus } from "react-native";

import { AppStateLifecycle } from "./lifecycle";
import type { AppStateLike } from "./lifecycle";
import type { LifecycleState } from "./ports";

describe("AppStateLifecycle", () => {
  it("maps app states and stops when unsubscribed", () => {
    const listeners = new Set<(state: AppStateStatus) => void>();
    const appState: AppStateLike = {
      addEventListener: (_type, listener) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    };
    const seen: LifecycleState[] = [];
    const stop = new AppStateLifecycle(appState).subscribe((s) => seen.push(s));
    const statuses: AppStateStatus[] = [
      "active",
      "background",
      "inactive",
      "unknown",
      "extension",
    ];
    for (const status of statuses) listeners.forEach((l) => l(status));
    stop();
    listeners.forEach((l) => l("active"));
    // Five statuses give three notifications, since "unknown" and "extension" map to nothing; the
    // "active" sent after `stop()` adds no fourth.
    expect(seen).toEqual(["resumed", "paused", "inactive"]);
    expect(listeners.size).toBe(0);
  });
});
