import { FakeClock } from "./fake_clock";

/** Resolves once `condition` holds, polling in real time (for real I/O); fails after `timeoutMs`. */
export async function waitUntil(
  condition: () => boolean,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline)
      throw new Error(`condition not met within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * A fake clock that steps to its next one-shot timer, so a test can run
 * waits that alternate with real I/O (a local server) without fake time
 * passing while a request is on the wire.
 */
export class SteppingClock extends FakeClock {
  /**
   * Until `done` holds: lets real I/O finish until a one-shot timer is
   * pending, then moves fake time exactly to it. Periodic timers due on the
   * way fire too. Fails when more than `maxMs` of fake time would pass.
   */
  async runUntil(done: () => boolean, maxMs = 120_000): Promise<void> {
    const limit = this.now() + maxMs;
    for (;;) {
      await waitUntil(() => done() || this.nextTimeoutDue() !== null);
      if (done()) return;
      const due = this.nextTimeoutDue() ?? this.now();
      if (due > limit) throw new Error(`not done within ${maxMs} ms`);
      await this.advance(due - this.now());
    }
  }
}
