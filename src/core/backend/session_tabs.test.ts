/**
 * Session keeping in several tabs over one device storage, as on the web,
 * against the local development auth service with strict rotation: a
 * refresh token is spent by its first use, and a second use revokes the
 * session. Tabs and service share the test's fake clock.
 */
import type { DevBackend } from "../../../dev-backend/src/server";
import { flushMicrotasks } from "../../testing/fake_clock";
import { startStrictDevBackend } from "../../testing/strict_dev_backend";
import {
  createTestBackendClient,
  keeperOf,
} from "../../testing/test_backend_client";
import { MemoryKeyValueStorage, TestTabs } from "../../testing/platform_fakes";
import { SteppingClock, waitUntil } from "../../testing/stepping_clock";
import type {
  RecordedItem,
  TestBackendClient,
  TestBackendClientOptions,
} from "../../testing/test_backend_client";
import type { Fetch } from "../platform/ports";
import { readSession } from "./auth_session";
import { startTestServer } from "../../testing/test_server";
import { testSessionJson } from "../../testing/session_fixtures";

const SESSION_KEY = "sb-127-auth-token";

/** Requests the tabs make, and how many are on the wire. */
class Wire {
  readonly refreshTokens: string[] = [];
  readonly paths: string[] = [];
  inFlight = 0;

  readonly fetch: Fetch = async (input, init) => {
    const url = String(input);
    this.paths.push(url.replace(/^https?:\/\/[^/]+/, ""));
    if (url.includes("grant_type=refresh_token")) {
      const body = JSON.parse(String(init?.body)) as { refresh_token: string };
      this.refreshTokens.push(body.refresh_token);
    }
    this.inFlight++;
    try {
      const response = await globalThis.fetch(input, init);
      // On the wire until its body has arrived too: reading it is real I/O.
      void response
        .clone()
        .arrayBuffer()
        .catch(() => undefined)
        .finally(() => this.inFlight--);
      return response;
    } catch (error) {
      this.inFlight--;
      throw error;
    }
  };
}

const clients: TestBackendClient[] = [];
let running: DevBackend | null = null;
afterEach(async () => {
  for (const t of clients.splice(0)) t.client.dispose();
  await running?.close();
  running = null;
});

function tab(options: TestBackendClientOptions): TestBackendClient {
  const t = createTestBackendClient(options);
  clients.push(t);
  return t;
}

/** The development auth service with strict rotation, on the tabs' fake clock. */
async function startStrictBackend(clock: SteppingClock): Promise<DevBackend> {
  running = await startStrictDevBackend(clock);
  return running;
}

/** Signs up through the tab and makes the session current there, as the app does. */
async function signUp(t: TestBackendClient, email: string): Promise<void> {
  const answer = await t.client.sendAuthRequest("/signup", {
    method: "POST",
    body: { email, password: "heslo123" },
  });
  t.signIn(readSession(answer)!);
}

function events(items: RecordedItem[]): string[] {
  return items.map((item) =>
    "change" in item ? item.change : `error:${String(item.error)}`,
  );
}

/**
 * Waits until the tabs are quiet: no request on the wire, no storage event
 * on its way, and nothing either has set off still running.
 */
async function quiet(wire: Wire, tabs: TestTabs): Promise<void> {
  const busy = () => wire.inFlight > 0 || tabs.pendingEvents > 0;
  do {
    await waitUntil(() => !busy());
    await flushMicrotasks();
  } while (busy());
}

/** Moves fake time on in ticks, letting each tick's requests and storage events finish. */
async function runTicks(
  clock: SteppingClock,
  wire: Wire,
  tabs: TestTabs,
  ticks: number,
) {
  for (let i = 0; i < ticks; i++) {
    await clock.advance(10_000);
    await quiet(wire, tabs);
  }
}

describe("two tabs on one stored session, with strict rotation", () => {
  test.each([
    ["coordinated: both stay signed in, no token is sent twice", true],
    ["each on its own: the second use of a token ends the session", false],
  ])("%s", async (_, coordinated) => {
    const clock = new SteppingClock();
    const backend = await startStrictBackend(clock);
    const wire = new Wire();
    const profile = new TestTabs();
    const deps = (): TestBackendClientOptions => ({
      backendUrl: backend.url,
      backendAnonKey: backend.anonKey,
      clock,
      fetch: wire.fetch,
      ...(coordinated
        ? profile.open()
        : { storage: new MemoryKeyValueStorage(profile.entries) }),
    });

    const first = tab(deps());
    await first.start();
    await signUp(first, "dva@velmar.cz");
    await waitUntil(() => profile.entries.has(SESSION_KEY));
    // The second tab opens on the stored session.
    const second = tab(deps());
    await second.start();
    expect(second.client.currentUser?.email).toBe("dva@velmar.cz");

    // Refreshes come every 30 s with a 60-second token.
    await runTicks(clock, wire, profile, 10);

    if (!coordinated) {
      expect([...events(first.items), ...events(second.items)]).toContain(
        "signedOut",
      );
      return;
    }
    expect(wire.refreshTokens.length).toBeGreaterThanOrEqual(3);
    expect(new Set(wire.refreshTokens).size).toBe(wire.refreshTokens.length);
    for (const t of [first, second]) {
      expect(events(t.items)).not.toContain("signedOut");
      expect(events(t.items).filter((e) => e.startsWith("error"))).toEqual([]);
    }
    const current = first.client.currentSession;
    expect(current?.refreshToken).not.toBeNull();
    expect(second.client.currentSession?.refreshToken).toBe(
      current?.refreshToken,
    );
    // Still a live session at the service.
    await expect(
      first.client.refreshSession(current!.refreshToken!),
    ).resolves.toMatchObject({ user: { email: "dva@velmar.cz" } });
  });
});

describe("a tab follows the stored session", () => {
  test("a refresh with a token another tab has rotated takes the stored session over and sends nothing", async () => {
    const clock = new SteppingClock();
    const backend = await startStrictBackend(clock);
    const wire = new Wire();
    const profile = new TestTabs();
    const deps = () => ({
      backendUrl: backend.url,
      backendAnonKey: backend.anonKey,
      clock,
      fetch: wire.fetch,
      ...profile.open(),
    });
    const first = tab(deps());
    const second = tab(deps());
    await first.start();
    await second.start();
    await signUp(first, "tri@velmar.cz");
    await waitUntil(() => second.client.currentSession !== null);
    const spent = second.client.currentSession!.refreshToken!;

    const rotated = await first.client.refreshSession(spent);
    const taken = await second.client.refreshSession(spent);
    expect(wire.refreshTokens).toEqual([spent]);
    expect(rotated).not.toBeNull();
    expect(taken?.refreshToken).toBe(rotated?.refreshToken);
    expect(second.client.currentSession?.refreshToken).toBe(
      rotated?.refreshToken,
    );
  });

  test("another tab's sign-in becomes current here; its sign-out ends it here without a request", async () => {
    const wire = new Wire();
    const profile = new TestTabs();
    const first = tab({ fetch: wire.fetch, ...profile.open() });
    const secondView = profile.open();
    const second = tab({ fetch: wire.fetch, ...secondView });
    await first.start();
    await second.start();

    const session = first.signIn();
    await waitUntil(() => events(second.items).includes("tokenRefreshed"));
    expect(second.client.currentSession?.accessToken).toBe(session.accessToken);

    keeperOf(first.client).setCurrentSession(null);
    keeperOf(first.client).publishAuthEvent("signedOut");
    await waitUntil(() => events(second.items).includes("signedOut"));
    expect(events(second.items)).toEqual([
      "initialSession",
      "tokenRefreshed",
      "signedOut",
    ]);
    expect(second.client.currentSession).toBeNull();
    expect(wire.paths).toEqual([]);
    // What it followed was not written back.
    expect(secondView.storage.writes).toEqual([]);
  });
});

describe("an answer that lands after another tab changed who is signed in on the device", () => {
  const stored = (userId: string, refreshToken: string, expiresIn = 25) =>
    JSON.stringify(testSessionJson({ userId, refreshToken, expiresIn }));

  // The other tab's write is on the device; its storage event has not
  // reached this tab yet, so only the stored value tells.
  const otherAccount = stored("user-b", "refresh-b", 3600);
  test.each<[string, string, string, number, string | null]>([
    [
      "the refresh of the stored session",
      "another account",
      "refresh_token",
      25,
      otherAccount,
    ],
    ["the refresh of the stored session", "nothing", "refresh_token", 25, null],
    ["a code exchange", "another account", "pkce", 3600, otherAccount],
    ["a code exchange", "nothing", "pkce", 3600, null],
  ])(
    "%s is dropped when the device holds %s",
    async (_name, _holds, grant, expiresIn, now) => {
      let open = (): void => {};
      const held = new Promise<void>((resolve) => (open = resolve));
      const server = await startTestServer(async (_req, res) => {
        await held;
        res.setHeader("content-type", "application/json");
        res.end(stored("user-a", "refresh-late", 3600));
      });
      try {
        const profile = new TestTabs();
        profile.entries.set(
          SESSION_KEY,
          stored("user-a", "refresh-1", expiresIn),
        );
        profile.entries.set("supabase.auth.token-code-verifier", "v-1");
        const view = profile.open();
        const here = tab({ backendUrl: server.url, ...view });
        const starting = here.start();
        let exchange: Promise<void> = Promise.resolve();
        if (grant === "pkce") {
          await starting;
          exchange = keeperOf(here.client).handleLink(
            "io.supabase.velmar://login-callback?code=c-1",
          );
        }
        await waitUntil(() =>
          server.requests.some((r) => r.url.includes(`grant_type=${grant}`)),
        );
        if (now === null) profile.entries.delete(SESSION_KEY);
        else profile.entries.set(SESSION_KEY, now);
        const before = events(here.items);
        open();
        // Both settle once the late answer has been handled.
        await Promise.all([starting, exchange]);
        await flushMicrotasks();

        expect(events(here.items)).toEqual(before);
        expect(here.client.currentSession?.refreshToken).toBe("refresh-1");
        expect(profile.entries.get(SESSION_KEY) ?? null).toBe(now);
        expect(JSON.stringify(view.storage.writes)).not.toContain(
          "refresh-late",
        );
      } finally {
        await server.close();
      }
    },
  );
});
