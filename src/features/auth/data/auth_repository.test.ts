/*
 * Runs the account service against a local HTTP server started for each test, so the assertions
 * cover the bytes that really go out. `setup` joins three parts: a server whose replies the test
 * chooses, a started client pointed at it, and a repository whose browser launcher records links
 * instead of opening them. A test calls the repository, then compares the requests sent, the
 * published items, the stored entries and the opened links. Published items and the stored session
 * are checked after `flushMicrotasks`. Servers and clients are collected in two arrays that are
 * emptied after each test.
 */
import { createHash } from "node:crypto";
import { nodeCrypto } from "../../../testing/node_crypto";
import { AuthApiError, AuthError } from "../../../core/backend/auth_errors";
import { DataError } from "../../../core/backend/auth_session";
import type { JsonObject } from "../../../core/backend/auth_types";
import { CODE_VERIFIER_KEY } from "../../../core/backend/preference_store";
import type { BrowserLauncher, Crypto } from "../../../core/platform/ports";
import { flushMicrotasks } from "../../../testing/fake_clock";
import {
  codeVerifierOf,
  createTestBackendClient,
  keeperOf,
} from "../../../testing/test_backend_client";
import { testSessionJson } from "../../../testing/session_fixtures";
import type { TestBackendClientOptions } from "../../../testing/test_backend_client";
import { startTestServer } from "../../../testing/test_server";
import type { TestServer } from "../../../testing/test_server";
import { AuthRepository } from "./auth_repository";

/**
 * Works out the challenge with Node's own hash instead of the app's helper, so a mistake in the
 * app's hashing cannot hide in the expected value. Unpadded base64url matters here, because the
 * result is compared as text inside bodies and links.
 */
const s256 = (verifier: string) =>
  createHash("sha256").update(verifier, "ascii").digest("base64url");

/**
 * What the backend replies to one request. A missing `status` is sent as 200 and a missing `json`
 * as an empty object, so `{ status: 404 }` is a complete answer.
 */
interface Answer {
  status?: number;
  json?: unknown;
}

const servers: TestServer[] = [];
const disposers: Array<() => void> = [];
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array in one step, so a later test never
  // disposes the same client twice. Clients are disposed before their servers close.
  for (const dispose of disposers.splice(0)) dispose();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * A backend answering every request with `answer(route, body)`, a started
 * client over it, and a repository with a recording browser launcher.
 */
async function setup(
  answer: (route: string, body: JsonObject) => Answer,
  options: TestBackendClientOptions & {
    launcher?: BrowserLauncher;
    crypto?: Crypto;
  } = {},
) {
  // Gets one entry per request, in order of arrival: the verifier in the device store at that
  // moment, or undefined when there was none.
  const verifierAtRequest: Array<string | undefined> = [];
  // The client needs the server's URL, so the server has to exist first. The handler therefore
  // reads the storage through this variable, which is filled in once the client is made.
  let storageRef: Map<string, string> | null = null;
  const server = await startTestServer((req, res) => {
    verifierAtRequest.push(storageRef?.get(CODE_VERIFIER_KEY));
    const route = (req.url ?? "").replace(/^\/auth\/v1/, "");
    // A request without a body is read as "{}", since parsing an empty text would throw inside the
    // handler.
    const body = JSON.parse(req.body.toString("utf8") || "{}") as JsonObject;
    const reply = answer(route, body);
    res.statusCode = reply.status ?? 200;
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify(reply.json ?? {}));
  });
  servers.push(server);
  // `options` is spread last, so a test's own settings, such as `callbackUrl`, win over the ones
  // given here.
  const t = createTestBackendClient({ backendUrl: server.url, ...options });
  storageRef = t.storage.entries;
  disposers.push(() => t.client.dispose());
  await t.start();
  await flushMicrotasks();
  // Drops whatever the start itself published, so tests can compare `items` with exactly what
  // their own action caused. Setting the length keeps the same array, which the returned object
  // also exposes.
  t.items.length = 0;
  const opened: string[] = [];
  const browser: BrowserLauncher = options.launcher ?? {
    // The comma expression records the link and resolves to true, the answer `signInWithGoogle`
    // passes on.
    openExternal: async (url) => (opened.push(url), true),
  };
  const repository = new AuthRepository(t.client, {
    crypto: options.crypto ?? nodeCrypto,
    browser,
  });
  // A function rather than a snapshot: each call lists the requests received up to then.
  const sent = () =>
    server.requests.map((r) => ({
      method: r.method,
      route: r.url.replace(/^\/auth\/v1/, ""),
      body: r.body.toString("utf8"),
    }));
  // Reads the device store only. A verifier the client holds just in memory shows up here as
  // undefined.
  const storedVerifier = () => t.storage.entries.get(CODE_VERIFIER_KEY);
  return {
    ...t,
    server,
    repository,
    opened,
    sent,
    storedVerifier,
    verifierAtRequest,
  };
}

const sessionAnswer = (): Answer => ({ json: testSessionJson() });
/**
 * A sign-up answer that is the user itself, with no `access_token` around it, so adopting it
 * yields a user and no session.
 */
const bareUser = {
  id: "11111111-2222-4333-8444-555555555555",
  aud: "authenticated",
  role: "authenticated",
  email: "nova@example.com",
  confirmation_sent_at: "2026-01-01T00:00:00Z",
  identities: [],
};

describe("signInWithEmail", () => {
  test("sends one password grant, adopts the session, publishes signedIn and stores it", async () => {
    const t = await setup(() => sessionAnswer());
    const result = await t.repository.signInWithEmail(
      "jana@example.com",
      "tajné heslo",
    );
    // The body is compared as text, so the order of the keys and the explicit null captcha token
    // are fixed too.
    expect(t.sent()).toEqual([
      {
        method: "POST",
        route: "/token?grant_type=password",
        body: '{"email":"jana@example.com","password":"tajné heslo","gotrue_meta_security":{"captcha_token":null}}',
      },
    ]);
    expect(result.session?.accessToken).toBe(testSessionJson()["access_token"]);
    // `toBe` asks for the same object, not an equal one: the result, its session and the client
    // share one user.
    expect(result.user).toBe(result.session?.user);
    expect(t.repository.currentUser()).toBe(result.user);
    await flushMicrotasks();
    expect(t.items).toEqual([{ change: "signedIn", session: result.session }]);
    expect(
      JSON.parse(t.storage.entries.get(t.client.sessionKey)!)["access_token"],
    ).toBe(result.session?.accessToken);
  });

  test("sends the e-mail with its spaces", async () => {
    const t = await setup(() => sessionAnswer());
    await t.repository.signInWithEmail("  jana@example.com ", " pw ");
    expect(JSON.parse(t.sent()[0]!.body)).toMatchObject({
      email: "  jana@example.com ",
      password: " pw ",
    });
  });

  const withoutTokenType = () => {
    const json = testSessionJson();
    delete json["token_type"];
    return json;
  };
  const userWithoutId = () => {
    const json = testSessionJson();
    json["user"] = { email: "x@y.z" };
    return json;
  };
  // Each case brings its own check of the error. The two malformed successes must also not be an
  // `AuthError`, so callers can tell an unreadable answer from a refusal by the backend.
  test.each<[string, Answer, (e: unknown) => boolean]>([
    [
      "rejected credentials fail with the backend's auth error",
      {
        status: 400,
        json: {
          code: "invalid_credentials",
          message: "Invalid login credentials",
        },
      },
      (e) =>
        e instanceof AuthApiError &&
        String(e).includes("Invalid login credentials"),
    ],
    [
      "a success without token_type fails with a data error",
      { json: withoutTokenType() },
      (e) => e instanceof DataError && !(e instanceof AuthError),
    ],
    [
      "a success whose user has no id fails with a data error",
      { json: userWithoutId() },
      (e) => e instanceof DataError && !(e instanceof AuthError),
    ],
  ])("%s, and nothing changes", async (_name, answer, isExpected) => {
    const t = await setup(() => answer);
    // Turns the outcome into a value: the error, or null on success. Null satisfies none of the
    // checks, so an unexpected success fails the test.
    const failure = await t.repository
      .signInWithEmail("jana@example.com", "pw")
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(isExpected(failure)).toBe(true);
    await flushMicrotasks();
    expect(t.items).toEqual([]);
    expect(t.repository.currentUser()).toBeNull();
    expect(t.storage.entries.has(t.client.sessionKey)).toBe(false);
  });
});

describe("signUpWithEmail", () => {
  test("writes a fresh verifier before the request and sends its challenge", async () => {
    const t = await setup(() => ({ json: bareUser }));
    await t.repository.signUpWithEmail("nova@example.com", "heslo123");
    const verifier = t.storedVerifier()!;
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{75}$/);
    // Exactly one request was made, and the verifier was already stored when it arrived. A write
    // after sending would have left undefined here.
    expect(t.verifierAtRequest).toEqual([verifier]);
    expect(t.sent()).toEqual([
      {
        method: "POST",
        route: "/signup",
        body: `{"email":"nova@example.com","password":"heslo123","data":null,"gotrue_meta_security":{"captcha_token":null},"code_challenge":"${s256(verifier)}","code_challenge_method":"s256"}`,
      },
    ]);
  });

  test.each<[string, unknown, { session: boolean; user: string | null }]>([
    [
      "a sign-up awaiting confirmation gives the user and no session",
      bareUser,
      { session: false, user: bareUser.id },
    ],
    [
      "an answer with neither access_token nor id gives neither",
      { confirmation: "pending" },
      { session: false, user: null },
    ],
    [
      "an auto-confirmed sign-up gives the session and its user",
      testSessionJson(),
      {
        session: true,
        user: (testSessionJson()["user"] as { id: string }).id,
      },
    ],
  ])("%s", async (_name, json, expected) => {
    const t = await setup(() => ({ json }));
    const result = await t.repository.signUpWithEmail("nova@example.com", "pw");
    expect(result.session !== null).toBe(expected.session);
    expect(result.user?.id ?? null).toBe(expected.user);
    await flushMicrotasks();
    // An error item maps to "error", so a failure published on the side would break the comparison
    // too.
    expect(t.items.map((i) => ("change" in i ? i.change : "error"))).toEqual(
      expected.session ? ["signedIn"] : [],
    );
    expect(t.storage.entries.has(t.client.sessionKey)).toBe(expected.session);
    // The verifier stays for the confirmation link's exchange.
    expect(t.storedVerifier()).toBeDefined();
  });

  test("a rejected sign-up fails with the backend's error and keeps its verifier", async () => {
    const t = await setup(() => ({
      status: 422,
      json: {
        code: "weak_password",
        message: "Password should be at least 6 characters.",
        weak_password: { reasons: ["length"] },
      },
    }));
    await expect(
      t.repository.signUpWithEmail("nova@example.com", "pw"),
    ).rejects.toThrow("Password should be at least 6 characters.");
    expect(t.storedVerifier()).toBeDefined();
    await flushMicrotasks();
    expect(t.items).toEqual([]);
  });

  // The link that confirms the address can still come back to this run.
  test("a verifier the device refuses is kept in memory, and the sign-up goes on", async () => {
    const t = await setup(() => ({ json: bareUser }));
    // Set only after `setup`, so the client starts with a working store and just the verifier's
    // write is refused.
    t.storage.failWrites = new DOMException(
      "The quota has been exceeded.",
      "QuotaExceededError",
    );
    await expect(
      t.repository.signUpWithEmail("nova@example.com", "pw"),
    ).resolves.toMatchObject({ user: { id: bareUser.id } });
    // Asks the client, while `storedVerifier` below looks at the device. Together they show that
    // the verifier lives in memory alone.
    const verifier = await codeVerifierOf(t.client);
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{75}$/);
    expect(t.storedVerifier()).toBeUndefined();
    expect(t.sent()).toHaveLength(1);
    expect(t.sent()[0]?.body).toContain(
      `"code_challenge":"${s256(verifier!)}"`,
    );
  });
});

describe("a PKCE start whose digest fails", () => {
  // As the web's fails when its code cannot be fetched.
  const failure = new Error(
    "Loading module /_expo/static/js/web/sha2-1.js failed.\n(error: http://localhost:8081/_expo/static/js/web/sha2-1.js)",
  );
  test.each([
    [
      "a sign-up",
      (r: AuthRepository) => r.signUpWithEmail("nova@example.com", "pw"),
    ],
    ["a Google sign-in", (r: AuthRepository) => r.signInWithGoogle()],
  ])(
    "fails %s before anything is stored, sent or opened",
    async (_name, start) => {
      // Only the digest is replaced, so the verifier is still generated and the failure falls
      // between that and the write.
      const t = await setup(() => ({ json: bareUser }), {
        crypto: { ...nodeCrypto, sha256: () => Promise.reject(failure) },
      });
      // The verifier of a hand-off still under way stays for its callback.
      await t.client.writeCodeVerifier("pending");
      await expect(start(t.repository)).rejects.toBe(failure);
      expect(t.storedVerifier()).toBe("pending");
      expect(t.sent()).toEqual([]);
      expect(t.opened).toEqual([]);
    },
  );
});

describe("signInWithGoogle", () => {
  test("hands the authorize link to the browser and sends nothing to the backend", async () => {
    const t = await setup(() => sessionAnswer());
    await expect(t.repository.signInWithGoogle()).resolves.toBe(true);
    const challenge = s256(t.storedVerifier()!);
    // The whole link is compared, which fixes the order of the parameters and their encoding:
    // "://" in the callback becomes "%3A%2F%2F".
    expect(t.opened).toEqual([
      `${t.server.url}/auth/v1/authorize?provider=google&redirect_to=io.supabase.velmar%3A%2F%2Flogin-callback&flow_type=pkce&code_challenge=${challenge}&code_challenge_method=s256`,
    ]);
    expect(t.sent()).toEqual([]);
    expect(t.repository.currentUser()).toBeNull();
  });

  test("takes the callback link from the client, e.g. the web one", async () => {
    const t = await setup(() => sessionAnswer(), {
      callbackUrl: "http://localhost:8081/login-callback",
    });
    await t.repository.signInWithGoogle();
    expect(t.opened[0]).toContain(
      "&redirect_to=http%3A%2F%2Flocalhost%3A8081%2Flogin-callback&",
    );
  });

  test("a launcher failure propagates after the new verifier replaced the old one", async () => {
    const failure = Object.assign(
      new Error("No Activity found to handle intent { ... }"),
      { code: "ACTIVITY_NOT_FOUND" },
    );
    // A launcher passed in replaces the recording one, so `opened` stays empty and the link is
    // caught here before the throw.
    let link = "";
    const t = await setup(() => sessionAnswer(), {
      launcher: {
        openExternal: async (url) => {
          link = url;
          throw failure;
        },
      },
    });
    await t.client.writeCodeVerifier("old");
    await expect(t.repository.signInWithGoogle()).rejects.toBe(failure);
    expect(t.storedVerifier()).not.toBe("old");
    // The link and the store belong to the same attempt: hashing the stored verifier gives the
    // challenge the browser was sent.
    expect(link).toContain(`code_challenge=${s256(t.storedVerifier()!)}&`);
  });

  /**
   * A backend that keeps the challenge of each hand-off's code and, like the
   * real one, exchanges a code only with the verifier of that challenge.
   */
  async function withExchange() {
    const challenges = new Map<string, string>();
    const t = await setup((route, body) => {
      if (route === "/signup") return { json: bareUser };
      if (route !== "/token?grant_type=pkce") return { status: 404 };
      // A code never handed out gives undefined, which equals no hash, so it is refused like a
      // wrong verifier.
      const expected = challenges.get(String(body["auth_code"]));
      return expected === s256(String(body["code_verifier"]))
        ? { json: testSessionJson() }
        : {
            status: 400,
            json: {
              code: "bad_code_verifier",
              message:
                "code challenge does not match previously saved code verifier",
            },
          };
    });
    /** The browser's round trip: the code the backend would return for the last link. */
    const consent = (code: string) => {
      // Reads the latest opened link, so `consent` has to be called after its own hand-off and
      // before the next one.
      const link = new URL(t.opened.at(-1)!);
      challenges.set(code, link.searchParams.get("code_challenge")!);
      return `io.supabase.velmar://login-callback?code=${code}`;
    };
    return { ...t, consent };
  }

  test("of two hand-offs in a row only the second one's callback can be exchanged", async () => {
    const t = await withExchange();
    await t.repository.signInWithGoogle();
    const first = t.consent("first");
    await t.repository.signInWithGoogle();
    const second = t.consent("second");

    // The first link carries the first challenge, but the second hand-off has replaced the
    // verifier, so the hashes differ and the answer is 400. `handleLink` still resolves, and the
    // error arrives as an item. The second link can succeed only because that failed exchange
    // leaves the newer verifier usable.
    await keeperOf(t.client).handleLink(first);
    expect(t.repository.currentUser()).toBeNull();
    await keeperOf(t.client).handleLink(second);
    expect(t.repository.currentUser()).not.toBeNull();
    await flushMicrotasks();
    expect(
      t.items.map((i) => ("change" in i ? i.change : String(i.error))),
    ).toEqual([
      "AuthApiError(message: code challenge does not match previously saved code verifier, statusCode: 400, code: null)",
      "signedIn",
    ]);
  });

  test("a sign-up between the hand-off and its callback makes the exchange fail", async () => {
    const t = await withExchange();
    await t.repository.signInWithGoogle();
    const callback = t.consent("google");
    // Sign-up and Google sign-in keep their verifier under the same key, so this overwrites the
    // one the pending callback needs. The sign-up's answer has no session, so the user stays null
    // unless the exchange succeeds.
    await t.repository.signUpWithEmail("nova@example.com", "heslo123");
    await keeperOf(t.client).handleLink(callback);
    expect(t.repository.currentUser()).toBeNull();
    await flushMicrotasks();
    expect(String((t.items.at(-1) as { error: unknown }).error)).toContain(
      "code challenge does not match",
    );
  });
});
