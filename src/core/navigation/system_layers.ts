/**
 * A layer over the top screen (a menu, a dialog) that the system's back
 * closes. On the web it has a history entry of its own, so the browser's
 * back closes it and its forward opens it again; Android's back reaches it
 * through the layer's own window instead.
 */
export interface HistoryLayer {
  /** The browser went back off the layer's entry: close it. */
  onBack(): void;
  /**
   * The browser went forward onto it again: open it, taking `handle` as the
   * open layer's; false when it cannot be opened any more.
   */
  onForward(handle: LayerHandle): boolean;
}

export interface LayerHandle {
  /** The layer has closed by itself (Escape, a tap outside, its own button). */
  close(): void;
}

export interface SystemLayers {
  /** A layer opens over the top screen. */
  open(layer: HistoryLayer): LayerHandle;
}
