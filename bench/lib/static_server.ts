/*
 * Serves a folder over local HTTP and records what each answer weighed. A request's path is
 * resolved to a file under the root, the file is loaded through an in-memory cache, and the plain
 * or gzipped bytes are sent and logged. The requests array handed to the caller is the live one
 * the handler appends to, so it grows while the server runs.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import { gzipSync } from "node:zlib";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "application/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

/** Types a usual static host compresses on the way out. */
const compressible = new Set([
  ".html",
  ".js",
  ".css",
  ".json",
  ".map",
  ".svg",
  ".ico",
  ".ttf",
  ".otf",
]);

export interface ServedRequest {
  path: string;
  status: number;
  /** Body bytes sent (after compression). */
  bytes: number;
}

export interface StaticServer {
  url: string;
  requests: ServedRequest[];
  close(): Promise<void>;
}

/**
 * Serves an exported web build from `root` on 127.0.0.1 like a plain static
 * host: gzip for text and fonts when the client accepts it, and index.html
 * for paths without a file (the app is a single page).
 */
export async function startStaticServer(root: string): Promise<StaticServer> {
  const requests: ServedRequest[] = [];
  // Filled on first use and kept until the server is dropped, so a file changed on disk later is
  // still served in its old form. A null gzip marks a type sent as it is.
  const cache = new Map<string, { plain: Buffer; gzip: Buffer | null }>();

  async function load(file: string) {
    let entry = cache.get(file);
    if (entry === undefined) {
      const plain = await readFile(file);
      const gzip = compressible.has(extname(file))
        ? gzipSync(plain, { level: 9 })
        : null;
      entry = { plain, gzip };
      cache.set(file, entry);
    }
    return entry;
  }

  async function resolveFile(urlPath: string): Promise<string | null> {
    const decoded = decodeURIComponent(urlPath);
    const candidate = normalize(join(root, decoded));
    // The separator keeps out siblings such as dist-android when root is dist. It also means root
    // must be a normalized path without a trailing separator, or files under it get 404.
    if (candidate !== root && !candidate.startsWith(root + sep)) return null;
    try {
      const info = await stat(candidate);
      if (info.isFile()) return candidate;
      if (info.isDirectory()) {
        const index = join(candidate, "index.html");
        if ((await stat(index)).isFile()) return index;
      }
    } catch {
      // falls through to the single-page fallback
    }
    // Only paths without an extension fall back to the page; a missing /x.js stays a 404 instead
    // of returning HTML as a script.
    return extname(decoded) === "" ? join(root, "index.html") : null;
  }

  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    void (async () => {
      const file = await resolveFile(path);
      if (file === null) {
        res.writeHead(404).end();
        requests.push({ path, status: 404, bytes: 0 });
        return;
      }
      const { plain, gzip } = await load(file);
      // A missing header becomes the string "undefined", which does not match, so the plain body
      // goes out.
      const acceptsGzip = /\bgzip\b/.test(
        String(req.headers["accept-encoding"]),
      );
      const body = gzip !== null && acceptsGzip ? gzip : plain;
      res.writeHead(200, {
        "Content-Type": types[extname(file)] ?? "application/octet-stream",
        "Content-Length": body.length,
        "Cache-Control": "no-cache",
        ...(body === gzip ? { "Content-Encoding": "gzip" } : {}),
      });
      res.end(req.method === "HEAD" ? undefined : body);
      requests.push({ path, status: 200, bytes: body.length });
    })().catch(() => {
      // Reached when reading fails or the path has a malformed percent escape; such answers are
      // not added to requests.
      res.writeHead(500).end();
    });
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        // Open keep-alive connections would otherwise hold back the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
