/*
 * Feeds sign-in callback links to a client built by `setup` and checks three results: the requests
 * the backend saw, the items on the auth stream, and whether the code verifier is still stored.
 * Links arrive in two ways: `handleLink` on the keeper, which a test can await, or `t.links.emit`,
 * which goes through the client's own subscription and has to be waited for. The stream also
 * carries what the start publishes, so a test either empties `t.items` after starting or counts
 * that item in. A client must be started before its emitted links are followed.
 */
import { flushMicrotasks } from "../../testing/fake_clock";
import {
  freshSession,
  labels,
  PKCE,
  setup,
  START,
  waitUntilItems,
} from "../../testing/session_stub";
import type { Reply } from "../../testing/session_stub";
import { waitUntil } from "../../testing/stepping_clock";
import { keeperOf } from "../../testing/test_backend_client";
import { CODE_VERIFIER_KEY } from "./preference_store";

describe("incoming links", () => {
  // The tests that pass no `callbackUrl` option rely on `setup` using this same link, since codes
  // sent to it are exchanged.
  const CALLBACK = "io.supabase.velmar://login-callback";
  // `verifier` tells whether the entry is in storage afterwards; it is also false in the row that
  // stored none to begin with.
  type Outcome = { requests: string[]; items: string[]; verifier: boolean };
  // Each row gives a name, the link, the stored verifier and the outcome. For the error rows the
  // reader turns "#" into "&", or into "?" when there is no query, and then looks parameters up by
  // name. "?state=1#note=error_description" becomes "?state=1&note=error_description": the words
  // occur, but no such parameter does, hence "No code detected". An error present in both places
  // yields repeated names, of which the last value counts, so it is published once.
  test.each<[string, string, string | undefined, Outcome]>([
    [
      "a code with a stored verifier is exchanged",
      `${CALLBACK}?code=c-1`,
      "v-1",
      { requests: [PKCE], items: ["signedIn+session"], verifier: false },
    ],
    [
      "a code without a stored verifier",
      `${CALLBACK}?code=c-1`,
      undefined,
      {
        requests: [],
        items: [
          "error:AuthError(message: Code verifier could not be found in local storage., statusCode: null, code: null)",
        ],
        verifier: false,
      },
    ],
    [
      "an error in the fragment",
      `${CALLBACK}#error=access_denied&error_code=403&error_description=Denied+by%20user`,
      "v-1",
      {
        requests: [],
        items: [
          "error:AuthError(message: Denied by user, statusCode: 403, code: access_denied)",
        ],
        verifier: true,
      },
    ],
    [
      "an error in both query and fragment, as the backend sends it",
      `${CALLBACK}?error=server_error&error_code=unexpected_failure&error_description=Oops#error=server_error&error_code=unexpected_failure&error_description=Oops`,
      "v-1",
      {
        requests: [],
        items: [
          "error:AuthError(message: Oops, statusCode: unexpected_failure, code: server_error)",
        ],
        verifier: true,
      },
    ],
    [
      "an error whose texts run to 100,000 characters keeps 300 of each",
      `${CALLBACK}#error=${"e".repeat(100_000)}&error_code=${"c".repeat(100_000)}&error_description=${"d".repeat(100_000)}`,
      "v-1",
      {
        requests: [],
        items: [
          `error:AuthError(message: ${"d".repeat(300)}, statusCode: ${"c".repeat(300)}, code: ${"e".repeat(300)})`,
        ],
        verifier: true,
      },
    ],
    [
      "a fragment mentioning error_description without the parameter",
      `${CALLBACK}?state=1#note=error_description`,
      "v-1",
      {
        requests: [],
        items: [
          "error:AuthError(message: No code detected in query parameters., statusCode: null, code: null)",
        ],
        verifier: true,
      },
    ],
    [
      "a fragment with access_token only is ignored",
      `${CALLBACK}#access_token=a&refresh_token=r&token_type=bearer`,
      "v-1",
      { requests: [], items: [], verifier: true },
    ],
    [
      "a link without a code is ignored",
      `${CALLBACK}?state=1`,
      "v-1",
      { requests: [], items: [], verifier: true },
    ],
    ...[
      "io.supabase.velmar://login-callback-evil?code=c-1",
      "io.supabase.velmar://login-callback.evil.example?code=c-1",
      "io.supabase.velmar://other?code=c-1",
      "io.supabase.velmar://login-callback/deeper?code=c-1",
      "evil.app://login-callback?code=c-1",
      "https://evil.example/login-callback?code=c-1",
      "io.supabase.velmar:login-callback?code=c-1",
      "io.supabase.velmar://user@login-callback?code=c-1",
    ].map((link): [string, string, string, Outcome] => [
      `a code sent to another target (${link}) is ignored`,
      link,
      "v-1",
      { requests: [], items: [], verifier: true },
    ]),
    [
      "the scheme and host are compared without regard to case",
      "IO.Supabase.Velmar://Login-Callback/?code=c-1",
      "v-1",
      { requests: [PKCE], items: ["signedIn+session"], verifier: false },
    ],
  ])("%s", async (_name, link, verifier, outcome) => {
    const t = await setup({ storedVerifier: verifier });
    await t.start();
    await flushMicrotasks();
    // Drops what the start published, so the expected items are the link's alone.
    t.items.length = 0;
    // Awaiting the handler covers the exchange itself, but the verifier's removal and the
    // session's commit are not awaited inside it; the flush below lets them finish.
    await keeperOf(t.client).handleLink(link);
    await flushMicrotasks();
    expect(t.requests()).toEqual(outcome.requests);
    expect(labels(t.items)).toEqual(outcome.items);
    expect(t.storage.entries.has(CODE_VERIFIER_KEY)).toBe(outcome.verifier);
  });

  test("a successful exchange sends code and verifier, stores the session; a second identical link finds no verifier", async () => {
    const t = await setup({ storedVerifier: "v-1" });
    await t.start();
    // "%2B" must reach the backend as a literal plus; an unescaped "+" would be read as a space,
    // as in "Denied+by%20user" above.
    t.links.emit(`${CALLBACK}?code=c%2B1`);
    // Two items because the list was not emptied: the start's own, then `signedIn`.
    await waitUntilItems(t, 2);
    expect(t.server.requests[0]!.body.toString()).toBe(
      '{"auth_code":"c+1","code_verifier":"v-1"}',
    );
    expect(t.client.currentUser?.email).toBe("jana@example.com");
    // The session is current at once, while its write to the device follows in the background.
    await flushMicrotasks();
    expect((await t.storedSession())?.["access_token"]).toBe(
      t.client.currentSession?.accessToken,
    );

    // The first exchange removed the verifier once its answer came, so the same link now stops
    // before any request is sent.
    t.links.emit(`${CALLBACK}?code=c%2B1`);
    await waitUntilItems(t, 3);
    expect(labels(t.items).at(-1)).toBe(
      "error:AuthError(message: Code verifier could not be found in local storage., statusCode: null, code: null)",
    );
    expect(t.requests()).toEqual([PKCE]);
  });

  test("a failed exchange is published and keeps the verifier, so the link can be handled again", async () => {
    // The router reads this variable at each request, so reassigning it later changes the
    // backend's answer for the second try.
    let answer: Reply = {
      status: 400,
      json: {
        code: "bad_code_verifier",
        message: "code challenge does not match previously saved code verifier",
      },
    };
    const t = await setup({ storedVerifier: "v-1", router: () => answer });
    await t.start();
    await flushMicrotasks();
    t.items.length = 0;
    await keeperOf(t.client).handleLink(`${CALLBACK}?code=c-1`);
    await flushMicrotasks();
    expect(labels(t.items)).toEqual([
      "error:AuthApiError(message: code challenge does not match previously saved code verifier, statusCode: 400, code: null)",
    ]);
    expect(t.client.currentSession).toBeNull();
    // The verifier is removed only after the request has succeeded; a rejected request jumps to
    // the catch and leaves it in place.
    expect(t.storage.entries.has(CODE_VERIFIER_KEY)).toBe(true);

    // The same link and the same stored verifier now succeed, which would be impossible had the
    // first failure used the verifier up.
    answer = { json: freshSession(START) };
    await keeperOf(t.client).handleLink(`${CALLBACK}?code=c-1`);
    await flushMicrotasks();
    expect(labels(t.items).at(-1)).toBe("signedIn+session");
  });

  test("an exchange answered without a session stops quietly after deleting the verifier", async () => {
    const t = await setup({
      storedVerifier: "v-1",
      // This answer counts as a success, so the verifier goes, but it holds no session. The
      // handler then returns before the commit, and neither an event nor an error appears.
      router: () => ({ json: {} }),
    });
    await t.start();
    await flushMicrotasks();
    t.items.length = 0;
    await keeperOf(t.client).handleLink(`${CALLBACK}?code=c-1`);
    await flushMicrotasks();
    expect(t.items).toEqual([]);
    expect(t.storage.entries.has(CODE_VERIFIER_KEY)).toBe(false);
  });

  test("each link is handled on its own, and link receiver errors are ignored", async () => {
    let release = (): void => {};
    // The promise's executor runs synchronously, so `release` is already the real resolver before
    // anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const t = await setup({
      storedVerifier: "v-1",
      router: () => ({ json: freshSession(START), after: held }),
    });
    await t.start();
    await flushMicrotasks();
    t.items.length = 0;
    t.links.emit(`${CALLBACK}?code=slow`);
    // Once the request is out, the first link has read its verifier and waits for the held answer;
    // the next two events therefore arrive in the middle of an exchange.
    await waitUntil(() => t.requests().length === 1);
    t.links.fail(new Error("receiver broke"));
    // This link was emitted second but is published first, so links do not queue behind one
    // another. Publishing its error leaves the session alone, so the slow exchange's mark still
    // holds and its `signedIn` follows after the release.
    t.links.emit(`${CALLBACK}#error_description=second`);
    await waitUntilItems(t, 1);
    expect(labels(t.items)[0]).toMatch(/^error:AuthError\(message: second,/);
    release();
    await waitUntilItems(t, 2);
    expect(labels(t.items)[1]).toBe("signedIn+session");
  });

  test("the web callback link is the app's origin with /login-callback", async () => {
    const web = "http://localhost:8081/login-callback";
    const t = await setup({
      storedVerifier: "v-1",
      options: { callbackUrl: web },
    });
    await t.start();
    // Each differs from the web callback in one compared part or more: the port, the path, the
    // host, or scheme and host together. "localhost:8081.evil.example" begins like the app's own
    // authority but is compared whole.
    for (const foreign of [
      "http://localhost:8082/login-callback?code=c",
      "http://localhost:8081/login-callback-evil?code=c",
      "http://localhost:8081.evil.example/login-callback?code=c",
      `${CALLBACK}?code=c`,
    ])
      await keeperOf(t.client).handleLink(foreign);
    // Checked before the app's own link is handled, so the single request expected below can only
    // come from that link.
    expect(t.requests()).toEqual([]);
    await keeperOf(t.client).handleLink(`${web}?code=c`);
    expect(t.requests()).toEqual([PKCE]);
  });
});
