/*
 * Closes the servers the global setup left on globalThis, then deletes the run's own export folder
 * but keeps one meant for reuse.
 */
import { rm } from "node:fs/promises";

export default async function globalTeardown(): Promise<void> {
  const servers = globalThis.velmarE2eServers;
  globalThis.velmarE2eServers = undefined;
  if (servers === undefined) return;
  await Promise.all([
    servers.app.close(),
    servers.backendSwitch.close(),
    servers.forwarder.close(),
  ]);
  if (servers.exportDir !== null) {
    await rm(servers.exportDir, { recursive: true, force: true });
  }
}
