import { connect } from "node:net";
import type { Socket } from "node:net";
import {
  flowIdOf,
  pkcePair,
  startTestBackend,
  submitConsent,
} from "./test_support";
import type { TestBackend } from "./test_support";

const PASSWORD = "correct horse";
const CALLBACK = "io.supabase.velmar://login-callback";

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function backend(
  options: Parameters<typeof startTestBackend>[0] = {},
): Promise<TestBackend> {
  const t = await startTestBackend(options);
  cleanups.push(() => t.close());
  return t;
}

async function until(check: () => boolean | Promise<boolean>, ms = 2_000) {
  const deadline = Date.now() + ms;
  while (!(await check()) && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 10));
}

const authorize = (t: TestBackend) =>
  t.call(
    `/authorize?${new URLSearchParams({
      provider: "google",
      redirect_to: CALLBACK,
      code_challenge: pkcePair().challenge,
      code_challenge_method: "s256",
    }).toString()}`,
    { apikey: false },
  );

const consent = (t: TestBackend, flowId: string) =>
  submitConsent(t.backend, {
    flow_id: flowId,
    name: "Jana",
    email: "jana@velmar.test",
    action: "continue",
  });

test("metadata of exactly 16 KiB of JSON is kept", async () => {
  const t = await backend();
  const data = { filler: "x".repeat(16 * 1024 - '{"filler":""}'.length) };
  expect(Buffer.byteLength(JSON.stringify(data))).toBe(16 * 1024);
  const answer = await t.call("/signup", {
    body: { email: "full@velmar.test", password: PASSWORD, data },
  });
  expect(answer.status).toBe(200);
  expect((answer.json.user as Record<string, unknown>).user_metadata).toEqual(
    data,
  );
});

describe("sign-ins started at /authorize", () => {
  test.each([
    { after: 10 * 60 * 1000, status: 303 },
    { after: 10 * 60 * 1000 + 1, status: 400 },
  ])(
    "a consent $after ms after the start answers $status",
    async ({ after, status }) => {
      const t = await backend();
      const flowId = flowIdOf((await authorize(t)).text);
      await t.clock.advance(after);
      const answer = await consent(t, flowId);
      expect(answer.status).toBe(status);
      if (status === 400) expect(answer.text).toContain("no longer valid");
    },
  );

  test("are bounded in number: the oldest unfinished one gives way", async () => {
    const t = await backend({ maxAuthorizeFlows: 3 });
    const flows: string[] = [];
    for (let i = 0; i < 4; i++) {
      flows.push(flowIdOf((await authorize(t)).text));
      await t.clock.advance(1);
    }
    expect((await consent(t, flows[0] ?? "")).status).toBe(400);
    for (const flowId of flows.slice(1))
      expect((await consent(t, flowId)).status).toBe(303);
  });

  test("count against the rate limit, the page and its form alike", async () => {
    const t = await backend({ rateLimit: 3 });
    const page = await authorize(t);
    expect(page.status).toBe(200);
    expect((await authorize(t)).status).toBe(200);
    expect((await consent(t, flowIdOf(page.text))).status).toBe(303);
    const over = await authorize(t);
    expect(over.status).toBe(429);
    expect(over.json.error_code).toBe("over_request_rate_limit");
    expect((await consent(t, flowIdOf(page.text))).status).toBe(429);
    await t.clock.advance(60_000);
    expect((await authorize(t)).status).toBe(200);
  });
});

function openSocket(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    socket.once("error", reject);
  });
}

test("connections over the cap are closed at once, and served again once one ends", async () => {
  const t = await backend({ maxConnections: 2 });
  const held = [
    await openSocket(t.backend.url),
    await openSocket(t.backend.url),
  ];
  cleanups.push(async () => held.forEach((socket) => socket.destroy()));
  const extra = await openSocket(t.backend.url);
  let timer: NodeJS.Timeout | undefined;
  const ended = await new Promise<boolean>((resolve) => {
    extra.on("error", () => undefined);
    extra.once("close", () => resolve(true));
    extra.write("GET /auth/v1/health HTTP/1.1\r\nHost: x\r\n\r\n");
    timer = setTimeout(() => resolve(false), 2_000);
  });
  clearTimeout(timer);
  expect(ended).toBe(true);

  held[0]?.destroy();
  let status = 0;
  await until(async () => {
    status = await t.call("/health", { headers: { connection: "close" } }).then(
      (answer) => answer.status,
      () => 0,
    );
    return status === 200;
  });
  expect(status).toBe(200);
});

test("a client that goes away in the middle of its body costs one short log line at most", async () => {
  const t = await backend();
  const socket = await openSocket(t.backend.url);
  socket.write(
    [
      "POST /auth/v1/signup HTTP/1.1",
      "Host: 127.0.0.1",
      `apikey: ${t.backend.anonKey}`,
      "Content-Type: application/json",
      "Content-Length: 1000",
      "",
      '{"email":"gone@velmar.test","pass',
    ].join("\r\n"),
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  socket.destroy();
  await until(() => t.logs.length > 0, 500);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(t.logs.length).toBeLessThanOrEqual(1);
  for (const line of t.logs) {
    expect(line).not.toMatch(/\n|Unexpected|\bat /);
    expect(line.length).toBeLessThan(120);
  }
  expect((await t.call("/health")).status).toBe(200);
});
