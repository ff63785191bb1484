/**
 * The account service and session keeping against the local development
 * auth service, which answers as the hosted one does. Its clock is the
 * test's fake clock, so token lifetimes run in fake time.
 */
import { nodeCrypto } from "../../../testing/node_crypto";
import type { DevBackend } from "../../../../dev-backend/src/server";
import {
  AuthApiError,
  AuthRetryableError,
} from "../../../core/backend/auth_errors";
import { flushMicrotasks } from "../../../testing/fake_clock";
import { startStrictDevBackend } from "../../../testing/strict_dev_backend";
import { createTestBackendClient } from "../../../testing/test_backend_client";
import {
  markingSealer,
  MemoryKeyValueStorage,
} from "../../../testing/platform_fakes";
import { SteppingClock, waitUntil } from "../../../testing/stepping_clock";
import type { TestBackendClient } from "../../../testing/test_backend_client";
import { AuthRepository } from "./auth_repository";

let backend: DevBackend;
const clock = new SteppingClock();
const clients: TestBackendClient[] = [];

beforeAll(async () => {
  // Strict rotation: the stale copy below refreshes right after the
  // rotation, with no grace for it.
  backend = await startStrictDevBackend(clock);
});
afterAll(async () => {
  for (const t of clients) t.client.dispose();
  await backend.close();
});

/** Each request the apps sent, and the status it was answered with. */
const answered: Array<{ url: string; status: number }> = [];
/**
 * What happens to the next deletion request: "lost" reaches the backend and
 * its answer goes missing, "unsent" fails before it is sent.
 */
let deletion: "pass" | "lost" | "unsent" = "pass";

function appStart(storage: MemoryKeyValueStorage): TestBackendClient {
  const t = createTestBackendClient({
    backendUrl: backend.url,
    backendAnonKey: backend.anonKey,
    clock,
    storage,
    sealer: markingSealer,
    fetch: async (input, init) => {
      const fate = String(input).includes("delete_own_account")
        ? deletion
        : "pass";
      if (fate === "unsent") throw new TypeError("fetch failed");
      const response = await fetch(input, init);
      if (fate === "lost") {
        await response.arrayBuffer();
        throw new TypeError("fetch failed");
      }
      answered.push({
        url: String(input).replace(backend.url, ""),
        status: response.status,
      });
      return response;
    },
  });
  clients.push(t);
  return t;
}

test("sign-up, restore at the next start, refresh before expiry, and a reused refresh token", async () => {
  const first = appStart(new MemoryKeyValueStorage());
  await first.start();
  const repository = new AuthRepository(first.client, {
    crypto: nodeCrypto,
    browser: { openExternal: async () => true },
  });

  await expect(
    repository.signInWithEmail("nova@example.com", "heslo123"),
  ).rejects.toBeInstanceOf(AuthApiError);
  const signedUp = await repository.signUpWithEmail(
    "nova@example.com",
    "heslo123",
  );
  expect(signedUp.session).not.toBeNull();
  expect(signedUp.user?.email).toBe("nova@example.com");
  const signedIn = await repository.signInWithEmail(
    "nova@example.com",
    "heslo123",
  );
  expect(signedIn.user?.id).toBe(signedUp.user?.id);
  await flushMicrotasks();
  // That process goes away: its refresh timer stops.
  first.lifecycle.emit("detached");

  // The next start of the app on a copy of the device's store.
  const second = appStart(
    new MemoryKeyValueStorage(Object.fromEntries(first.storage.entries)),
  );
  await second.start();
  await flushMicrotasks();
  expect(second.client.currentUser?.id).toBe(signedIn.user?.id);
  expect(second.items.map((i) => "change" in i && i.change)).toEqual([
    "initialSession",
  ]);

  // 60 s tokens: the tick at 30 s finds 3 ticks left and refreshes.
  second.lifecycle.emit("resumed");
  await clock.advance(20_000);
  await flushMicrotasks();
  expect(second.client.currentSession?.accessToken).toBe(
    signedIn.session?.accessToken,
  );
  await clock.advance(10_000);
  await waitUntil(() =>
    second.items.some((i) => "change" in i && i.change === "tokenRefreshed"),
  );
  const refreshed = second.client.currentSession!;
  expect(refreshed.refreshToken).not.toBe(signedIn.session?.refreshToken);
  expect(refreshed.expiresAt).toBe(Math.floor(clock.now() / 1000) + 60);

  // The first copy still holds the rotated-out token: the backend refuses it.
  await expect(
    first.client.refreshSession(signedIn.session!.refreshToken!),
  ).rejects.toThrow("Invalid Refresh Token: Already Used");
  await flushMicrotasks();
  expect(first.client.currentSession).toBeNull();
  expect(first.storage.entries.has(first.client.sessionKey)).toBe(false);
});

test("a sign-out after the access token expired refreshes it first, so the backend ends the session", async () => {
  const app = appStart(new MemoryKeyValueStorage());
  await app.start();
  const repository = new AuthRepository(app.client, {
    crypto: nodeCrypto,
    browser: { openExternal: async () => true },
  });
  const signedUp = await repository.signUpWithEmail(
    "odhlaseni@example.com",
    "heslo123",
  );
  // In the background, no refresh: the minute-long token runs out.
  app.lifecycle.emit("paused");
  await clock.advance(61_000);
  answered.length = 0;

  await repository.signOut();
  expect(answered).toEqual([
    { url: "/auth/v1/token?grant_type=refresh_token", status: 200 },
    { url: "/auth/v1/logout?scope=local", status: 204 },
  ]);
  expect(app.client.currentSession).toBeNull();
  // The session is gone at the backend: its refresh token no longer works.
  const reuse = await fetch(
    `${backend.url}/auth/v1/token?grant_type=refresh_token`,
    {
      method: "POST",
      headers: {
        apikey: backend.anonKey,
        "content-type": "application/json",
        "x-supabase-api-version": "2024-01-01",
      },
      body: JSON.stringify({ refresh_token: signedUp.session?.refreshToken }),
    },
  );
  expect(reuse.status).toBe(400);
  expect(((await reuse.json()) as { code: string }).code).toBe(
    "refresh_token_not_found",
  );
});

describe("a deletion without a confirmed answer", () => {
  async function signedUp(email: string) {
    const app = appStart(new MemoryKeyValueStorage());
    await app.start();
    const repository = new AuthRepository(app.client, {
      crypto: nodeCrypto,
      browser: { openExternal: async () => true },
    });
    const result = await repository.signUpWithEmail(email, "heslo123");
    answered.length = 0;
    return { app, repository, session: result.session! };
  }
  afterEach(() => {
    deletion = "pass";
  });

  test("whose answer was lost: the service no longer knows the account, so this signs out", async () => {
    const { app, repository } = await signedUp("ztracena.odpoved@example.com");
    deletion = "lost";
    await repository.deleteAccount();
    expect(answered).toEqual([{ url: "/auth/v1/user", status: 403 }]);
    expect(app.client.currentSession).toBeNull();
    await waitUntil(() => !app.storage.entries.has(app.client.sessionKey));
  });

  test("refused as unauthorised after the account went elsewhere: this signs out", async () => {
    const { app, repository, session } = await signedUp(
      "jinde.smazany@example.com",
    );
    const elsewhere = await fetch(
      `${backend.url}/rest/v1/rpc/delete_own_account`,
      {
        method: "POST",
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${session.accessToken}`,
          "content-type": "application/json",
        },
        body: "{}",
      },
    );
    expect(elsewhere.status).toBe(204);
    await repository.deleteAccount();
    expect(answered).toEqual([
      { url: "/rest/v1/rpc/delete_own_account", status: 403 },
      { url: "/auth/v1/user", status: 403 },
    ]);
    expect(app.client.currentSession).toBeNull();
  });

  test("that never went out: the account is there, the failure stands and the session stays", async () => {
    const { app, repository, session } = await signedUp(
      "neodeslano@example.com",
    );
    deletion = "unsent";
    await expect(repository.deleteAccount()).rejects.toBeInstanceOf(
      AuthRetryableError,
    );
    expect(answered).toEqual([{ url: "/auth/v1/user", status: 200 }]);
    expect(app.client.currentSession).toBe(session);
    // The failure was not the account's: a retry deletes it.
    deletion = "pass";
    await repository.deleteAccount();
    expect(app.client.currentSession).toBeNull();
  });
});
