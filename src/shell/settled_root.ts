import { createElement, useSyncExternalStore } from "react";
import type { ComponentType, ReactElement } from "react";
import { debugConsole as platformDebugConsole } from "../core/platform/debug_console";
import type { DebugConsole } from "../core/platform/ports";
import { ErrorBoundary } from "../core/ui/error_boundary";
import { RecoveryReason, RecoveryView } from "../core/pages/recovery_view";

type Outcome<T> =
  | { kind: "value"; value: T | null }
  /** `failures` counts the failed starts: each one's view is drawn anew. */
  | { kind: "failed"; failures: number; retrying: boolean };

/** What a settled root's first render draws once its start has settled. */
export type FirstDrawn = "app" | "nothing" | "recovery";

export type SettledRootComponent = ComponentType & {
  /** Settles with what the root draws as soon as its start has settled. */
  firstDrawn(): Promise<FirstDrawn>;
};

/** The text of a thrown value, with its stack where it carries one. */
function errorText(error: unknown): string {
  return error instanceof Error
    ? `${String(error)}\n${error.stack ?? ""}`
    : String(error);
}

/**
 * A root component that draws nothing until `start` has settled with a
 * value, then `draw(value, takeFocus)`; a null value draws nothing for good.
 * A start that fails draws the recovery view, whose retry runs `start` again;
 * a render error of the drawn app draws it too, and its retry draws the app
 * afresh. `takeFocus` is true when the app replaces a recovery view: the
 * retry button that had focus is gone with it, so the app moves focus to its
 * first screen rather than leave it on the page's body.
 *
 * `start` runs at once, and its outcome is kept as soon as it is known, so a
 * root first rendered after that (the usual start: the connection is made
 * while the bundle runs, and React renders a turn later) draws the app in its
 * first render, without an empty frame and a second render before it.
 */
export function settledRoot<T>(
  start: () => Promise<T | null>,
  draw: (value: T, takeFocus: boolean) => ReactElement,
  debugConsole: DebugConsole = platformDebugConsole,
): SettledRootComponent {
  let settled: Outcome<T> | null = null;
  let failures = 0;
  let appRetried = false;
  const listeners = new Set<() => void>();
  let firstSettled: (drawn: FirstDrawn) => void = () => {};
  const first = new Promise<FirstDrawn>((resolve) => (firstSettled = resolve));
  const publish = (outcome: Outcome<T>) => {
    settled = outcome;
    firstSettled(
      outcome.kind === "failed"
        ? "recovery"
        : outcome.value === null
          ? "nothing"
          : "app",
    );
    for (const listener of [...listeners]) listener();
  };
  const run = () => {
    let started: Promise<T | null>;
    try {
      started = start();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      (value) => publish({ kind: "value", value }),
      (error: unknown) => {
        debugConsole(`Start failed: ${errorText(error)}`);
        failures += 1;
        publish({ kind: "failed", failures, retrying: false });
      },
    );
  };
  const retry = () => {
    if (settled?.kind !== "failed" || settled.retrying) return;
    publish({ ...settled, retrying: true });
    run();
  };
  run();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const snapshot = () => settled;
  const appRecovery = (again: () => void) =>
    createElement(RecoveryView, {
      explanation: RecoveryReason.app,
      onRetry: () => {
        appRetried = true;
        again();
      },
      takeFocus: true,
      main: true,
      testID: "app-recovery",
    });
  // Drawn on each mount of the app, so a redraw after its recovery view
  // knows it replaces one.
  const Drawn = ({ value }: { value: T }) =>
    draw(value, failures > 0 || appRetried);
  function SettledRoot() {
    const outcome = useSyncExternalStore(subscribe, snapshot, snapshot);
    if (outcome === null) return null;
    if (outcome.kind === "failed") {
      return createElement(RecoveryView, {
        key: outcome.failures,
        explanation: RecoveryReason.start,
        onRetry: outcome.retrying ? undefined : retry,
        takeFocus: true,
        main: true,
        testID: "start-recovery",
      });
    }
    if (outcome.value === null) return null;
    return createElement(ErrorBoundary, {
      name: "the app",
      debugConsole,
      fallback: appRecovery,
      children: createElement(Drawn, { value: outcome.value }),
    });
  }
  return Object.assign(SettledRoot, { firstDrawn: () => first });
}
