/*
 * Signs in with a short-lived token and waits, without touching the page, until the app has
 * replaced the stored session by itself. It then compares the session from before with the one
 * after, and checks that the dashboard is still shown.
 */
import {
  SESSION_KEY,
  createAccount,
  greeting,
  journeySuite,
  seeText,
  signIn,
  storedSession,
} from "./harness/journey";

const suite = journeySuite();

const EMAIL = "karel.novy@velmar.test";
const PASSWORD = "obnovaheslo";

describe("session refresh", () => {
  // The app refreshes once at most three 10-second ticks remain: with a
  // 40-second token that is within about 20 s of signing in.
  test("with a 40-second token the dashboard stays signed in and the stored refresh token changes", async () => {
    const backend = await suite.backend({ accessTokenLifetime: 40 });
    await createAccount(backend, EMAIL, PASSWORD);
    const { page } = await suite.open();

    await signIn(page, EMAIL, PASSWORD);

    // The session may reach storage after the dashboard appears; reading it too early would give
    // null and no token to compare with.
    await page.waitForFunction(
      (key) => window.localStorage.getItem(key) !== null,
      SESSION_KEY,
    );
    const first = await storedSession(page);
    expect(first).toMatchObject({ refresh_token: expect.any(String) });

    // Polls the storage on each animation frame until it holds a refresh token other than the
    // first. A missing or unparsable value counts as not yet and does not end the wait. The 35
    // seconds leave room beyond the roughly 20 a refresh may take.
    await page.waitForFunction(
      ([key, before]) => {
        const raw = window.localStorage.getItem(key);
        if (raw === null) return false;
        try {
          const session = JSON.parse(raw) as { refresh_token?: unknown };
          return (
            typeof session.refresh_token === "string" &&
            session.refresh_token !== before
          );
        } catch {
          return false;
        }
      },
      [SESSION_KEY, String(first?.refresh_token)] as const,
      { timeout: 35_000, polling: "raf" },
    );

    const refreshed = await storedSession(page);
    expect(refreshed).toMatchObject({
      access_token: expect.any(String),
      user: { email: EMAIL },
    });
    expect(refreshed?.access_token).not.toBe(first?.access_token);
    // A missing expiry becomes NaN, which is greater than nothing, so it fails here too.
    expect(Number(refreshed?.expires_at)).toBeGreaterThan(
      Number(first?.expires_at),
    );
    await seeText(page, greeting(EMAIL));
    await seeText(page, "START ROUTE");
  });
});
