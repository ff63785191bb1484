/**
 * The process-wide backend client and its one-time connection at start-up.
 */
import { BackendClient } from "../backend/backend_client";
import type { Platform } from "../platform/platform";
import { settings } from "./settings";

/** What the connection takes from the platform. */
export type BackendPlatform = Pick<
  Platform,
  | "os"
  | "osVersion"
  | "fetch"
  | "storage"
  | "tabs"
  | "sealer"
  | "links"
  | "lifecycle"
  | "clock"
  | "callbackUrl"
  | "debugConsole"
>;

let connection: Promise<BackendClient> | null = null;
let connected: BackendClient | null = null;

async function connect(platform: BackendPlatform): Promise<BackendClient> {
  const client = new BackendClient({
    settings,
    fetch: platform.fetch,
    clientPlatform: platform.os,
    platformVersion: platform.osVersion,
    clock: platform.clock,
    requestTimer: platform.clock,
    storage: platform.storage,
    tabs: platform.tabs,
    sealer: platform.sealer,
    links: platform.links,
    lifecycle: platform.lifecycle,
    callbackUrl: platform.callbackUrl,
    debugConsole: platform.debugConsole,
  });
  try {
    await client.startSessionKeeping();
  } catch (error) {
    // The next attempt builds its own client; this one must not keep running.
    client.dispose();
    throw error;
  }
  // Runs on in the background; it publishes its own failures.
  void client.recoverStoredSession();
  return client;
}

export const SupabaseClient = {
  /**
   * Connects the process-wide client: restores the stored session and starts
   * watching incoming links, then starts the background recovery without
   * waiting for it. Later calls share the first one and change nothing,
   * unless it failed: then the next call connects again.
   */
  initialize(platform: BackendPlatform): Promise<void> {
    connection ??= connect(platform).then(
      (client) => {
        connected = client;
        return client;
      },
      (error: unknown) => {
        connection = null;
        throw error;
      },
    );
    return connection.then(() => undefined);
  },

  /** The connected client; only after {@link SupabaseClient.initialize} has completed. */
  get instance(): BackendClient {
    if (connected === null)
      throw new Error("SupabaseClient.initialize has not completed.");
    return connected;
  },
};
