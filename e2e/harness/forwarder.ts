import http from "node:http";
import type { IncomingMessage, OutgoingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

// Hop-by-hop headers belong to one connection and are not passed on.
const HOP_BY_HOP = new Set([
  "connection",
  "keep-alive",
  "proxy-authenticate",
  "proxy-authorization",
  "proxy-connection",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
]);

function endToEnd(headers: http.IncomingHttpHeaders): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) out[name] = value;
  }
  return out;
}

export interface ForwarderOptions {
  /** 0 (default) picks an ephemeral port. */
  port?: number;
  target?: string | null;
  /**
   * Awaited before a request is passed on; lets a test hold a request while
   * it changes the world behind the forwarder.
   */
  gate?: (req: IncomingMessage) => Promise<void> | void;
  /**
   * Awaited once the target has answered, before the answer is passed on:
   * the backend has acted on the request (rotated a token, say) while its
   * answer is late, or lost when this never settles.
   */
  holdAnswer?: (req: IncomingMessage) => Promise<void> | void;
  /**
   * An answer given in the target's place (a portal's, a proxy's), or
   * undefined to pass the request on. The request never reaches the target.
   */
  answerInstead?: (req: IncomingMessage) => InjectedAnswer | undefined;
}

/** An answer the forwarder writes itself; it may be read across origins. */
export interface InjectedAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

export interface Forwarder {
  /** Origin the forwarder listens on, e.g. http://127.0.0.1:43210 */
  readonly url: string;
  /** Origin requests go to, or null. */
  readonly target: string | null;
  setTarget(target: string | null): void;
  close(): Promise<void>;
}

/**
 * A loopback reverse proxy with a switchable target. Without a target, or
 * when the target does not answer, the client's connection is dropped with
 * no response: to the browser this is a transport failure, as from a
 * backend that is down.
 */
export async function startForwarder(
  options: ForwarderOptions = {},
): Promise<Forwarder> {
  let target: URL | null =
    options.target == null ? null : new URL(options.target);
  // A fresh upstream connection per request: a pooled one could outlive its backend.
  const agent = new http.Agent({ keepAlive: false });

  const server = http.createServer((req, res) => {
    const drop = () => req.socket.destroy();
    void (async () => {
      await options.gate?.(req);
      const injected = options.answerInstead?.(req);
      if (injected !== undefined) {
        req.resume();
        res.writeHead(injected.status, {
          "access-control-allow-origin": "*",
          ...injected.headers,
        });
        res.end(injected.body ?? "");
        return;
      }
      const upstreamOrigin = target;
      if (upstreamOrigin === null) {
        drop();
        return;
      }
      const upstream = http.request({
        agent,
        host: upstreamOrigin.hostname,
        port: upstreamOrigin.port,
        method: req.method,
        path: req.url,
        headers: endToEnd(req.headers),
      });
      upstream.on("response", (answer) => {
        answer.on("aborted", drop);
        answer.on("error", drop);
        void (async () => {
          await options.holdAnswer?.(req);
          res.writeHead(answer.statusCode ?? 502, endToEnd(answer.headers));
          answer.pipe(res);
        })().catch(drop);
      });
      upstream.on("error", drop);
      req.pipe(upstream);
    })().catch(drop);
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    get target() {
      return target === null ? null : target.origin;
    },
    setTarget(next) {
      target = next === null ? null : new URL(next);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        agent.destroy();
      }),
  };
}
