/*
 * Runs the forwarder over real loopback sockets and checks what a client sees when requests are
 * passed on, answered by a hook, held back or dropped. A test starts a small backend, points a
 * forwarder at it, sends a request through and compares the answer with what the backend put in.
 * The backend echoes the request as JSON, so one answer shows both directions. Tests about timing
 * use a hook that blocks until released, plus a flag telling whether the answer has arrived, so
 * order is checked without sleeping.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { startForwarder } from "./forwarder";
import type { Forwarder } from "./forwarder";

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * `agent: false` gives the request its own connection instead of a pooled one. A connection
 * dropped before any response raises "error" on the request and rejects the promise, which the
 * dropped-connection tests rely on.
 */
function send(url: string, method = "GET", body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
    });
    req.on("error", reject);
    req.end(body);
  });
}

/** A hook that holds every call until `release`; `called` waits for one. */
function heldHook(): {
  hook: () => Promise<void>;
  release: () => void;
  called: () => Promise<void>;
} {
  // The promise executor runs synchronously, so this placeholder is already replaced by the real
  // resolver when the object below reads `release`.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let calls = 0;
  return {
    hook: async () => {
      // Counted before the wait, so `called` can finish while the request is still held. Once
      // released, the promise stays resolved and later calls pass straight through.
      calls += 1;
      await released;
    },
    release,
    called: async () => {
      // `setImmediate` lets the event loop handle socket traffic between checks; looping on
      // resolved promises alone would starve it.
      while (calls === 0) await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

/** Sends a request and notes whether its answer has arrived yet. */
function sendWatched(
  url: string,
  method: string,
  body: string,
): { answer: Promise<Answer>; answered: boolean } {
  const sent = { answered: false };
  const answer = send(url, method, body).then((value) => {
    sent.answered = true;
    return value;
  });
  // Returns the same object the callback above changes. A spread copy would keep `answered` at
  // false for good.
  return Object.assign(sent, { answer });
}

async function echoServer(
  name: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      // Status 201 and `x-backend` show that the answer came from this backend, and two cookies
      // show whether repeated headers survive.
      res.writeHead(201, { "x-backend": name, "set-cookie": ["a=1", "b=2"] });
      res.end(
        JSON.stringify({
          method: req.method,
          url: req.url,
          apikey: req.headers.apikey,
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
    });
  });
  // Port 0 lets the system pick a free port, which can be read once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe("forwarder", () => {
  let forwarder: Forwarder;
  afterEach(() => forwarder.close());

  test("an injected answer is written in the target's place, readable across origins; other requests pass", async () => {
    const backend = await echoServer("one");
    forwarder = await startForwarder({
      target: backend.url,
      answerInstead: (req) =>
        req.method === "POST"
          ? {
              status: 403,
              headers: { "content-type": "text/html" },
              body: "<html>portal</html>",
            }
          : undefined,
    });
    const injected = await send(`${forwarder.url}/auth/v1/token`, "POST", "{}");
    expect(injected.status).toBe(403);
    // The hook did not set this header; the forwarder adds it to injected answers.
    expect(injected.headers["access-control-allow-origin"]).toBe("*");
    expect(injected.headers["content-type"]).toBe("text/html");
    expect(injected.body).toBe("<html>portal</html>");
    const passed = await send(`${forwarder.url}/auth/v1/health`);
    expect(passed.status).toBe(201);
    expect(passed.headers["x-backend"]).toBe("one");
    await backend.close();
  });

  test("passes method, path, query, headers and body through, and the answer back", async () => {
    const backend = await echoServer("one");
    forwarder = await startForwarder({ target: backend.url });
    const answer = await new Promise<Answer>((resolve, reject) => {
      const req = http.request(
        `${forwarder.url}/auth/v1/token?grant_type=password`,
        { method: "POST", headers: { apikey: "key" }, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks).toString("utf8"),
            }),
          );
        },
      );
      req.on("error", reject);
      req.end('{"email":"a@b.cz"}');
    });
    expect(answer.status).toBe(201);
    expect(answer.headers["x-backend"]).toBe("one");
    expect(answer.headers["set-cookie"]).toEqual(["a=1", "b=2"]);
    expect(JSON.parse(answer.body)).toEqual({
      method: "POST",
      url: "/auth/v1/token?grant_type=password",
      apikey: "key",
      body: '{"email":"a@b.cz"}',
    });
    await backend.close();
  });

  test("switching the target sends later requests to the new backend", async () => {
    const one = await echoServer("one");
    const two = await echoServer("two");
    forwarder = await startForwarder({ target: one.url });
    expect((await send(forwarder.url)).headers["x-backend"]).toBe("one");
    // The target is read for each request, so the same forwarder switches without a restart.
    forwarder.setTarget(two.url);
    expect((await send(forwarder.url)).headers["x-backend"]).toBe("two");
    await Promise.all([one.close(), two.close()]);
  });

  test.each([
    ["without a target", async () => null],
    [
      "when the target is down",
      async () => {
        // Starting and then closing a backend yields a well-formed address where nothing listens
        // any more, so connecting to it fails.
        const gone = await echoServer("gone");
        await gone.close();
        return gone.url;
      },
    ],
  ])("the connection is dropped with no answer %s", async (_name, target) => {
    forwarder = await startForwarder({ target: await target() });
    await expect(send(forwarder.url, "POST", "{}")).rejects.toThrow(
      /socket hang up|ECONNRESET/,
    );
  });

  test("a gate holds a request until it opens", async () => {
    const backend = await echoServer("one");
    const gate = heldHook();
    forwarder = await startForwarder({ target: backend.url, gate: gate.hook });
    const sent = sendWatched(forwarder.url, "POST", "late");
    // Without this wait, the next check could pass merely because the request had not reached the
    // gate yet.
    await gate.called();
    expect(sent.answered).toBe(false);
    gate.release();
    // The body is piped on after the gate opens, so "late" must still arrive whole.
    expect(JSON.parse((await sent.answer).body)).toMatchObject({
      body: "late",
    });
    await backend.close();
  });
  test("a held answer reaches the client only when released, after the backend has handled the request", async () => {
    let handled = 0;
    const backend = http.createServer((_req, res) => {
      handled += 1;
      res.end("done");
    });
    await new Promise<void>((resolve) =>
      backend.listen(0, "127.0.0.1", resolve),
    );
    const { port } = backend.address() as AddressInfo;
    const hold = heldHook();
    forwarder = await startForwarder({
      target: `http://127.0.0.1:${port}`,
      holdAnswer: hold.hook,
    });
    const sent = sendWatched(forwarder.url, "POST", "{}");
    await hold.called();
    // `holdAnswer` runs once the target's response has begun, so the backend has counted 1 while
    // the client still has nothing.
    expect(handled).toBe(1);
    expect(sent.answered).toBe(false);
    hold.release();
    expect((await sent.answer).body).toBe("done");
    await new Promise<void>((resolve) => backend.close(() => resolve()));
  });
});
