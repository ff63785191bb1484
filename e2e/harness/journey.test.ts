/*
 * Checks the harness the journeys rely on: which addresses count as loopback, that closing a
 * journey reports outside requests, and how command line flags reach a backend. The first group
 * calls the URL check directly. The other tests use real backends and a real browser from one
 * suite, whose hooks stop each backend after its test.
 */
import { isLoopbackRequest, journeySuite, openJourney } from "./journey";
import { runEnv } from "./run_env";

describe("the network guard", () => {
  test.each([
    ["http://127.0.0.1:8081/_expo/static/js/web/index.js", true],
    ["http://127.0.0.1:54321/auth/v1/token?grant_type=password", true],
    ["data:font/ttf;base64,AAAA", true],
    ["blob:http://127.0.0.1:8081/5d3c", true],
    ["http://localhost:8081/", false],
    ["https://fonts.gstatic.com/s/a/8e9e.ttf", false],
    ["http://127.0.0.2/", false],
    ["http://[::1]:8081/", false],
    ["not a url", false],
  ])("%s is allowed: %s", (url, allowed) => {
    expect(isLoopbackRequest(url)).toBe(allowed);
  });

  const suite = journeySuite();

  test("a journey whose page asks for another address fails when it closes", async () => {
    await suite.backend();
    // Opened directly instead of through suite.open, so the suite's afterEach does not close it
    // again and throw the failure expected here.
    const journey = await openJourney(suite.browser());
    // localhost is refused at once here and is not 127.0.0.1 by name.
    await journey.page.evaluate(() =>
      fetch("http://localhost:9/outside").catch(() => undefined),
    );
    await expect(journey.close()).rejects.toThrow(
      /other than 127\.0\.0\.1:\nhttp:\/\/localhost:9\/outside/,
    );
  });

  test("a journey's backend takes the command line's flags and allows the run's web callback", async () => {
    const backend = await suite.backend({
      flags: ["--refresh-reuse-interval", "0"],
    });
    // With redirect set to manual, a redirect shows up as its own status and is not followed to
    // another host.
    const auth = (path: string, body?: unknown) =>
      fetch(`${backend.url}/auth/v1${path}`, {
        method: body === undefined ? "GET" : "POST",
        headers: {
          apikey: backend.anonKey,
          "content-type": "application/json",
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        redirect: "manual",
      });
    const session = (await (
      await auth("/signup", {
        email: "flags@velmar.test",
        password: "heslo123",
      })
    ).json()) as { refresh_token: string };
    const refresh = () =>
      auth("/token?grant_type=refresh_token", {
        refresh_token: session.refresh_token,
      });
    // The first refresh spends the token; the second sends the same one again.
    expect((await refresh()).status).toBe(200);
    // No reuse interval: the retry at once is a reuse.
    expect((await refresh()).status).toBe(400);

    const consent = await auth(
      `/authorize?${new URLSearchParams({
        provider: "google",
        redirect_to: `${runEnv().appUrl}/login-callback`,
        code_challenge: "c".repeat(43),
        code_challenge_method: "plain",
      }).toString()}`,
    );
    expect(consent.status).toBe(200);
    // The flags are parsed before a backend starts, so this rejection leaves nothing to stop.
    await expect(suite.backend({ flags: ["--verbose"] })).rejects.toThrow(
      /Unknown option --verbose/,
    );
  });
});
