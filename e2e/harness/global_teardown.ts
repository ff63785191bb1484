export default async function globalTeardown(): Promise<void> {
  const servers = globalThis.velmarE2eServers;
  globalThis.velmarE2eServers = undefined;
  if (servers === undefined) return;
  await Promise.all([
    servers.app.close(),
    servers.backendSwitch.close(),
    servers.forwarder.close(),
  ]);
}
