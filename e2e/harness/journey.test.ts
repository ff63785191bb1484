import { isLoopbackRequest, journeySuite, openJourney } from "./journey";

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
    const journey = await openJourney(suite.browser());
    // localhost is refused at once here and is not 127.0.0.1 by name.
    await journey.page.evaluate(() =>
      fetch("http://localhost:9/outside").catch(() => undefined),
    );
    await expect(journey.close()).rejects.toThrow(
      /other than 127\.0\.0\.1:\nhttp:\/\/localhost:9\/outside/,
    );
  });
});
