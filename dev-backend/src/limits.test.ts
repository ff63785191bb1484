import { connect } from "node:net";
import type { Socket } from "node:net";
import {
  continueConsent,
  flowIdOf,
  openConsentPage,
  startTestBackend,
} from "./test_support";
import type { TestBackend } from "./test_support";
import { DEFAULT_OPTIONS } from "./server";

const PASSWORD = "correct horse";

const cleanups: Array<() => Promise<void>> = [];
// Runs in reverse order of registration, so sockets and timers go before the backend they talk to,
// which was registered first. `splice(0)` empties the list as it hands it over, so the next test
// starts with none of these.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function backend(
  options: Parameters<typeof startTestBackend>[0] = {},
): Promise<TestBackend> {
  const t = await startTestBackend(options);
  // Registered as soon as the server is up, so an assertion that fails later in the test still
  // leads to its shutdown.
  cleanups.push(() => t.close());
  return t;
}

/**
 * Without `from` the helper's default address is used; tests that need two clients name at least
 * one address themselves.
 */
const authorize = (t: TestBackend, from?: string) =>
  openConsentPage(t.backend, from);
const consent = (t: TestBackend, flowId: string) =>
  continueConsent(t.backend, flowId);

describe("user metadata and the size of the access token", () => {
  const signUp = (t: TestBackend, email: string, filler: number) =>
    t.call("/signup", {
      body: { email, password: PASSWORD, data: { filler: "x".repeat(filler) } },
    });
  /** Logs out, signs in again and deletes the account, all with tokens carrying the metadata. */
  async function useTokens(t: TestBackend, email: string, accessToken: string) {
    // The token passed in is spent on the logout; the deletion uses the one from the new sign-in.
    // Deletion has to come last, because the password sign-in needs the account to exist.
    const authorization = { authorization: `Bearer ${accessToken}` };
    const logout = await t.call("/logout?scope=local", {
      body: {},
      headers: authorization,
    });
    const again = await t.call("/token?grant_type=password", {
      body: { email, password: PASSWORD },
    });
    const deleted = await fetch(
      `${t.backend.url}/rest/v1/rpc/delete_own_account`,
      {
        method: "POST",
        headers: {
          apikey: t.backend.anonKey,
          authorization: `Bearer ${again.json.access_token as string}`,
          "content-type": "application/json",
        },
        body: "{}",
      },
    );
    return [logout.status, again.status, deleted.status];
  }

  test("16 KiB of metadata is kept, and its tokens sign out and delete the account", async () => {
    const t = await backend();
    // The empty wrapper `{"filler":""}` takes 13 bytes, so the filler is 16384 - 13 = 16371
    // characters and the JSON comes to exactly 16384 bytes. The check below guards that sum
    // against a renamed key.
    const data = { filler: "x".repeat(16 * 1024 - '{"filler":""}'.length) };
    expect(Buffer.byteLength(JSON.stringify(data))).toBe(16 * 1024);
    const email = "full@velmar.test";
    const answer = await t.call("/signup", {
      body: { email, password: PASSWORD, data },
    });
    expect(answer.status).toBe(200);
    expect((answer.json.user as Record<string, unknown>).user_metadata).toEqual(
      data,
    );
    expect(
      await useTokens(t, email, answer.json.access_token as string),
    ).toEqual([204, 200, 204]);
  });

  test("the largest metadata accepted makes a token that fits a request head; a byte more is refused", async () => {
    const t = await backend();
    // Bisection between a size taken to pass and one taken to fail. The gap starts at 65536, a
    // power of two, and halves exactly each time, so the loop makes 16 sign-ups: first 32768, then
    // 16384 or 49152, and so on until the two bounds are neighbours.
    let accepted = 0;
    let refused = 64 * 1024;
    let largest: Record<string, unknown> = {};
    // Addresses of one length, so only the metadata changes the token.
    for (let probe = 1000; refused - accepted > 1; probe++) {
      const filler = Math.floor((accepted + refused) / 2);
      const answer = await signUp(t, `edge-${probe}@velmar.test`, filler);
      if (answer.status === 200) {
        accepted = filler;
        // The address is kept with the answer because `useTokens` signs in again with it after the
        // search is over.
        largest = { ...answer.json, email: `edge-${probe}@velmar.test` };
      } else {
        // Every refusal must be the size error. Otherwise a sign-up turned down for another
        // reason, such as a rate limit, would lower `refused` and the search would settle on a
        // false edge.
        expect(answer.status).toBe(400);
        expect(answer.json).toEqual({
          code: 400,
          error_code: "validation_failed",
          msg: "User metadata is too large: its access token would exceed 24576 bytes",
        });
        refused = filler;
      }
    }
    // More than the 16 KiB the app could ever send, and a token within the limit.
    expect(accepted).toBeGreaterThan(16 * 1024);
    // The lower bound has passed 16384 here, so at least one sign-up succeeded and `largest` holds
    // a real answer instead of its empty start value.
    const token = largest.access_token as string;
    expect(token.length).toBeLessThanOrEqual(24 * 1024);
    // Just short of it: the check counts the longest app metadata and sign-in method.
    expect(token.length).toBeGreaterThan(24 * 1024 - 64);
    // True by the way the loop ends: the midpoint lies strictly between bounds more than 1 apart,
    // so neither bound can cross the other and they finish adjacent.
    expect(refused).toBe(accepted + 1);
    expect(await useTokens(t, largest.email as string, token)).toEqual([
      204, 200, 204,
    ]);
  });

  test("a request head of 32 KiB is read; a larger one is answered 431", async () => {
    const t = await backend();
    // Only the padding is counted in `bytes`; the request line and other headers come on top. 30
    // KiB leaves 2048 bytes for them under the 32 KiB limit, while 33 KiB is over it by the
    // padding alone.
    const padded = (bytes: number) =>
      t.call("/health", { headers: { "x-pad": "x".repeat(bytes) } });
    expect((await padded(30 * 1024)).status).toBe(200);
    expect((await padded(33 * 1024)).status).toBe(431);
  });
});

describe("sign-ins started at /authorize", () => {
  // The two cases sit on either side of the edge: `consent` refuses when the age is greater than
  // the lifetime, so a flow aged exactly 600000 ms still completes and one millisecond more
  // expires it.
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

  test("are bounded in number: the oldest gives way once it is a minute old, none before", async () => {
    const t = await backend({ maxAuthorizeFlows: 3 });
    const flows: string[] = [];
    for (let i = 0; i < 3; i++) {
      // A different address for each flow keeps the cap per client out of play, so only the cap of
      // 3 on all flows can act.
      flows.push(flowIdOf((await authorize(t, `127.0.0.${i + 2}`)).text));
      await t.clock.advance(1);
    }
    const full = await authorize(t, "127.0.0.9");
    expect(full.status).toBe(429);
    expect(full.json.error_code).toBe("over_request_rate_limit");
    // The flows began at 0, 1 and 2 ms and the clock stands at 3, so this moves it to exactly
    // 60000. The first flow is then just a minute old and may be dropped, while the second, at
    // 59999 ms, may not: one place is freed and no more.
    await t.clock.advance(60_000 - 3);
    flows.push(flowIdOf((await authorize(t, "127.0.0.9")).text));
    // A dropped flow is no longer found by its id, so `consent` answers with the same 400 page as
    // for an expired one.
    expect((await consent(t, flows[0] ?? "")).status).toBe(400);
    for (const flowId of flows.slice(1))
      expect((await consent(t, flowId)).status).toBe(303);
  });

  test("a flood of 1000 from one address pushes out only its own", async () => {
    const t = await backend();
    // Started before the flood, so it is the oldest flow of all and would be the first to go if
    // age alone decided.
    const other = flowIdOf((await authorize(t, "127.0.0.2")).text);
    const flood: string[] = [];
    // The clock does not move during the loop, so all 1000 flows carry the same creation time and
    // the order in which they were started has to break the tie. Kept are indexes 900 to 999,
    // which makes 899 the last one dropped.
    for (let i = 0; i < 1000; i++)
      flood.push(flowIdOf((await authorize(t)).text));
    expect((await consent(t, other)).status).toBe(303);
    // The flood keeps its newest 100 (the cap per address).
    expect((await consent(t, flood[899] ?? "")).status).toBe(400);
    expect((await consent(t, flood[900] ?? "")).status).toBe(303);
  });

  /** A distinct loopback address for each i. */
  const address = (i: number) =>
    `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`;

  test("a flood of 1000 from 1000 addresses leaves another's consent alone", async () => {
    const t = await backend();
    const victim = flowIdOf((await authorize(t, "127.0.0.2")).text);
    const statuses: number[] = [];
    for (let i = 0; i < 1000; i++)
      statuses.push((await authorize(t, address(i))).status);
    // Room for 999 besides the victim's; the last finds every flow younger
    // than a minute and is refused.
    expect(statuses.filter((status) => status === 200)).toHaveLength(999);
    expect(statuses.at(-1)).toBe(429);
    expect((await consent(t, victim)).status).toBe(303);
  });

  test("a flood from many addresses, once a minute old, pushes out its own oldest first", async () => {
    const t = await backend({ maxAuthorizeFlows: 20 });
    // Gives the flow id as a string, or the status as a number when the page was refused, so one
    // list can record both outcomes in order.
    const open = async (from: string) => {
      const page = await authorize(t, from);
      return page.status === 200 ? flowIdOf(page.text) : page.status;
    };
    const early: Array<string | number> = [];
    for (let i = 0; i < 10; i++) early.push(await open(address(i)));
    // Makes the ten early flows old enough to be dropped, while the victim, opened right after
    // this, is not.
    await t.clock.advance(61_000);
    const victim = await open("127.0.0.2");
    const late: Array<string | number> = [];
    for (let i = 10; i < 30; i++) {
      late.push(await open(address(i)));
      await t.clock.advance(10);
    }
    // 9 fill the table, 10 push out the early ones, and then every flow is
    // younger than a minute again.
    expect(late.slice(0, 19).every((flow) => typeof flow === "string")).toBe(
      true,
    );
    // By now the clock is 190 ms past the victim's start. The early flows are gone and the victim
    // is the oldest one left, so a cap that ignored the minimum age would drop it here.
    expect(late[19]).toBe(429);
    // Had the victim been refused, this would send its status as a flow id, which matches no flow,
    // and the test would fail on the 400.
    expect((await consent(t, String(victim))).status).toBe(303);
    for (const flowId of early)
      expect((await consent(t, String(flowId))).status).toBe(400);
    for (const flowId of late.slice(0, 19))
      expect((await consent(t, String(flowId))).status).toBe(303);
  });

  test("over the cap on all of them, those who started the most give way", async () => {
    const t = await backend({
      maxAuthorizeFlows: 5,
      maxAuthorizeFlowsPerClient: 3,
    });
    const flows = new Map<string, string[]>();
    // Seven flows for five places. When .3 opens its second, .1 holds three and loses its oldest.
    // When .3 opens its third, .1 and .3 hold two each, and .1 loses again because it started
    // earlier. The single flow of .2 survives although it is the oldest of all.
    for (const from of ["127.0.0.2", "127.0.0.1", "127.0.0.3"])
      for (let i = 0; i < (from === "127.0.0.2" ? 1 : 3); i++) {
        // A minute apart: a flow gives way only once it is that old.
        await t.clock.advance(60_000);
        const list = flows.get(from) ?? [];
        list.push(flowIdOf((await authorize(t, from)).text));
        flows.set(from, list);
      }
    // Statuses come back in the order the flows were started, so the position in the list shows
    // which ones gave way.
    const statuses = async (from: string) => {
      const out: number[] = [];
      for (const flowId of flows.get(from) ?? [])
        out.push((await consent(t, flowId)).status);
      return out;
    };
    expect(await statuses("127.0.0.2")).toEqual([303]);
    // Two had to go, each time the oldest of whoever held the most (and of
    // those, whoever started first).
    expect(await statuses("127.0.0.1")).toEqual([400, 400, 303]);
    expect(await statuses("127.0.0.3")).toEqual([303, 303, 303]);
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
    // This flow was already completed, so the consent form itself would answer 400. Getting 429
    // shows that the limit is applied before the form is handled.
    expect((await consent(t, flowIdOf(page.text))).status).toBe(429);
    await t.clock.advance(60_000);
    expect((await authorize(t)).status).toBe(200);
  });
});

/**
 * Resolves on the TCP connection alone. The system can complete that before the server decides to
 * close it, so a socket over the cap still resolves here and is seen to close afterwards.
 */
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
  // The promise body runs synchronously, so `timer` is set by the time `clearTimeout` is reached.
  // Without the timeout a server that kept the connection would hang the test instead of failing
  // it.
  const ended = await new Promise<boolean>((resolve) => {
    // Writing to a socket the peer has closed can raise an error, and an "error" event without a
    // listener would bring down the test run.
    extra.on("error", () => undefined);
    extra.once("close", () => resolve(true));
    extra.write("GET /auth/v1/health HTTP/1.1\r\nHost: x\r\n\r\n");
    timer = setTimeout(() => resolve(false), 2_000);
  });
  clearTimeout(timer);
  expect(ended).toBe(true);

  // The server frees the place once it sees the connection close; until
  // then a new one is closed at once, so each try is a round trip, no wait,
  // for as long as a loaded machine may take to see the close.
  held[0]?.destroy();
  let status = 0;
  const until = Date.now() + 2_000;
  while (status !== 200 && Date.now() < until) {
    // `connection: close` keeps a successful try from holding a place of its own. A connection cut
    // by the cap rejects the call, which becomes status 0 and leads to another try.
    status = await t.call("/health", { headers: { connection: "close" } }).then(
      (answer) => answer.status,
      () => 0,
    );
  }
  expect(status).toBe(200);
});

/** A connection from `localAddress` and when it was closed, in ms after `since`. */
function floodSocket(
  url: string,
  localAddress: string,
  since: number,
): Promise<{ socket: Socket; closed: Promise<number> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect({
      host: hostname,
      port: Number(port),
      localAddress,
    });
    socket.on("error", () => undefined);
    // Read what comes (a 408), or the server's close goes unseen.
    socket.resume();
    // Set up before the function resolves, so an early close is not missed. The promise is
    // returned inside an object because resolving with it directly would make `await floodSocket`
    // wait for the close.
    const closed = new Promise<number>((done) =>
      socket.once("close", () => done(Date.now() - since)),
    );
    socket.once("connect", () => resolve({ socket, closed }));
    // Also settles when the socket closes without ever connecting; the loops that open hundreds of
    // these would otherwise stall on it.
    socket.once("close", () => resolve({ socket, closed }));
  });
}

describe("a flood of connections from one address", () => {
  const HEADERS_TIMEOUT = 1_500;

  test("leaves room for other addresses, and ends at the request-head deadline", async () => {
    const t = await backend({
      maxConnections: 300,
      maxConnectionsPerClient: 100,
      headersTimeoutMs: HEADERS_TIMEOUT,
    });
    const body = { email: "other@velmar.test", password: PASSWORD };
    const from = "127.0.0.2";
    // Creates the account beforehand, so that the sign-in during the flood has something to
    // succeed against.
    expect((await t.call("/signup", { body, from })).status).toBe(200);

    // Taken before the first connection opens, so a socket closed at its deadline can never
    // measure less than `HEADERS_TIMEOUT`. That is what lets the times below tell the two kinds of
    // close apart.
    const since = Date.now();
    const flood: Array<{ socket: Socket; closed: Promise<number> }> = [];
    for (let i = 0; i < 300; i++)
      flood.push(await floodSocket(t.backend.url, "127.0.0.3", since));
    cleanups.push(async () => flood.forEach(({ socket }) => socket.destroy()));
    // Half send nothing, half a request head one line at a time.
    const slow = flood
      .filter((_, i) => i % 2 === 1)
      .map(({ socket }) => socket);
    // The blank line that ends a request head is never sent. The steady drip of headers shows that
    // activity does not extend the deadline.
    for (const socket of slow)
      socket.write("POST /auth/v1/token?grant_type=password HTTP/1.1\r\n");
    const drip = setInterval(() => {
      for (const socket of slow)
        if (socket.writable) socket.write("X-a: b\r\n");
    }, 100);
    cleanups.push(async () => clearInterval(drip));
    const closedAt: number[] = [];
    // Fills in while the test goes on, so the length of `closedAt` is at any moment the number of
    // flood connections already closed.
    for (const { closed } of flood) void closed.then((ms) => closedAt.push(ms));

    const signIn = await t.call("/token?grant_type=password", { body, from });
    expect(signIn.status).toBe(200);
    // Served while the flood still held its share.
    expect(flood.length - closedAt.length).toBe(100);

    await Promise.all(flood.map(({ closed }) => closed));
    // Of 300 connections, the 200 over the cap per client close early and the 100 that were let in
    // close at the deadline.
    const late = closedAt.filter((ms) => ms >= HEADERS_TIMEOUT);
    expect(closedAt.length - late.length).toBe(200);
    expect(late).toHaveLength(100);
    // Soon after the deadline (checked every second), not at Node's 30 s check.
    for (const ms of late) expect(ms).toBeLessThan(HEADERS_TIMEOUT + 3_000);
  });

  test("this machine's own address may hold half the connections, for a burst of requests", async () => {
    const t = await backend({ maxConnections: 40, maxConnectionsPerClient: 8 });
    const held: Socket[] = [];
    cleanups.push(async () => held.forEach((socket) => socket.destroy()));
    for (let i = 0; i < 30; i++)
      held.push((await floodSocket(t.backend.url, "127.0.0.1", 0)).socket);
    // Served once every connection before it was handled.
    expect((await t.call("/health", { from: "127.0.0.2" })).status).toBe(200);
    expect(held.filter((socket) => !socket.destroyed)).toHaveLength(20);
  });

  test("a request head that arrives in pieces within the deadline is served", async () => {
    const t = await backend({ headersTimeoutMs: HEADERS_TIMEOUT });
    const { socket } = await floodSocket(t.backend.url, "127.0.0.1", 0);
    cleanups.push(async () => void socket.destroy());
    // Listening starts before anything is sent: `floodSocket` has set the socket flowing, and data
    // that arrives with no listener is lost.
    const answer = new Promise<string>((resolve) =>
      socket.once("data", (chunk: Buffer) => resolve(chunk.toString())),
    );
    socket.write("GET /auth/v1/health HTTP/1.1\r\nHost: x\r\n");
    await new Promise((resolve) => setTimeout(resolve, HEADERS_TIMEOUT / 2));
    // The extra line break ends the head, 750 ms after its first part and so at half the deadline.
    socket.write(`apikey: ${t.backend.anonKey}\r\n\r\n`);
    expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe("rate limits, on by default", () => {
  const defaults = {
    rateLimit: DEFAULT_OPTIONS.rateLimit,
    accountRateLimit: DEFAULT_OPTIONS.accountRateLimit,
  };
  // Asks for the dated error layout, where `code` is the error's name and the text is in
  // `message`. Undated answers, as in the metadata test above, have a numeric `code` with
  // `error_code` and `msg`.
  const signIn = (
    t: TestBackend,
    email: string,
    password: string,
    from: string,
  ) =>
    t.call("/token?grant_type=password", {
      body: { email, password },
      apiVersion: "2024-01-01",
      from,
    });

  test("guesses at one account from ten addresses meet the account's limit", async () => {
    const t = await backend(defaults);
    const target = "target@velmar.test";
    expect(
      (
        await t.call("/signup", {
          body: { email: target, password: PASSWORD },
          from: "127.0.0.2",
        })
      ).status,
    ).toBe(200);
    const statuses = new Map<number, number>();
    // Ten guesses from each of ten addresses stay below the limit of 30 per address that the next
    // test meets, so the 429s can come only from the account's own limit.
    for (let i = 0; i < 100; i++) {
      const answer = await signIn(
        t,
        target,
        `guess ${i}`,
        `127.0.4.${(i % 10) + 1}`,
      );
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      if (answer.status === 429)
        expect(answer.json).toEqual({
          code: "over_request_rate_limit",
          message: "Request rate limit reached",
        });
    }
    // The sign-up counted too: nine guesses evaluated.
    expect(Object.fromEntries(statuses)).toEqual({ 400: 9, 429: 91 });
    // Another account from the same addresses is not held back.
    expect(
      (await signIn(t, "other@velmar.test", PASSWORD, "127.0.4.1")).status,
    ).toBe(400);
    await t.clock.advance(60_000);
    // The right password works once the minute has passed, so the refused guesses have not locked
    // the account for longer.
    expect((await signIn(t, target, PASSWORD, "127.0.4.1")).status).toBe(200);
  });

  test("one address meets its limit across accounts, sign-ups included", async () => {
    const t = await backend(defaults);
    const from = "127.0.0.3";
    // A new account each time keeps the limit per account out of the way. These 29 failures and
    // the sign-up after them use up the address's 30 requests, and the next one is refused.
    for (let i = 0; i < 29; i++)
      expect(
        (await signIn(t, `nobody-${i}@velmar.test`, PASSWORD, from)).status,
      ).toBe(400);
    const signUp = (email: string, at: string) =>
      t.call("/signup", { body: { email, password: PASSWORD }, from: at });
    expect((await signUp("thirtieth@velmar.test", from)).status).toBe(200);
    expect((await signUp("thirty-first@velmar.test", from)).status).toBe(429);
    // The address refused a moment ago signs up from elsewhere, so the limit belongs to the client
    // and the refused request created no account.
    expect((await signUp("thirty-first@velmar.test", "127.0.0.4")).status).toBe(
      200,
    );
  });
});

describe("a flood of connections from many addresses", () => {
  test("fills at most the share of other addresses: this machine's own is still served", async () => {
    const t = await backend({ maxConnections: 40, maxConnectionsPerClient: 8 });
    const flood: Array<{ socket: Socket; closed: Promise<number> }> = [];
    cleanups.push(async () => flood.forEach(({ socket }) => socket.destroy()));
    // Ten loopback addresses of 8 each: more than the table holds.
    for (let a = 1; a <= 10; a++)
      for (let i = 0; i < 8; i++)
        flood.push(await floodSocket(t.backend.url, `127.0.2.${a}`, 0));
    // A served request shows that every connection before it was handled.
    const served = await t.call("/health", { from: "127.0.0.1" });
    expect(served.status).toBe(200);
    const open = () => flood.filter(({ socket }) => !socket.destroyed).length;
    // No address exceeds its own cap of 8, so the closed ones fell to the shared limit: 40 places
    // less the 8 kept for this machine leave 32 of the 80 attempts open.
    expect(open()).toBe(32);
    // A further address finds the others' share full.
    const late = await floodSocket(t.backend.url, "127.0.3.1", Date.now());
    cleanups.push(async () => void late.socket.destroy());
    late.socket.write("GET /auth/v1/health HTTP/1.1\r\nHost: x\r\n\r\n");
    expect(await late.closed).toBeLessThan(2_000);
    // Up to the room kept for it, and in parallel.
    const parallel = await Promise.all(
      Array.from({ length: 8 }, () => t.call("/health", { from: "127.0.0.1" })),
    );
    expect(parallel.map((answer) => answer.status)).toEqual(
      Array.from({ length: 8 }, () => 200),
    );
  });
});

test("a client that goes away in the middle of its body costs one short log line", async () => {
  const t = await backend();
  const socket = await openSocket(t.backend.url);
  // Asked for before anything is sent, so the line cannot be written before the test is listening
  // for it.
  const logged = t.nextLog();
  // Bytes written before the close reach the server before it: it reads the
  // head and part of the body, then sees the client go.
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
  // Closes after a few dozen of the 1000 bytes announced. The request never becomes complete, so
  // `readBody` rejects with `ClientGone` instead of returning a partial body.
  socket.end();
  expect(await logged).toBe("Client went away during POST /auth/v1/signup");
  // Served after the departure was handled: a second line would be in by now.
  expect((await t.call("/health")).status).toBe(200);
  expect(t.logs).toHaveLength(1);
});
