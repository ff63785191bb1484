/** Called after every change, with what changed when the store says so. */
export type StoreListener<E> = (event: E) => void;

/**
 * A value that is replaced as a whole on every change, with subscribers told
 * after each: the shape `useSyncExternalStore` reads. Once disposed, the store
 * keeps its last value and ignores changes, so an answer that arrives after
 * its screen has gone can never throw or redraw anything.
 */
export class SnapshotStore<S, E = void> {
  private value: S;
  private disposed = false;
  private readonly listeners = new Set<StoreListener<E>>();

  constructor(initial: S) {
    this.value = initial;
  }

  /** Stable between changes, as useSyncExternalStore requires. */
  getSnapshot = (): S => this.value;

  /** Calls `listener` after every change; returns the unsubscribe function. */
  subscribe = (listener: StoreListener<E>): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** True once `dispose` has run. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Drops every listener; later changes are ignored. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** Replaces the value and tells the subscribers; nothing once disposed. */
  protected publish(next: S, event: E): void {
    if (this.disposed) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener(event);
  }
}
