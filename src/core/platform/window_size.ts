/**
 * The window's size as a render reads it. The web page comes with the first
 * screen already drawn for one window (the export pre-renders it), and the
 * app's first render must draw exactly that to take the page over; so while
 * it takes the page over, and on the server, the size is that window's, and
 * the next render has the real one.
 */
import { useSyncExternalStore } from "react";
import { Dimensions } from "react-native";
import type { ScaledSize } from "react-native";

/** The window the start screen is pre-rendered for: a phone held upright. */
export const START_WINDOW: ScaledSize = Object.freeze({
  width: 412,
  height: 915,
  scale: 1,
  fontScale: 1,
});

function subscribe(listener: () => void): () => void {
  const subscription = Dimensions.addEventListener("change", listener);
  return () => subscription.remove();
}

// The same object until the window changes, as the store's snapshot must be.
const current = () => Dimensions.get("window");
const atStart = () => START_WINDOW;

/** The window's size; {@link START_WINDOW} on the server and while taking the page over. */
export function useWindowSize(): ScaledSize {
  return useSyncExternalStore(subscribe, current, atStart);
}
