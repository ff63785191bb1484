import type { Page } from "playwright-core";
import {
  SESSION_KEY,
  greeting,
  journeySuite,
  signInTwoTabs,
  seeText,
  storedSession,
} from "./harness/journey";

const suite = journeySuite();

const EMAIL = "dvojice@velmar.test";
const PASSWORD = "dveokna";

/**
 * The refresh tokens stored from now on, the current one first, until
 * `count` distinct ones or the time is up. A tab's write reaches the other
 * tab as a storage event, so listening in both sees every write.
 */
async function watchRotations(
  pages: readonly Page[],
  count: number,
  timeoutMs: number,
): Promise<string[]> {
  const seen: string[] = [];
  let enough: () => void = () => {};
  const done = new Promise<void>((resolve) => (enough = resolve));
  const take = (token: unknown) => {
    if (typeof token === "string" && !seen.includes(token)) seen.push(token);
    if (seen.length >= count) enough();
  };
  for (const page of pages) {
    await page.exposeFunction("velmarTokenStored", take);
    await page.evaluate((key) => {
      const report = (window as unknown as Record<string, unknown>)
        .velmarTokenStored as (token: unknown) => Promise<void>;
      window.addEventListener("storage", (event) => {
        if (event.key !== key || event.newValue === null) return;
        const stored = JSON.parse(event.newValue) as {
          refresh_token?: unknown;
        };
        void report(stored.refresh_token);
      });
    }, SESSION_KEY);
  }
  take((await storedSession(pages[0] as Page))?.refresh_token);
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    done,
    new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs))),
  ]);
  clearTimeout(timer);
  return seen.slice(0, count);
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

    const rotations = await watchRotations([first, second], 3, 70_000);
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
