import { useSyncExternalStore } from "react";
import { fontEpoch, subscribeFontEpoch } from "./font_epoch";

/**
 * Re-renders the calling component when a font registers and returns the font
 * epoch. Use the epoch as the `key` of pixel text that must be laid out again
 * on a native text engine, which keeps the old measurement for unchanged props.
 */
export function usePixelFont(): number {
  return useSyncExternalStore(subscribeFontEpoch, fontEpoch, fontEpoch);
}
