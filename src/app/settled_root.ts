import { useSyncExternalStore } from "react";
import type { ComponentType, ReactElement } from "react";

/**
 * A root component that draws nothing until `pending` has settled with a
 * value, then `draw(value)`; a null value draws nothing for good.
 *
 * The outcome is kept as soon as it is known, so a root first rendered after
 * that (the usual start: the connection is made while the bundle runs, and
 * React renders a turn later) draws the app in its first render, without an
 * empty frame and a second render before it.
 */
export function settledRoot<T>(
  pending: Promise<T | null>,
  draw: (value: T) => ReactElement,
): ComponentType {
  let settled: { value: T | null } | null = null;
  const listeners = new Set<() => void>();
  void pending.then((value) => {
    settled = { value };
    for (const listener of listeners) listener();
  });
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const snapshot = () => settled;
  return function SettledRoot() {
    const outcome = useSyncExternalStore(subscribe, snapshot, snapshot);
    return outcome?.value == null ? null : draw(outcome.value);
  };
}
