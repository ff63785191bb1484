import { sessionKeyFor } from "../backend/backend_client";
import type { Fetch } from "../platform/ports";
import {
  identitySealer,
  MemoryKeyValueStorage,
  TestLifecycle,
  TestLinkSource,
} from "../../testing/platform_fakes";
import {
  TEST_CALLBACK_URL,
  testSessionJson,
} from "../../testing/session_fixtures";
import { SteppingClock } from "../../testing/stepping_clock";
import { settings } from "./settings";
import { SupabaseClient } from "./supabase_client";

describe("the session key", () => {
  test.each([
    ["https://abcdefgh.supabase.co", "sb-abcdefgh-auth-token"],
    ["https://project.eu-central-1.example.com:8443", "sb-project-auth-token"],
    ["http://127.0.0.1:54321", "sb-127-auth-token"],
    ["http://localhost:54321", "sb-localhost-auth-token"],
  ])("%s gives %s", (url, key) => {
    expect(sessionKeyFor(url)).toBe(key);
  });
});

describe("SupabaseClient", () => {
  test("connects once: restores the stored session, watches links, and leaves the recovery running", async () => {
    expect(() => SupabaseClient.instance).toThrow("has not completed");

    const clock = new SteppingClock();
    // Expired, so the recovery wants a refresh; the request never answers.
    const stored = testSessionJson({ now: clock.now(), expiresIn: -60 });
    const storage = new MemoryKeyValueStorage({
      [sessionKeyFor(settings.backendUrl)]: JSON.stringify(stored),
    });
    const readAll = jest.spyOn(storage, "readAll");
    const requested: string[] = [];
    const fetch: Fetch = (input) => {
      requested.push(String(input));
      return new Promise<Response>(() => undefined);
    };
    const links = new TestLinkSource();
    const lifecycle = new TestLifecycle();
    const platform = {
      os: "android" as const,
      osVersion: "14",
      fetch,
      storage,
      tabs: null,
      sealer: identitySealer,
      links,
      lifecycle,
      clock,
      callbackUrl: TEST_CALLBACK_URL,
      debugConsole: () => undefined,
    };

    await SupabaseClient.initialize(platform);
    const client = SupabaseClient.instance;
    expect(client.backendUrl).toBe(settings.backendUrl);
    expect(client.authUrl).toBe(`${settings.backendUrl}/auth/v1`);
    expect(client.currentUser?.id).toBe((stored["user"] as { id: string }).id);
    expect(links.subscriberCount).toBe(1);
    expect(lifecycle.subscriberCount).toBe(1);
    expect(requested).toEqual([
      `${settings.backendUrl}/auth/v1/token?grant_type=refresh_token`,
    ]);

    await SupabaseClient.initialize({
      ...platform,
      links: new TestLinkSource(),
    });
    expect(SupabaseClient.instance).toBe(client);
    expect(readAll).toHaveBeenCalledTimes(1);
    expect(links.subscriberCount).toBe(1);
    client.dispose();
  });
});

describe("a start that fails", () => {
  test("rejects, leaves nothing subscribed, and the next call connects again", async () => {
    // A fresh module: the connection above is process-wide.
    let client: typeof SupabaseClient = SupabaseClient;
    jest.isolateModules(() => {
      client = (
        jest.requireActual("./supabase_client") as {
          SupabaseClient: typeof SupabaseClient;
        }
      ).SupabaseClient;
    });
    // The last thing the start subscribes to: what came before must be undone.
    const refused = new Error("link source unavailable");
    const lifecycle = new TestLifecycle();
    const links = new TestLinkSource();
    const subscribe = jest
      .spyOn(links, "subscribe")
      .mockImplementationOnce(() => {
        throw refused;
      });
    const platform = {
      os: "web" as const,
      osVersion: "test",
      fetch: () => new Promise<Response>(() => undefined),
      storage: new MemoryKeyValueStorage(),
      tabs: null,
      sealer: identitySealer,
      links,
      lifecycle,
      clock: new SteppingClock(),
      debugConsole: () => undefined,
      callbackUrl: TEST_CALLBACK_URL,
    };

    await expect(client.initialize(platform)).rejects.toBe(refused);
    expect(() => client.instance).toThrow("has not completed");
    expect([links.subscriberCount, lifecycle.subscriberCount]).toEqual([0, 0]);

    await client.initialize(platform);
    expect(subscribe).toHaveBeenCalledTimes(2);
    expect([links.subscriberCount, lifecycle.subscriberCount]).toEqual([1, 1]);
    client.instance.dispose();
  });
});
