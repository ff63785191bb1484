import { SnapshotStore } from "../../../core/state/snapshot_store";

/**
 * Holds the text of one text field: the field edits it, the screen's handlers
 * read it. Owned by a screen's state object and released with it.
 */
export class TextController extends SnapshotStore<string> {
  constructor(text = "") {
    super(text);
  }

  get text(): string {
    return this.getSnapshot();
  }

  setText(text: string): void {
    if (text === this.getSnapshot()) return;
    this.publish(text);
  }

  /** For useSyncExternalStore: the field re-renders when the text changes. */
  getText = (): string => this.getSnapshot();
}
