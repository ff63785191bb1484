/*
 * Runs the app's auth client and repository against a dev backend over HTTP and checks that both
 * sides agree on sessions, errors and links. `setup` builds a new backend and client for each test
 * around one clock and registers their teardown; the tests then act through the repository or the
 * client and compare the published events and the current session. The browser's part is played by
 * plain fetches: a test follows the link the app opened or the backend printed, and feeds the
 * redirect back to the app as an incoming link.
 */
import {
  AuthApiError,
  AuthError,
  AuthWeakPasswordError,
} from "../src/core/backend/auth_errors";
import type { AuthSession } from "../src/core/backend/auth_types";
import { AuthRepository } from "../src/features/auth/data/auth_repository";
import { nodeCrypto } from "../src/testing/node_crypto";
import {
  codeVerifierOf,
  createTestBackendClient,
  keeperOf,
} from "../src/testing/test_backend_client";
import { SteppingClock, waitUntil } from "../src/testing/stepping_clock";
import type { TestBackendClient } from "../src/testing/test_backend_client";
import { startDevBackend } from "./src/server";
import type { DevBackend, DevBackendOptions } from "./src/server";

const PASSWORD = "correct horse";

interface Setup {
  backend: DevBackend;
  app: TestBackendClient;
  repository: AuthRepository;
  /** Links the repository handed to the "browser". */
  opened: string[];
  /** What the service printed. */
  logs: string[];
}

/**
 * `setup` adds each teardown step as soon as its resource exists, so a failure halfway through
 * still releases what was started.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no step runs again after the next test.
  // Reversing disposes of the client before its backend closes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The dev backend and the app's real client over it, sharing one fake clock
 * so token expiry is the same on both sides.
 */
async function setup(options: Partial<DevBackendOptions> = {}): Promise<Setup> {
  const clock = new SteppingClock();
  const logs: string[] = [];
  // Port 0 lets the system pick a free port; the client learns the real one from `backend.url`.
  // `options` is spread last so a test can override any of these defaults.
  const backend = await startDevBackend({
    port: 0,
    database: ":memory:",
    now: () => clock.now(),
    log: (line) => logs.push(line),
    ...options,
  });
  cleanups.push(() => backend.close());
  const app = createTestBackendClient({
    backendUrl: backend.url,
    backendAnonKey: backend.anonKey,
    clock,
  });
  cleanups.push(() => app.client.dispose());
  const opened: string[] = [];
  const repository = new AuthRepository(app.client, {
    crypto: nodeCrypto,
    browser: {
      // Keeps the link for the test to follow and reports it as opened.
      openExternal: async (url) => {
        opened.push(url);
        return true;
      },
    },
  });
  await app.start();
  return { backend, app, repository, opened, logs };
}

/**
 * The published items mix changes and errors. This keeps the changes in their order, so a test can
 * compare the exact sequence.
 */
const events = (app: TestBackendClient) =>
  app.items.flatMap((item) => ("change" in item ? [item.change] : []));

const errors = (app: TestBackendClient) =>
  app.items.flatMap((item) => ("error" in item ? [item.error] : []));

/** Plays the user in the browser: opens the link, fills in the consent form, and follows the answer. */
async function consentInBrowser(
  link: string,
  choice: { action: "continue" | "cancel"; name?: string; email?: string },
): Promise<string> {
  const page = await fetch(link);
  expect(page.status).toBe(200);
  // The page names its pending sign-in in the `flow_id` field, and the answer has to carry the
  // same id back.
  const flowId = /name="flow_id" value="([^"]+)"/.exec(await page.text())?.[1];
  // Resolving `authorize` against the link replaces the last path segment and drops the query, so
  // the form goes to the same endpoint without the link's parameters.
  const answer = await fetch(new URL("authorize", link), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      flow_id: flowId ?? "",
      name: choice.name ?? "",
      email: choice.email ?? "",
      action: choice.action,
    }).toString(),
    redirect: "manual",
  });
  // The redirect is not followed, because callers need the address itself to hand to the app.
  expect([302, 303]).toContain(answer.status);
  return answer.headers.get("location") ?? "";
}

test("sign-up, sign-in, refresh and logout through the app's client", async () => {
  const { app, repository } = await setup();
  const email = "jana@velmar.test";

  const signup = await repository.signUpWithEmail(email, PASSWORD);
  expect(signup.session?.user.email).toBe(email);
  expect(signup.user?.email).toBe(email);
  expect(repository.currentUser()?.email).toBe(email);

  const signIn = await repository.signInWithEmail(email, PASSWORD);
  const session = signIn.session as AuthSession;
  expect(session.tokenType).toBe("bearer");
  // An exact comparison works because both sides read the same clock. Milliseconds are floored to
  // seconds first: a clock at 1700000000900 gives 1700000000 + 3600 = 1700003600.
  expect(session.expiresAt).toBe(Math.floor(app.clock.now() / 1000) + 3600);
  expect(session.user.id).toBe(signup.user?.id);
  // The session need not be in storage yet when the sign-in resolves, so this polls for it.
  await waitUntil(() => app.storage.entries.has(app.client.sessionKey));

  const refreshed = (await app.client.refreshSession(
    session.refreshToken ?? "",
  )) as AuthSession;
  // A refresh rotates the token: the old one is spent and the client must now hold the new
  // session.
  expect(refreshed.refreshToken).not.toBe(session.refreshToken);
  expect(app.client.currentSession?.accessToken).toBe(refreshed.accessToken);

  // Kept as a function so the same access token can be sent twice. The first call ends the
  // session; the second shows that the token is refused once its session is gone, although it has
  // not expired.
  const logout = () =>
    app.client.sendAuthRequest("/logout", {
      method: "POST",
      query: { scope: "local" },
      body: {},
      accessToken: refreshed.accessToken,
      raw: true,
    });
  await expect(logout()).resolves.toBe("");
  const again = await logout().catch((error: unknown) => error);
  expect(again).toBeInstanceOf(AuthApiError);
  expect(again).toMatchObject({
    statusCode: "403",
    code: "session_not_found",
  });

  // The session is gone on the server: the next refresh signs the app out.
  await expect(
    app.client.refreshSession(refreshed.refreshToken ?? ""),
  ).rejects.toMatchObject({ code: "refresh_token_not_found" });
  expect(app.client.currentSession).toBeNull();
  // The two `signedIn` entries are the sign-up, which gets a session at once here, and the
  // password sign-in. Comparing the whole list also rules out repeated events.
  expect(events(app)).toEqual([
    "initialSession",
    "signedIn",
    "signedIn",
    "tokenRefreshed",
    "signedOut",
  ]);
});

test("the automatic refresh renews a session shortly before it expires", async () => {
  const { app, repository } = await setup();
  const { session } = await repository.signUpWithEmail(
    "auto@velmar.test",
    PASSWORD,
  );
  const expiresAt = (session?.expiresAt ?? 0) * 1000;
  // `expiresAt` counts seconds and the clock milliseconds, hence the factor above. With a life of
  // 3600 s and no time passed, this advances 3570 s, to 30 s before expiry. The test requests no
  // refresh itself, so the one it waits for must be the client's own.
  await app.clock.advance(expiresAt - 30_000 - app.clock.now());
  await waitUntil(() => events(app).includes("tokenRefreshed"));
  const current = app.client.currentSession;
  expect(current?.refreshToken).not.toBe(session?.refreshToken);
  expect(current?.expiresAt).toBeGreaterThan(session?.expiresAt ?? 0);
});

test("a refresh whose answer was lost is retried without signing the app out", async () => {
  const { app, repository } = await setup();
  const { session } = await repository.signUpWithEmail(
    "lost@velmar.test",
    PASSWORD,
  );
  const spent = session?.refreshToken ?? "";
  // The backend rotates the token, but its answer never reaches the app.
  await app.client
    .sendAuthRequest("/token", {
      method: "POST",
      query: { grant_type: "refresh_token" },
      body: { refresh_token: spent },
      raw: true,
    })
    .catch(() => undefined);
  // The clock has not moved since the token was spent, so this falls inside the default reuse
  // window and the backend answers with a session instead of refusing.
  const retried = await app.client.refreshSession(spent);
  expect(retried?.refreshToken).not.toBe(spent);
  expect(app.client.currentSession?.accessToken).toBe(retried?.accessToken);
  expect(events(app)).not.toContain("signedOut");
});

test("reusing a spent refresh token signs the app out", async () => {
  // An interval of 0 removes the reuse window that the lost-answer test relies on, so a second use
  // is refused.
  const { app, repository } = await setup({ refreshReuseInterval: 0 });
  const { session } = await repository.signUpWithEmail(
    "reuse@velmar.test",
    PASSWORD,
  );
  // The first use is valid and leaves the client with a new token, which is why the old session
  // has to be put back before the second.
  await app.client.refreshSession(session?.refreshToken ?? "");
  // As a copy of the app still holding the spent token would present it.
  keeperOf(app.client).setCurrentSession(session);
  await expect(
    app.client.refreshSession(session?.refreshToken ?? ""),
  ).rejects.toMatchObject({
    message: "Invalid Refresh Token: Already Used",
    code: "refresh_token_already_used",
  });
  // The refusal also clears the local session, unlike the retry after a lost answer.
  expect(app.client.currentUser).toBeNull();
});

// Each case names an action, the error class it must reject with and the error's full text, so a
// change in message, status or code fails the test.
test.each([
  {
    name: "a wrong password",
    act: (r: AuthRepository) =>
      r.signInWithEmail("known@velmar.test", "wrong password"),
    kind: AuthApiError,
    text: "AuthApiError(message: Invalid login credentials, statusCode: 400, code: invalid_credentials)",
  },
  {
    name: "an address that is already registered",
    act: (r: AuthRepository) =>
      r.signUpWithEmail("known@velmar.test", PASSWORD),
    kind: AuthApiError,
    text: "AuthApiError(message: User already registered, statusCode: 422, code: user_already_exists)",
  },
  {
    name: "a weak password",
    // Five characters, one below the minimum of six. The address is not registered, so the
    // password is the only thing to refuse.
    act: (r: AuthRepository) => r.signUpWithEmail("new@velmar.test", "12345"),
    kind: AuthWeakPasswordError,
    text: "AuthWeakPasswordError(message: Password should be at least 6 characters., statusCode: 422, reasons: [length])",
  },
  {
    name: "a malformed address",
    act: (r: AuthRepository) => r.signUpWithEmail("not-an-address", PASSWORD),
    kind: AuthApiError,
    text: "AuthApiError(message: Unable to validate email address: invalid format, statusCode: 400, code: validation_failed)",
  },
])("$name reaches the app as its auth error", async ({ act, kind, text }) => {
  const { app, repository } = await setup();
  // Gives the first two cases an existing account to run into, and accounts for the single
  // `signedIn` expected at the end.
  await repository.signUpWithEmail("known@velmar.test", PASSWORD);
  // Turns the rejection into a value. If the action succeeded, its result would not be an instance
  // of `kind` and the next check would fail.
  const error = await act(repository).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(kind);
  expect(String(error)).toBe(text);
  // Nothing is added after the registration: a failed attempt publishes no change.
  expect(events(app)).toEqual(["initialSession", "signedIn"]);
});

test("Google sign-in: consent in the browser, the callback link exchanged for a session", async () => {
  const { app, repository, opened } = await setup();
  expect(await repository.signInWithGoogle()).toBe(true);
  expect(opened).toHaveLength(1);
  const callback = await consentInBrowser(opened[0] ?? "", {
    action: "continue",
    name: "Jana Nováková",
    email: "jana.google@velmar.test",
  });
  // The link carries a code rather than a session; the app has to exchange it.
  expect(callback.startsWith(`${app.client.callbackUrl}?code=`)).toBe(true);

  // The exchange goes on after the link is delivered, so the test waits for its event before
  // reading the user.
  app.links.emit(callback);
  await waitUntil(() => events(app).includes("signedIn"));
  const user = app.client.currentUser;
  expect(user?.email).toBe("jana.google@velmar.test");
  expect(user?.userMetadata?.full_name).toBe("Jana Nováková");
  expect(user?.identities?.map((identity) => identity.provider)).toEqual([
    "google",
  ]);
  expect(app.client.currentSession?.providerToken).toEqual(expect.any(String));
  // The verifier belongs to one sign-in and is gone once its code has been exchanged.
  expect(await codeVerifierOf(app.client)).toBeNull();
  expect(errors(app)).toEqual([]);
});

test("Google sign-in cancelled in the browser publishes the error and changes nothing", async () => {
  const { app, repository, opened } = await setup();
  await repository.signInWithGoogle();
  const callback = await consentInBrowser(opened[0] ?? "", {
    action: "cancel",
  });
  app.links.emit(callback);
  await waitUntil(() => errors(app).length > 0);
  const [error] = errors(app);
  expect(error).toBeInstanceOf(AuthError);
  expect(error).toMatchObject({
    message: "The user cancelled the sign-in",
    code: "access_denied",
  });
  expect(app.client.currentSession).toBeNull();
  // No code was exchanged, so the verifier stays stored, in contrast to a completed sign-in.
  expect(await codeVerifierOf(app.client)).not.toBeNull();
});

test("a sign-up confirmed through the printed link signs the app in through the callback", async () => {
  // With `autoConfirm` off, a sign-up returns the user without a session until the printed link is
  // opened.
  const { app, repository, logs } = await setup({
    autoConfirm: false,
    siteUrl: "io.supabase.velmar://login-callback",
  });
  const email = "confirm@velmar.test";
  const signup = await repository.signUpWithEmail(email, PASSWORD);
  expect(signup.session).toBeNull();
  expect(signup.user?.email).toBe(email);
  expect(signup.user?.confirmationSentAt).toEqual(expect.any(String));

  // The password is correct, so the missing confirmation is the only reason for this refusal.
  const unconfirmed = await repository
    .signInWithEmail(email, PASSWORD)
    .catch((e: unknown) => e);
  expect(String(unconfirmed)).toContain("Email not confirmed");

  // Takes the first printed `/verify?` URL up to the next whitespace. If none was printed the link
  // is empty and the fetch below rejects, failing the test.
  const link = /(http:\/\/\S+\/verify\?\S+)/.exec(logs.join("\n"))?.[1] ?? "";
  // Opening the link confirms the address; the redirect is left unfollowed so its target can be
  // delivered to the app.
  const opened = await fetch(link, { redirect: "manual" });
  expect(opened.status).toBe(303);
  app.links.emit(opened.headers.get("location") ?? "");
  await waitUntil(() => events(app).includes("signedIn"));
  expect(app.client.currentUser?.email).toBe(email);
  expect(app.client.currentUser?.emailConfirmedAt).toEqual(expect.any(String));
  // The same sign-in that was refused above now yields a session.
  expect((await repository.signInWithEmail(email, PASSWORD)).session).not.toBe(
    null,
  );
});
