import type { RouteName } from "./routes";

/** One entry of the stack; a new key is a new screen with fresh state. */
export interface StackRoute {
  readonly key: string;
  readonly name: RouteName;
}

type Listener = () => void;

/**
 * The app's navigation stack as plain state: it starts with one route, and
 * changes only by replacing the top route, pushing one on it or popping it.
 * Every change makes a new routes array and tells the subscribers.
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

  /** Replaces the top route by a new `name` route. */
  replace(name: RouteName): void {
    this.set([...this.current.slice(0, -1), this.entry(name)]);
  }

  /** Puts a new `name` route on top. */
  push(name: RouteName): void {
    this.set([...this.current, this.entry(name)]);
  }

  /** Removes the top route unless it is the only one; says whether it did. */
  pop(): boolean {
    if (this.current.length <= 1) return false;
    this.set(this.current.slice(0, -1));
    return true;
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

  private set(routes: readonly StackRoute[]): void {
    this.current = routes;
    for (const listener of [...this.listeners]) listener();
  }
}
