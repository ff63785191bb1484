import type { RouteName } from "./routes";

/** One entry of the stack; a new key is a new screen with fresh state. */
export interface StackRoute {
  readonly key: string;
  readonly name: RouteName;
}

/** How the stack last changed. */
export type StackChange = "replace" | "push" | "pop" | "reset";

type Listener = (change: StackChange) => void;

/**
 * The app's navigation stack as plain state: it starts with one route, and
 * changes only by replacing the top route, pushing one on it, popping it or
 * being reset to one route. Every change makes a new routes array and tells
 * the subscribers.
 */
export class RouteStack {
  private current: readonly StackRoute[];
  private nextKey = 0;
  private readonly listeners = new Set<Listener>();

  constructor(initial: RouteName) {
    this.current = [this.entry(initial)];
  }

  /** The routes, bottom first; never empty. */
  get routes(): readonly StackRoute[] {
    return this.current;
  }

  /** The route on top. */
  get top(): StackRoute {
    return this.current[this.current.length - 1] as StackRoute;
  }

  /** Whether the route with `key` is still on the stack. */
  has(key: string): boolean {
    return this.current.some((route) => route.key === key);
  }

  /** Replaces the top route by a new `name` route. */
  replace(name: RouteName): void {
    this.set([...this.current.slice(0, -1), this.entry(name)], "replace");
  }

  /** Puts a new `name` route on top. */
  push(name: RouteName): void {
    this.set([...this.current, this.entry(name)], "push");
  }

  /** Removes the top route unless it is the only one; says whether it did. */
  pop(): boolean {
    if (this.current.length <= 1) return false;
    this.set(this.current.slice(0, -1), "pop");
    return true;
  }

  /** Leaves a new `name` route alone on the stack; every other screen is gone. */
  reset(name: RouteName): void {
    this.set([this.entry(name)], "reset");
  }

  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The routes, for `useSyncExternalStore`. */
  getSnapshot = (): readonly StackRoute[] => this.current;

  private entry(name: RouteName): StackRoute {
    this.nextKey += 1;
    return { key: `${name}#${this.nextKey}`, name };
  }

  private set(routes: readonly StackRoute[], change: StackChange): void {
    this.current = routes;
    for (const listener of [...this.listeners]) listener(change);
  }
}
