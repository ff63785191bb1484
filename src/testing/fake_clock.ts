import type { Clock, TimerHandle } from "../core/platform/ports";

interface Timer {
  id: number;
  due: number;
  interval: number | null;
  callback: () => void;
}

/**
 * A clock whose time moves only when a test advances it. Timers fire in due
 * order, and pending promise callbacks run between them, so async code that
 * waits on these timers behaves as it would in real time.
 */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers = new Map<number, Timer>();

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle.id as number);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle.id as number);
  }

  /** Number of timers still scheduled. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** When the earliest pending one-shot timer is due, or null. */
  nextTimeoutDue(): number | null {
    let due: number | null = null;
    for (const timer of this.timers.values()) {
      if (timer.interval === null && (due === null || timer.due < due))
        due = timer.due;
    }
    return due;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this.earliest();
      if (next === undefined || next.due > end) break;
      this.time = next.due;
      if (next.interval === null) this.timers.delete(next.id);
      else next.due += next.interval;
      next.callback();
      await flushMicrotasks();
    }
    this.time = end;
    await flushMicrotasks();
  }

  private add(
    callback: () => void,
    ms: number,
    interval: number | null,
  ): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, {
      id,
      due: this.time + Math.max(0, ms),
      interval,
      callback,
    });
    return { id };
  }

  private earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (
        best === undefined ||
        timer.due < best.due ||
        (timer.due === best.due && timer.id < best.id)
      )
        best = timer;
    }
    return best;
  }
}

/** Lets every queued promise callback (and the ones they queue) run. */
export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  // A macrotask turn too, for work queued behind I/O callbacks; jsdom has no setImmediate.
  await new Promise<void>((resolve) =>
    typeof setImmediate === "function"
      ? setImmediate(resolve)
      : setTimeout(resolve, 0),
  );
}
