import { SnapshotStore } from "../state/snapshot_store";
import type { RouteName } from "./routes";

/** One entry of the stack; a new key is a new screen with fresh state. */
export interface StackRoute {
  readonly key: string;
  readonly name: RouteName;
}

/** How the stack last changed. */
export type StackChange = "replace" | "push" | "pop" | "reset";

/**
 * The app's navigation stack as plain state: it starts with one route, and
 * changes only by replacing the top route, pushing one on it, popping it or
 * being reset to one route. Every change makes a new routes array and tells
 * the subscribers how it changed.
 */
export class RouteStack extends SnapshotStore<
  readonly StackRoute[],
  StackChange
> {
  private nextKey = 0;

  constructor(initial: RouteName) {
    // The first key comes from this stack's counter, which exists only now;
    // nobody has subscribed yet to see the empty start.
    super([]);
    this.set([this.entry(initial)], "reset");
  }

  private get current(): readonly StackRoute[] {
    return this.getSnapshot();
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

  private entry(name: RouteName): StackRoute {
    this.nextKey += 1;
    return { key: `${name}#${this.nextKey}`, name };
  }

  private set(routes: readonly StackRoute[], change: StackChange): void {
    this.publish(routes, change);
  }
}
