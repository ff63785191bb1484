/**
 * Holds the text of one text field: the field edits it, the screen's handlers
 * read it. Owned by a screen's state object and released with it.
 */
export class TextController {
  private value: string;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(text = "") {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  setText(text: string): void {
    if (this.disposed || text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  /** For useSyncExternalStore: the field re-renders when the text changes. */
  subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getText = (): string => this.value;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Drops every listener; later edits are ignored. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
