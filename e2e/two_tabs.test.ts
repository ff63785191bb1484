import type { Page } from "playwright-core";
import {
  greeting,
  journeySuite,
  signInTwoTabs,
  seeText,
  storedSession,
} from "./harness/journey";

const suite = journeySuite();

const EMAIL = "dvojice@velmar.test";
const PASSWORD = "dveokna";

/** The stored refresh tokens seen while polling, until `count` distinct ones or the time is up. */
async function watchRotations(
  page: Page,
  count: number,
  timeoutMs: number,
): Promise<string[]> {
  const seen: string[] = [];
  const deadline = Date.now() + timeoutMs;
  while (seen.length < count && Date.now() < deadline) {
    const token = (await storedSession(page))?.refresh_token;
    if (typeof token === "string" && !seen.includes(token)) seen.push(token);
    await page.waitForTimeout(250);
  }
  return seen;
}

describe("two tabs", () => {
  // Strict rotation: a refresh token is spent by its first use and a second
  // use ends the session. A 40-second token is refreshed every 10 to 20 s.
  test("share one session across several refreshes without presenting a spent token", async () => {
    const backend = await suite.backend({
      accessTokenLifetime: 40,
      refreshReuseInterval: 0,
    });
    const { journey, first, second } = await signInTwoTabs(
      suite,
      backend,
      EMAIL,
      PASSWORD,
    );

    const rotations = await watchRotations(first, 3, 70_000);
    expect(rotations).toHaveLength(3);

    const refused = journey.console.filter(
      (line) => line.startsWith("[http 4") && line.includes("/token"),
    );
    expect(refused).toEqual([]);
    for (const page of [first, second]) {
      await seeText(page, greeting(EMAIL));
      expect(await storedSession(page)).toMatchObject({
        refresh_token: expect.any(String),
        user: { email: EMAIL },
      });
    }
  });
});
