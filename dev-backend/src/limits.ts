/**
 * What keeps one client from starving the others: deadlines for sending a
 * request, and how many connections one client address may hold at once.
 */
import type { Server } from "node:http";
import { isIP } from "node:net";
import type { Socket } from "node:net";

/** A connection must send its complete request head within this time, or it gets 408 and is closed. */
export const HEADERS_TIMEOUT_MS = 5_000;
/** The whole request, body included, must arrive within this time. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** A connection without traffic either way this long is closed, also one that stopped reading its answer. */
export const IDLE_SOCKET_TIMEOUT_MS = 30_000;
/** A kept-alive connection is closed this long after its last answer. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** Largest request head accepted (Node's `maxHeaderSize`); a larger one is answered 431. */
export const MAX_HEADER_BYTES = 32 * 1024;
/**
 * Largest access token a sign-up may lead to. The token rides in the
 * Authorization header of /logout and of the account deletion, so it must
 * leave room in the head for the other headers and for what a later Google
 * sign-in adds to the user's metadata.
 */
export const MAX_ACCESS_TOKEN_BYTES = 24 * 1024;
/** How often the request deadlines are checked: a connection past one is closed within this time. */
export const DEADLINE_CHECK_INTERVAL_MS = 1_000;

/** The address a client is counted by; an IPv4 client reached over IPv6 counts as its IPv4 address. */
export function clientAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? "";
  return address.startsWith("::ffff:")
    ? address.slice("::ffff:".length)
    : address;
}

/**
 * Closes at once each new connection over a client address's share, so that
 * idle or slow connections of some clients cannot take all the server's
 * (`maxConnections`, `total` here) and lock the others out. An address holds
 * at most `perClient` connections, and all of them together at most `total`
 * less that, which stays for this machine's own addresses (`preferred`:
 * where the web app's browser, the emulator and the load bench connect
 * from). So neither one address nor many, even all of one machine's
 * loopback range, can lock the app out. An own address may hold half of
 * `total`, room for a burst of a few hundred requests.
 */
export function limitConnections(
  server: Server,
  limits: { perClient: number; total: number; preferred: ReadonlySet<string> },
): void {
  const open = new Map<string, number>();
  const perOwnAddress = Math.max(
    limits.perClient,
    Math.floor(limits.total / 2),
  );
  const forOthers = limits.total - limits.perClient;
  let others = 0;
  server.on("connection", (socket: Socket) => {
    const client = clientAddress(socket);
    const held = open.get(client) ?? 0;
    const own = limits.preferred.has(client);
    if (
      own
        ? held >= perOwnAddress
        : held >= limits.perClient || others >= forOthers
    ) {
      socket.destroy();
      return;
    }
    open.set(client, held + 1);
    if (!own) others++;
    socket.once("close", () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
      if (!own) others--;
    });
  });
}

/** The addresses of this machine that its own clients connect from to a service on `host`. */
export function ownAddresses(host: string): Set<string> {
  const own = new Set(["127.0.0.1", "::1"]);
  const bare = host.replace(/^\[(.*)\]$/, "$1");
  // A wildcard is no address; a specific one is where this machine's own
  // connections to it come from.
  if (isIP(bare) !== 0 && bare !== "0.0.0.0" && bare !== "::")
    own.add(bare.startsWith("::ffff:") ? bare.slice("::ffff:".length) : bare);
  return own;
}
