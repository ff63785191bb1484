/*
 * Wraps the global clock and timers, boxing each timer's id in an object that the matching clear
 * function unwraps and casts back.
 */
import type { Clock, TimerHandle } from "./ports";

/** The real clock and the event loop's timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => ({ id: setTimeout(callback, ms) }),
  clearTimeout: (handle: TimerHandle) =>
    clearTimeout(handle.id as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => ({ id: setInterval(callback, ms) }),
  clearInterval: (handle: TimerHandle) =>
    clearInterval(handle.id as ReturnType<typeof setInterval>),
};
