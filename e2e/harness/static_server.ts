/*
 * Serves one folder over HTTP on the loopback address. A request passes the method check, path
 * decoding and the check that it stays inside the folder before any file is looked up. The content
 * type and the choice to compress follow the extension of the file finally picked, not of the URL,
 * so an app route answered with index.html is sent as HTML. Callers get the server's origin only
 * once it is listening, and must close it themselves.
 */
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { gzipSync } from "node:zlib";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "application/javascript; charset=utf-8",
  ".mjs": "application/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

/** Types a usual static host compresses on the way out. */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".svg",
  ".ico",
  ".ttf",
  ".otf",
]);

/**
 * The extension is lowercased first, so "LOGO.PNG" gives image/png; an unlisted or absent one
 * gives application/octet-stream.
 */
export function contentTypeOf(file: string): string {
  return (
    CONTENT_TYPES[path.extname(file).toLowerCase()] ??
    "application/octet-stream"
  );
}

export interface StaticServer {
  /** Origin, e.g. http://127.0.0.1:43210 */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * False for a directory as well as for a missing path, which lets the caller try index.html next.
 */
async function fileAt(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

export interface StaticServerOptions {
  port?: number;
  /**
   * Gzip text and fonts for clients that accept it, as a usual static host
   * does; for measuring what a deployed build transfers.
   */
  compress?: boolean;
}

/**
 * Serves `root` on 127.0.0.1. A path without a file extension that names no
 * file gets index.html, so app routes such as /login-callback load the app;
 * a missing asset stays a 404 so a broken build is not masked.
 */
export async function startStaticServer(
  root: string,
  { port = 0, compress = false }: StaticServerOptions = {},
): Promise<StaticServer> {
  const base = path.resolve(root);
  const index = path.join(base, "index.html");
  // Gzipped bodies by file path, kept as long as the server lives: a file changed after its first
  // compressed answer is still sent in its earlier form.
  const gzipped = new Map<string, Buffer>();

  const gzippedFile = async (file: string): Promise<Buffer> => {
    let body = gzipped.get(file);
    if (body === undefined) {
      body = gzipSync(await readFile(file), { level: 9 });
      gzipped.set(file, body);
    }
    return body;
  };

  const server = http.createServer((req, res) => {
    // createServer ignores a returned promise, so the handler catches its own rejections at the
    // end.
    void (async () => {
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.writeHead(405, { allow: "GET, HEAD" }).end();
        return;
      }
      let pathname: string;
      try {
        // The base host only lets URL parse a bare path. A malformed escape such as "%zz" makes
        // decodeURIComponent throw, which is answered with 400.
        pathname = decodeURIComponent(
          new URL(req.url ?? "/", "http://localhost").pathname,
        );
      } catch {
        res.writeHead(400).end();
        return;
      }
      // The leading dot makes the path relative; path.resolve would otherwise drop base for an
      // absolute "/home".
      const wanted = path.resolve(base, "." + pathname);
      // Runs after decoding, so encoded slashes are covered. The separator matters: with base
      // "/srv/site", a bare prefix test would also let "/srv/site-old/a.js" through.
      if (wanted !== base && !wanted.startsWith(base + path.sep)) {
        res.writeHead(403).end();
        return;
      }
      let file = wanted;
      // "/" resolves to the folder itself, which is not a file, and so ends up at its index.html.
      if (!(await fileAt(file))) {
        const directoryIndex = path.join(wanted, "index.html");
        if (await fileAt(directoryIndex)) file = directoryIndex;
        else if (path.extname(pathname) === "") file = index;
        else {
          res.writeHead(404, { "content-type": "text/plain" }).end("Not found");
          return;
        }
      }
      const headers = {
        "content-type": contentTypeOf(file),
        "cache-control": "no-cache",
      };
      if (
        compress &&
        COMPRESSIBLE.has(path.extname(file).toLowerCase()) &&
        /\bgzip\b/.test(String(req.headers["accept-encoding"]))
      ) {
        const body = await gzippedFile(file);
        res.writeHead(200, {
          ...headers,
          "content-encoding": "gzip",
          "content-length": body.length,
        });
        res.end(req.method === "HEAD" ? undefined : body);
        return;
      }
      const size = (await stat(file)).size;
      res.writeHead(200, { ...headers, "content-length": size });
      // HEAD gets the same headers as GET, length included, but no body.
      if (req.method === "HEAD") {
        res.end();
        return;
      }
      createReadStream(file).pipe(res);
    })().catch(() => {
      // Once headers are sent the status cannot change, so the answer is just ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  await new Promise<void>((resolve, reject) => {
    // A failed bind, such as a port already in use, arrives as an event and rejects the start.
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  // Port 0 lets the system pick a free port, so the real number is read back after listening.
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close stops new connections but waits for open ones; dropping those next keeps an idle
        // keep-alive connection from holding it up.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
