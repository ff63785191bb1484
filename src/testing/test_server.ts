import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** One request as the server received it. */
export interface Recorded {
  method: string;
  /** Path and query as sent, e.g. "/auth/v1/token?grant_type=password". */
  url: string;
  /** Header names and values in the order and spelling they arrived. */
  rawHeaders: Array<[string, string]>;
  /** Header values by lower-case name. */
  headers: IncomingMessage["headers"];
  body: Buffer;
}

export type TestRequest = IncomingMessage & { body: Buffer };
export type TestHandler = (
  req: TestRequest,
  res: ServerResponse,
) => void | Promise<void>;

export interface TestServer {
  /** Origin, e.g. "http://127.0.0.1:40123". */
  url: string;
  requests: Recorded[];
  close(): Promise<void>;
}

function pairs(raw: string[]): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    out.push([raw[i] as string, raw[i + 1] as string]);
  }
  return out;
}

/**
 * A real HTTP server on 127.0.0.1 at an ephemeral port. Records every
 * request with its full body, then hands it to `handler`. A handler that
 * throws answers 500 with the error's text, so a broken test shows up.
 */
export async function startTestServer(
  handler: TestHandler,
): Promise<TestServer> {
  const requests: Recorded[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      requests.push({
        method: req.method ?? "",
        url: req.url ?? "",
        rawHeaders: pairs(req.rawHeaders),
        headers: req.headers,
        body,
      });
      const withBody = Object.assign(req, { body });
      Promise.resolve()
        .then(() => handler(withBody, res))
        .catch((error: unknown) => {
          if (!res.headersSent) res.statusCode = 500;
          res.end(`test handler failed: ${String(error)}`);
        });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
