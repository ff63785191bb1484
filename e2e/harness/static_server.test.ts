/*
 * Runs the static server against a small site written to a temporary folder and checks its answers
 * over real HTTP. One server without compression is shared by the tests, and the compression test
 * starts a second one on the same folder to compare them. Requests go through node:http, which
 * leaves bodies and encoding headers as they were sent. The tests only read the site, so their
 * order does not matter.
 */
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { gunzipSync } from "node:zlib";
import { startStaticServer } from "./static_server";
import type { StaticServer } from "./static_server";

/**
 * Collects the whole body before resolving, and rejects only on a transport error; a 403 or 404
 * resolves like any other answer.
 */
function get(
  url: string,
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers["content-type"] ?? ""),
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      })
      .on("error", reject);
  });
}

describe("static server", () => {
  let root: string;
  let server: StaticServer;

  beforeAll(async () => {
    // The site sits one level below the temporary folder, which leaves room for a file beside it
    // that the server must not reach.
    const parent = await mkdtemp(path.join(os.tmpdir(), "velmar-static-"));
    root = path.join(parent, "site");
    await mkdir(path.join(root, "_expo", "static", "js"), { recursive: true });
    await mkdir(path.join(root, "assets"), { recursive: true });
    await writeFile(path.join(root, "index.html"), "<html>app</html>");
    await writeFile(
      path.join(root, "_expo", "static", "js", "entry.js"),
      "run()",
    );
    await writeFile(path.join(root, "assets", "face.ttf"), "ttf");
    await writeFile(path.join(root, "assets", "logo.png"), "png");
    await writeFile(path.join(root, "assets", "list.json"), "{}");
    await writeFile(path.join(root, "assets", "site.css"), "body{}");
    // Lies next to the served root, as the target of the climbing path tested below.
    await writeFile(path.join(parent, "secret.txt"), "outside");
    server = await startStaticServer(root);
  });

  afterAll(async () => {
    await server.close();
    // Removes the parent, since root is only its "site" subfolder and the outside file would
    // otherwise stay behind.
    await rm(path.dirname(root), { recursive: true, force: true });
  });

  test("listens on 127.0.0.1", () => {
    expect(new URL(server.url).hostname).toBe("127.0.0.1");
  });

  // The type is compared with toContain because text types also carry a charset, as in "text/html;
  // charset=utf-8".
  test.each([
    ["/", "text/html", "<html>app</html>"],
    ["/_expo/static/js/entry.js", "application/javascript", "run()"],
    ["/assets/face.ttf", "font/ttf", "ttf"],
    ["/assets/logo.png", "image/png", "png"],
    ["/assets/list.json", "application/json", "{}"],
    ["/assets/site.css", "text/css", "body{}"],
  ])("%s is served as %s", async (file, type, body) => {
    const answer = await get(server.url + file);
    expect(answer.status).toBe(200);
    expect(answer.type).toContain(type);
    expect(answer.body).toBe(body);
  });

  // None of these names a file or has an extension, so each falls back to index.html. The query in
  // the first is not part of the path looked up.
  test.each(["/login-callback?code=abc", "/home", "/register"])(
    "the app route %s loads the app",
    async (route) => {
      const answer = await get(server.url + route);
      expect(answer).toMatchObject({ status: 200, body: "<html>app</html>" });
      expect(answer.type).toContain("text/html");
    },
  );

  test("a missing asset is a 404, not the app", async () => {
    expect((await get(`${server.url}/_expo/static/js/gone.js`)).status).toBe(
      404,
    );
  });

  test("paths cannot climb out of the served folder", async () => {
    // The slash is encoded because URL parsing would collapse a plain "/../" before it was sent.
    // "..%2fsecret.txt" survives as one segment and turns into "../secret.txt" only when the
    // server decodes it.
    const answer = await get(`${server.url}/..%2fsecret.txt`);
    expect(answer.body).not.toContain("outside");
    expect(answer.status).toBe(403);
  });

  test("compresses text and fonts only when asked to and accepted", async () => {
    const compressing = await startStaticServer(root, { compress: true });
    // Keeps the body as raw bytes, because decoding gzip data to a string would corrupt it before
    // gunzipSync sees it.
    const fetchRaw = (url: string, acceptGzip: boolean) =>
      new Promise<{ encoding: string | undefined; body: Buffer }>(
        (resolve, reject) => {
          http
            .get(
              url,
              { headers: acceptGzip ? { "accept-encoding": "gzip" } : {} },
              (res) => {
                const chunks: Buffer[] = [];
                res.on("data", (chunk: Buffer) => chunks.push(chunk));
                res.on("end", () =>
                  resolve({
                    encoding: res.headers["content-encoding"],
                    body: Buffer.concat(chunks),
                  }),
                );
              },
            )
            .on("error", reject);
        },
      );
    try {
      const js = `${compressing.url}/_expo/static/js/entry.js`;
      const zipped = await fetchRaw(js, true);
      expect(zipped.encoding).toBe("gzip");
      expect(gunzipSync(zipped.body).toString("utf8")).toBe("run()");
      expect((await fetchRaw(js, false)).encoding).toBeUndefined();
      // PNG is not on the compressible list, so it goes out as is even though the client accepts
      // gzip.
      const png = await fetchRaw(`${compressing.url}/assets/logo.png`, true);
      expect(png).toMatchObject({ encoding: undefined });
      // Asks for the same script again, which is now answered from the server's stored gzip body.
      expect((await fetchRaw(js, true)).encoding).toBe("gzip");
      expect(
        (await fetchRaw(`${server.url}/_expo/static/js/entry.js`, true))
          .encoding,
      ).toBeUndefined();
    } finally {
      // Closed in finally, so a failed expectation does not leave this second server listening.
      await compressing.close();
    }
  });
});
