import { startDevBackend } from "../../dev-backend/src/server";
import type { DevBackend } from "../../dev-backend/src/server";
import type { Clock } from "../core/platform/ports";

/**
 * The development auth service in memory on the test's clock, with strict
 * rotation: a refresh token is spent by its first use, with no grace for a
 * second. Sign-ups are confirmed at once; access tokens last a minute.
 */
export function startStrictDevBackend(
  clock: Pick<Clock, "now">,
): Promise<DevBackend> {
  return startDevBackend({
    port: 0,
    database: ":memory:",
    autoConfirm: true,
    accessTokenLifetime: 60,
    refreshReuseInterval: 0,
    log: () => undefined,
    now: () => clock.now(),
  });
}
