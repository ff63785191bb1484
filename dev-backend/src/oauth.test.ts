import {
  isAllowedRedirect,
  DEFAULT_REDIRECT_ALLOW_LIST,
  RedirectTargets,
} from "./redirects";
import {
  codeOf,
  consentWithGoogle,
  flowIdOf,
  jwtClaims,
  pkcePair,
  startTestBackend,
  submitConsent,
} from "./test_support";
import type { TestBackend } from "./test_support";

const CALLBACK = "io.supabase.velmar://login-callback";
const PASSWORD = "correct horse";

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(() => t.close());

const exchange = (code: string, verifier: string, backend = t) =>
  backend.call("/token?grant_type=pkce", {
    body: { auth_code: code, code_verifier: verifier },
  });

function authorizeQuery(params: Record<string, string>): string {
  return `/authorize?${new URLSearchParams(params).toString()}`;
}

describe("the redirect allow-list", () => {
  test.each([
    [CALLBACK, true],
    ["http://127.0.0.1:8081/login-callback", true],
    ["http://localhost:8081/login-callback", true],
    ["http://localhost:8081/login-callback?from=web", true],
    // Any other port on this machine may be anyone's.
    ["http://localhost:19006/login-callback", false],
    ["http://127.0.0.1:6666/login-callback", false],
    ["http://127.0.0.2:8081/login-callback", false],
    ["http://[::1]:8081/login-callback", false],
    ["http://LOCALHOST:8081/login-callback", false],
    ["io.supabase.velmar://login-callback/extra", false],
    ["io.supabase.velmar://login-callback#fragment", false],
    ["https://127.0.0.1:8081/login-callback", false],
    ["http://127.0.0.1:8081/login-callback/../other", false],
    ["http://127.0.0.1:8081/other", false],
    ["http://127.0.0.1:8081@evil.example/login-callback", false],
    ["http://127.0.0.1:8081\\evil.example/login-callback", false],
    ["http://127.0.0.1:80 81/login-callback", false],
    ["http://user:pw@127.0.0.1:8081/login-callback", false],
    ["http://127.0.0.1.evil.example:8081/login-callback", false],
    ["http://evil.example/login-callback", false],
    ["not a url", false],
  ])("%s allowed: %s", (target, allowed) => {
    expect(isAllowedRedirect(target, DEFAULT_REDIRECT_ALLOW_LIST)).toBe(
      allowed,
    );
  });
});

describe("where a browser is sent", () => {
  const SITE = "http://localhost:8081/login-callback";
  const EVIL = "http://evil.example/login-callback";
  const rule = (site: string) =>
    new RedirectTargets(DEFAULT_REDIRECT_ALLOW_LIST, site);

  test.each([
    { site: SITE, asked: CALLBACK, to: CALLBACK },
    { site: SITE, asked: EVIL, to: SITE },
    { site: SITE, asked: null, to: SITE },
    { site: "", asked: EVIL, to: null },
    { site: "", asked: null, to: null },
  ])(
    "a confirmation link asking for $asked with site URL '$site' leads to $to",
    ({ site, asked, to }) => {
      expect(rule(site).forConfirmation(asked)).toBe(to);
    },
  );

  test.each([
    { site: SITE, asked: CALLBACK, to: CALLBACK },
    { site: SITE, asked: null, to: SITE },
    // The operator's own site URL needs no listing, as for confirmation links.
    {
      site: "http://localhost:3000/",
      asked: null,
      to: "http://localhost:3000/",
    },
  ])(
    "a provider sign-in asking for $asked with site URL '$site' goes to $to",
    ({ site, asked, to }) => {
      expect(rule(site).forProviderSignIn(asked)).toBe(to);
    },
  );

  test.each([
    { site: "", asked: null, problem: "redirect_to is required" },
    {
      site: SITE,
      asked: EVIL,
      problem: `redirect_to is not in the allow-list of redirect URLs: ${EVIL}`,
    },
  ])(
    "a provider sign-in asking for $asked with site URL '$site' is refused",
    ({ site, asked, problem }) => {
      expect(() => rule(site).forProviderSignIn(asked)).toThrow(problem);
    },
  );
});

describe("GET /authorize", () => {
  test("shows a self-contained consent page, opened without an apikey", async () => {
    const page = await t.call(
      authorizeQuery({
        provider: "google",
        redirect_to: CALLBACK,
        flow_type: "pkce",
        code_challenge: pkcePair().challenge,
        code_challenge_method: "s256",
      }),
      { apikey: false },
    );
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(page.headers.get("content-security-policy")).toContain(
      "default-src 'none'",
    );
    expect(page.text).toContain('<form method="post" action="authorize">');
    expect(page.text).toMatch(/<input name="name"/);
    expect(page.text).toMatch(/<input name="email"/);
    expect(page.text).toContain(">Continue</button>");
    expect(page.text).toContain(">Cancel</button>");
    // No scripts, no external style sheets, fonts or images.
    expect(page.text).not.toMatch(/<script|<link|<img|src=|url\(/i);
    expect(flowIdOf(page.text)).toMatch(/^[0-9a-f-]{36}$/);
  });

  test("escapes what it shows", async () => {
    const target = `http://127.0.0.1:8081/login-callback?x="><script>alert(1)</script>`;
    const page = await t.call(
      authorizeQuery({
        provider: "google",
        redirect_to: target,
        code_challenge: pkcePair().challenge,
        code_challenge_method: "S256",
      }),
      { apikey: false },
    );
    expect(page.status).toBe(200);
    expect(page.text).not.toContain("<script>");
    expect(page.text).toContain(
      "?x=&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;",
    );
  });

  const good = {
    provider: "google",
    redirect_to: CALLBACK,
    code_challenge: pkcePair().challenge,
    code_challenge_method: "s256",
  };
  test.each([
    [
      "no provider",
      { ...good, provider: "" },
      "Unsupported provider: provider  could not be found",
    ],
    [
      "an unsupported challenge method",
      { ...good, code_challenge_method: "md5" },
      "code challenge method md5 not supported",
    ],
    [
      "a challenge without a method",
      { ...good, code_challenge_method: "" },
      "PKCE flow requires code_challenge_method and code_challenge",
    ],
    [
      "a challenge that is too short",
      { ...good, code_challenge: "abc" },
      "invalid code_challenge format",
    ],
    [
      "no challenge at all",
      { ...good, code_challenge: "", code_challenge_method: "" },
      expect.stringMatching(/PKCE/),
    ],
    [
      "a redirect outside the allow-list",
      { ...good, redirect_to: "https://evil.example/login-callback" },
      "redirect_to is not in the allow-list of redirect URLs: https://evil.example/login-callback",
    ],
    [
      "no redirect and no site URL",
      { ...good, redirect_to: "" },
      expect.stringMatching(/redirect_to/),
    ],
  ])("refuses %s with JSON 400", async (_name, params, message) => {
    const answer = await t.call(authorizeQuery(params), { apikey: false });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({
      code: 400,
      error_code: "validation_failed",
      msg: message,
    });
  });

  test("added redirect targets are allowed exactly, besides the app's own", async () => {
    const custom = await startTestBackend({
      extraRedirectUrls: ["http://127.0.0.1:4000/login-callback"],
    });
    try {
      const status = async (redirect: string) =>
        (
          await custom.call(
            authorizeQuery({ ...good, redirect_to: redirect }),
            { apikey: false },
          )
        ).status;
      expect(await status("http://127.0.0.1:4000/login-callback")).toBe(200);
      expect(await status(CALLBACK)).toBe(200);
      expect(await status("http://127.0.0.1:4001/login-callback")).toBe(400);
      expect(await status("http://127.0.0.1:4000/login-callback/x")).toBe(400);
    } finally {
      await custom.close();
    }
  });

  test.each(["https://app.example/*", "not a url", "x://y?next=1"])(
    "an allow-list entry %j is refused at start",
    async (entry) => {
      await expect(
        startTestBackend({ extraRedirectUrls: [entry] }),
      ).rejects.toThrow(/Redirect allow-list/);
    },
  );
});

describe("consent and code exchange", () => {
  test("continue redirects with a code that exchanges for a Google session", async () => {
    const { verifier, challenge } = pkcePair();
    const link = await consentWithGoogle(t.backend, {
      challenge,
      name: "Jana Nováková",
      email: "Jana@Velmar.test",
    });
    expect(link).toMatch(
      /^io\.supabase\.velmar:\/\/login-callback\?code=[0-9a-f-]{36}$/,
    );
    const answer = await exchange(codeOf(link), verifier);
    expect(answer.status).toBe(200);
    const body = answer.json;
    expect(body).toEqual(
      expect.objectContaining({
        token_type: "bearer",
        provider_token: expect.any(String),
        provider_refresh_token: expect.any(String),
      }),
    );
    const user = body.user as Record<string, unknown>;
    expect(user.email).toBe("jana@velmar.test");
    expect(user.user_metadata).toEqual(
      expect.objectContaining({
        full_name: "Jana Nováková",
        name: "Jana Nováková",
        email: "jana@velmar.test",
      }),
    );
    expect(user.app_metadata).toEqual({
      provider: "google",
      providers: ["google"],
    });
    expect(user.email_confirmed_at).toEqual(expect.any(String));
    const identities = user.identities as Record<string, unknown>[];
    expect(identities.map((i) => i.provider)).toEqual(["google"]);
    expect(identities[0]?.identity_data).toEqual(
      expect.objectContaining({ full_name: "Jana Nováková" }),
    );
    expect(jwtClaims(body.access_token as string).amr).toEqual([
      { method: "oauth", timestamp: expect.any(Number) },
    ]);
  });

  test("a code is single use", async () => {
    const { verifier, challenge } = pkcePair();
    const code = codeOf(
      await consentWithGoogle(t.backend, {
        challenge,
        name: "Once",
        email: "once@velmar.test",
      }),
    );
    expect((await exchange(code, verifier)).status).toBe(200);
    const again = await exchange(code, verifier);
    expect(again.status).toBe(404);
    expect(again.json.error_code).toBe("flow_state_not_found");
  });

  test("a wrong verifier does not consume the code", async () => {
    const { verifier, challenge } = pkcePair();
    const code = codeOf(
      await consentWithGoogle(t.backend, {
        challenge,
        name: "Careful",
        email: "careful@velmar.test",
      }),
    );
    const wrong = await exchange(code, pkcePair().verifier);
    expect(wrong.status).toBe(400);
    expect(wrong.json).toEqual({
      code: 400,
      error_code: "bad_code_verifier",
      msg: "code challenge does not match previously saved code verifier",
    });
    expect((await exchange(code, verifier)).status).toBe(200);
  });

  test.each([
    { after: 300, status: 200 },
    { after: 301, status: 422 },
  ])(
    "a code exchanged $after s after it was issued answers $status",
    async ({ after, status }) => {
      const own = await startTestBackend();
      try {
        const { verifier, challenge } = pkcePair();
        const code = codeOf(
          await consentWithGoogle(own.backend, {
            challenge,
            name: "Slow",
            email: "slow@velmar.test",
          }),
        );
        await own.clock.advance(after * 1000);
        const answer = await exchange(code, verifier, own);
        expect(answer.status).toBe(status);
        if (status === 422)
          expect(answer.json).toEqual({
            code: 422,
            error_code: "flow_state_expired",
            msg: "invalid flow state, flow state has expired",
          });
      } finally {
        await own.close();
      }
    },
  );

  test("the plain method compares the verifier itself", async () => {
    const secret = pkcePair().verifier;
    const code = codeOf(
      await consentWithGoogle(t.backend, {
        challenge: secret,
        method: "PLAIN",
        name: "Plain",
        email: "plain@velmar.test",
      }),
    );
    expect((await exchange(code, secret)).status).toBe(200);
  });

  test("the code is appended to a callback that has a query", async () => {
    const link = await consentWithGoogle(t.backend, {
      challenge: pkcePair().challenge,
      name: "Web",
      email: "web@velmar.test",
      redirectTo: "http://localhost:8081/login-callback?from=web",
    });
    expect(link).toMatch(
      /^http:\/\/localhost:8081\/login-callback\?from=web&code=[0-9a-f-]{36}$/,
    );
  });

  test("the same address signs in to the same account, with the newest name", async () => {
    const signIn = async (name: string) => {
      const { verifier, challenge } = pkcePair();
      const code = codeOf(
        await consentWithGoogle(t.backend, {
          challenge,
          name,
          email: "repeat@velmar.test",
        }),
      );
      return (await exchange(code, verifier)).json.user as Record<
        string,
        unknown
      >;
    };
    const first = await signIn("First Name");
    const second = await signIn("Second Name");
    expect(second.id).toBe(first.id);
    expect(second.identities).toHaveLength(1);
    expect((second.user_metadata as Record<string, unknown>).full_name).toBe(
      "Second Name",
    );
  });

  test("a Google sign-in with the address of a password account links to it", async () => {
    const email = "linked@velmar.test";
    const signup = await t.call("/signup", {
      body: { email, password: PASSWORD },
    });
    const { verifier, challenge } = pkcePair();
    const code = codeOf(
      await consentWithGoogle(t.backend, { challenge, name: "Linked", email }),
    );
    const user = (await exchange(code, verifier)).json.user as Record<
      string,
      unknown
    >;
    expect(user.id).toBe((signup.json.user as Record<string, unknown>).id);
    expect(
      (user.identities as Record<string, unknown>[]).map((i) => i.provider),
    ).toEqual(["email", "google"]);
    expect(user.app_metadata).toEqual({
      provider: "email",
      providers: ["email", "google"],
    });
    // The password still works.
    const password = await t.call("/token?grant_type=password", {
      body: { email, password: PASSWORD },
    });
    expect(password.status).toBe(200);
  });

  test("cancel redirects with the error in the query and the fragment, and ends the flow", async () => {
    const page = await t.call(
      authorizeQuery({
        provider: "google",
        redirect_to: CALLBACK,
        code_challenge: pkcePair().challenge,
        code_challenge_method: "s256",
      }),
      { apikey: false },
    );
    const flowId = flowIdOf(page.text);
    const answer = await submitConsent(t.backend, {
      flow_id: flowId,
      name: "",
      email: "",
      action: "cancel",
    });
    expect([302, 303]).toContain(answer.status);
    const location = answer.headers.get("location") ?? "";
    const url = new URL(location);
    const fragment = new URLSearchParams(url.hash.slice(1));
    for (const params of [url.searchParams, fragment]) {
      expect(params.get("error")).toBe("access_denied");
      expect(params.get("error_code")).toEqual(expect.any(String));
      expect(params.get("error_description")).toEqual(expect.any(String));
    }
    expect(location.startsWith(`${CALLBACK}?error=access_denied&`)).toBe(true);
    const reuse = await submitConsent(t.backend, {
      flow_id: flowId,
      name: "Late",
      email: "late@velmar.test",
      action: "continue",
    });
    expect(reuse.status).toBe(400);
    expect(reuse.text).toContain("no longer valid");
  });

  test("a consent form is used once", async () => {
    const page = await t.call(
      authorizeQuery({
        provider: "google",
        redirect_to: CALLBACK,
        code_challenge: pkcePair().challenge,
        code_challenge_method: "s256",
      }),
      { apikey: false },
    );
    const fields = {
      flow_id: flowIdOf(page.text),
      name: "Double",
      email: "double@velmar.test",
      action: "continue",
    };
    expect((await submitConsent(t.backend, fields)).status).toBe(303);
    expect((await submitConsent(t.backend, fields)).status).toBe(400);
  });

  test.each([
    [{ name: "", email: "ok@velmar.test" }, "Enter a name"],
    [{ name: "x".repeat(101), email: "ok@velmar.test" }, "Enter a name"],
    [{ name: "<b>Bold</b>", email: "not-an-address" }, "valid e-mail"],
  ])(
    "a consent form with %j is shown again with a message",
    async (fields, message) => {
      const page = await t.call(
        authorizeQuery({
          provider: "google",
          redirect_to: CALLBACK,
          code_challenge: pkcePair().challenge,
          code_challenge_method: "s256",
        }),
        { apikey: false },
      );
      const answer = await submitConsent(t.backend, {
        flow_id: flowIdOf(page.text),
        action: "continue",
        ...fields,
      });
      expect(answer.status).toBe(400);
      expect(answer.text).toContain(message);
      expect(answer.text).not.toContain("<b>");
      // Still the same flow: it can be completed after the correction.
      expect(flowIdOf(answer.text)).toBe(flowIdOf(page.text));
    },
  );

  test.each(["", "unknown-flow"])(
    "a consent form with flow id %j is refused",
    async (flowId) => {
      const answer = await submitConsent(t.backend, {
        flow_id: flowId,
        name: "X",
        email: "x@velmar.test",
        action: "continue",
      });
      expect(answer.status).toBe(400);
      expect(answer.headers.get("content-type")).toBe(
        "text/html; charset=utf-8",
      );
    },
  );
});

describe("sign-up with confirmation", () => {
  let c: TestBackend;
  beforeAll(async () => {
    c = await startTestBackend({ autoConfirm: false });
  });
  afterAll(() => c.close());

  const signup = (email: string, extra: Record<string, unknown> = {}) =>
    c.call("/signup", {
      body: {
        email,
        password: PASSWORD,
        data: null,
        gotrue_meta_security: { captcha_token: null },
        ...extra,
      },
    });
  const signIn = (email: string, password = PASSWORD) =>
    c.call("/token?grant_type=password", { body: { email, password } });
  const lastLink = (): string => {
    const line = c.logs.at(-1) ?? "";
    const match = /(http:\/\/\S+\/auth\/v1\/verify\?\S+)/.exec(line);
    if (match?.[1] === undefined) throw new Error(`no link in ${line}`);
    return match[1];
  };
  const open = (link: string) =>
    fetch(link, { redirect: "manual" }).then(async (r) => ({
      status: r.status,
      location: r.headers.get("location"),
      text: await r.text(),
    }));

  test("a new user gets a bare user and a printed confirmation link", async () => {
    const email = "confirm@velmar.test";
    const answer = await signup(email);
    expect(answer.status).toBe(200);
    expect(answer.json).not.toHaveProperty("access_token");
    expect(answer.json).toEqual(
      expect.objectContaining({
        email,
        role: "authenticated",
        confirmation_sent_at: expect.any(String),
      }),
    );
    expect(answer.json).not.toHaveProperty("email_confirmed_at");
    expect(answer.json).not.toHaveProperty("confirmed_at");
    const link = lastLink();
    expect(link).toContain(`${c.backend.url}/auth/v1/verify?token=`);
    expect(link).toContain("type=signup");
    expect(c.logs.join("\n")).not.toContain(PASSWORD);

    // The password is checked before the confirmation.
    expect((await signIn(email, "wrong password")).json.error_code).toBe(
      "invalid_credentials",
    );
    expect((await signIn(email)).json).toEqual({
      code: 400,
      error_code: "email_not_confirmed",
      msg: "Email not confirmed",
    });

    const confirmed = await open(link);
    expect(confirmed.status).toBe(200);
    expect(confirmed.text).toContain("E-mail confirmed");
    expect((await signIn(email)).status).toBe(200);
    // A confirmation link works once.
    expect((await open(link)).status).toBe(403);
  });

  test("signing up again while unconfirmed replaces the pending sign-up: password, metadata, links and their codes", async () => {
    const email = "again@velmar.test";
    const earlier = pkcePair();
    const first = await signup(email, {
      password: "first password",
      data: { name: "First" },
      code_challenge: earlier.challenge,
      code_challenge_method: "s256",
    });
    const firstLink = lastLink();
    const later = pkcePair();
    const second = await c.call(
      `/signup?redirect_to=${encodeURIComponent(CALLBACK)}`,
      {
        body: {
          email: email.toUpperCase(),
          password: PASSWORD,
          data: { name: "Second" },
          code_challenge: later.challenge,
          code_challenge_method: "s256",
        },
      },
    );
    const secondLink = lastLink();
    expect(second.status).toBe(200);
    expect(second.json.id).toBe(first.json.id);
    expect(second.json.user_metadata).toEqual({ name: "Second" });
    expect(secondLink).not.toBe(firstLink);
    expect((await open(firstLink)).status).toBe(403);
    const confirmed = await open(secondLink);
    expect(confirmed.status).toBe(303);
    const code = codeOf(confirmed.location ?? "");
    // Only the latest sign-up's verifier spends the code.
    expect((await exchange(code, earlier.verifier, c)).status).toBe(400);
    expect((await exchange(code, later.verifier, c)).status).toBe(200);
    expect((await signIn(email, "first password")).json.error_code).toBe(
      "invalid_credentials",
    );
    expect((await signIn(email)).status).toBe(200);
  });

  test("a redirect to another loopback port cannot carry off the code of someone's confirmation", async () => {
    const email = "victim@velmar.test";
    await signup(email, { password: "victim password" });
    const attacker = pkcePair();
    await c.call(
      `/signup?redirect_to=${encodeURIComponent("http://127.0.0.1:6666/login-callback")}`,
      {
        body: {
          email,
          password: "attacker password",
          code_challenge: attacker.challenge,
          code_challenge_method: "s256",
        },
      },
    );
    const link = lastLink();
    expect(link).not.toContain("6666");
    const opened = await open(link);
    expect(opened.status).toBe(200);
    expect(opened.location).toBeNull();
  });

  test("a Google sign-in with the address of an unconfirmed account drops that unproven password first", async () => {
    const email = "claimed@velmar.test";
    const pending = await signup(email, {
      password: "squatter password",
      data: { name: "Squatter" },
    });
    const pendingLink = lastLink();
    const { verifier, challenge } = pkcePair();
    const code = codeOf(
      await consentWithGoogle(c.backend, { challenge, name: "Owner", email }),
    );
    const user = (await exchange(code, verifier, c)).json.user as Record<
      string,
      unknown
    >;
    expect(user.id).toBe(pending.json.id);
    expect(
      (user.identities as Record<string, unknown>[]).map((i) => i.provider),
    ).toEqual(["google"]);
    expect(user.app_metadata).toEqual({
      provider: "google",
      providers: ["google"],
    });
    expect(user.user_metadata).not.toHaveProperty("name", "Squatter");
    expect((await signIn(email, "squatter password")).json.error_code).toBe(
      "invalid_credentials",
    );
    expect((await open(pendingLink)).status).toBe(403);
  });

  test("signing up with a confirmed address answers an obfuscated user and sends nothing", async () => {
    const email = "taken@velmar.test";
    const original = await signup(email);
    await open(lastLink());
    const logged = c.logs.length;
    const answer = await signup(email);
    expect(answer.status).toBe(200);
    expect(answer.json.id).not.toBe(original.json.id);
    expect(answer.json.role).toBe("");
    expect(answer.json.identities).toEqual([]);
    expect(answer.json.email).toBe(email);
    expect(c.logs).toHaveLength(logged);
  });

  test("a link with an allowed redirect and a PKCE sign-up leads back with a code", async () => {
    const { verifier, challenge } = pkcePair();
    const email = "pkce@velmar.test";
    await c.call(
      `/signup?redirect_to=${encodeURIComponent("http://localhost:8081/login-callback")}`,
      {
        body: {
          email,
          password: PASSWORD,
          code_challenge: challenge,
          code_challenge_method: "s256",
        },
      },
    );
    const opened = await open(lastLink());
    expect(opened.status).toBe(303);
    const location = opened.location ?? "";
    expect(location).toMatch(
      /^http:\/\/localhost:8081\/login-callback\?code=[0-9a-f-]{36}$/,
    );
    const session = await exchange(codeOf(location), verifier, c);
    expect(session.status).toBe(200);
    expect((session.json.user as Record<string, unknown>).email).toBe(email);
    expect(jwtClaims(session.json.access_token as string).amr).toEqual([
      { method: "email/signup", timestamp: expect.any(Number) },
    ]);
  });

  test("an invalid link with a redirect leads back with the error", async () => {
    const answer = await open(
      `${c.backend.url}/auth/v1/verify?token=bogus&type=signup&redirect_to=${encodeURIComponent(CALLBACK)}`,
    );
    expect(answer.status).toBe(303);
    const url = new URL(answer.location ?? "");
    expect(url.searchParams.get("error_code")).toBe("otp_expired");
    expect(
      new URLSearchParams(url.hash.slice(1)).get("error_description"),
    ).toBe("Email link is invalid or has expired");
  });

  test("a confirmation link expires after a day", async () => {
    await signup("late@velmar.test");
    const link = lastLink();
    await c.clock.advance(24 * 60 * 60 * 1000 + 1000);
    expect((await open(link)).status).toBe(403);
  });
});
