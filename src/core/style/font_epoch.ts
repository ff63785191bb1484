/**
 * A counter that moves on whenever a font registers with the text engine.
 * Components that draw in a late font (pixel text; the browser's icons) read
 * it so that the font reaches text already on screen without remounting it.
 */
type Listener = () => void;

let epoch = 0;
const listeners = new Set<Listener>();

/** The current font epoch (0 until the first font registers). */
export function fontEpoch(): number {
  return epoch;
}

/** Subscribes to font epoch changes; returns the unsubscribe function. */
export function subscribeFontEpoch(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Moves the epoch on and tells every subscriber. */
export function advanceFontEpoch(): void {
  epoch += 1;
  for (const listener of [...listeners]) listener();
}
