import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Forwarder } from "./forwarder";

/**
 * The build's backend address is fixed when it is exported, so the run keeps
 * one forwarder at that address and journeys point it at the backend they
 * started. The forwarder lives in the global setup's realm; journeys reach it
 * through this small loopback control service.
 */
export interface BackendSwitchServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function startBackendSwitch(
  forwarder: Forwarder,
): Promise<BackendSwitchServer> {
  const server = http.createServer((req, res) => {
    if (req.method !== "PUT" || req.url !== "/target") {
      res.writeHead(404).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8").trim();
      try {
        forwarder.setTarget(body === "" ? null : body);
      } catch (error) {
        res.writeHead(400).end(String(error));
        return;
      }
      res.writeHead(204).end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Points the run's backend address at `target` (an origin), or at nothing. */
export function switchBackend(
  switchUrl: string,
  target: string | null,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${switchUrl}/target`,
      { method: "PUT", headers: { "content-type": "text/plain" } },
      (res) => {
        res.resume();
        res.on("end", () => {
          if (res.statusCode === 204) resolve();
          else reject(new Error(`backend switch answered ${res.statusCode}`));
        });
      },
    );
    req.on("error", reject);
    req.end(target ?? "");
  });
}
