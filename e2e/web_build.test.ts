/*
 * Checks the served page and how its fonts behave in a browser. Two tests fetch the HTML directly,
 * so they match the markup before any script has changed it; the first then opens the app and
 * compares its font requests with the preload. The last opens a journey without the app, holds
 * back the icon font and compares the icon's box before and after.
 */
import { journeySuite, seeText, waitForPixelFont } from "./harness/journey";
import { runEnv } from "./harness/run_env";

const suite = journeySuite();
const WEB_FACE = "/fonts/PressStart2P-Regular.woff2";

test("the page preloads the pixel face as WOFF2, and the app draws with that one download", async () => {
  const { appUrl } = runEnv();
  const page = await (await fetch(`${appUrl}/`)).text();
  expect(page).toMatch(
    new RegExp(
      `<link\\s+rel="preload"\\s+href="${WEB_FACE}"\\s+as="font"\\s+type="font/woff2"\\s+crossorigin\\s*/?>`,
    ),
  );
  const face = await fetch(`${appUrl}${WEB_FACE}`);
  expect(face.headers.get("content-type")).toBe("font/woff2");
  // The bytes are read as well as the header: a WOFF2 file starts with these four characters, so
  // another file sent under this content type fails here.
  expect(Buffer.from(await face.arrayBuffer()).toString("latin1", 0, 4)).toBe(
    "wOF2",
  );

  const journey = await suite.open();
  await seeText(journey.page, "PŘIHLÁSIT");
  await waitForPixelFont(journey.page);
  // TTF is matched too, so a download of the face in that format would appear as an extra entry.
  const fonts = journey.requests.filter((url) =>
    /PressStart2P[^/]*\.(woff2|ttf)$/.test(new URL(url).pathname),
  );
  // The face the app registers is the preloaded response, not a second fetch.
  expect(fonts.map((url) => new URL(url).pathname)).toEqual([WEB_FACE]);
});

test("the page names the pixel face itself and preloads the start bundle, which runs after the first paint", async () => {
  const { appUrl } = runEnv();
  const page = await (await fetch(`${appUrl}/`)).text();
  // In the page, not only in the app's script: the pre-rendered text is
  // drawn in it before any script runs.
  expect(page).toContain(
    `@font-face { font-family: PressStart2P; src: url("${WEB_FACE}") format("woff2")`,
  );
  const bundle =
    /<link rel="preload" href="(\/_expo\/static\/js\/web\/index-[^"]+\.js)" as="script"/.exec(
      page,
    )?.[1];
  expect(bundle).toBeDefined();
  // No parser-inserted script holds the first paint: the page's loader adds it.
  expect(page).not.toMatch(/<script[^>]* src=/);
  expect(page).toContain(JSON.stringify(bundle));
  expect(page).toMatch(
    /<div id="root" data-prerendered="">.*data-testid="login-card"/s,
  );
});

test("an icon holds its square, empty, until its face has loaded, and draws the glyph in it", async () => {
  const journey = await suite.open({ loadApp: false });
  const { page } = journey;
  // A promise's executor runs at once, so release already resolves held before the route can wait
  // on it.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/MaterialIcons-App[^/]*\.ttf$/, async (route) => {
    await held;
    await route.continue();
  });
  // The route has to be registered before this, or the font request could pass unheld.
  await journey.openApp();
  await seeText(page, "PŘIHLÁSIT");
  const icon = page.getByTestId("login-google-icon");
  const waiting = await icon.boundingBox();
  expect(waiting).toMatchObject({ width: 18, height: 18 });
  expect(await icon.textContent()).toBe("");

  release();
  await page.waitForFunction(
    (glyph) =>
      document.querySelector('[data-testid="login-google-icon"]')
        ?.textContent === glyph,
    String.fromCodePoint(0xe853),
  );
  // The position is compared too, so a glyph that moved the icon without resizing it would fail.
  expect(await icon.boundingBox()).toEqual(waiting);
});
