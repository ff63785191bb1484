/*
 * Puts the sign-in screen's neon buttons into each state with a real mouse and keyboard and checks
 * what is drawn, then checks the sizes of the buttons and links. A button's look combines computed
 * styles with the average colour of a small screenshot patch, and lightness is judged against the
 * same button at rest. The first test is one continuous sequence in which each step relies on the
 * mouse position and focus left by the one before, so its steps cannot be reordered. The
 * busy-screen test holds back the sign-in answer through a forwarder, which is closed after the
 * test.
 */
import type { Page } from "playwright-core";
import { startForwarder } from "./harness/forwarder";
import type { Forwarder } from "./harness/forwarder";
import {
  journeySuite,
  routeBackend,
  saveScreenshot,
  seeText,
  waitForPixelFont,
} from "./harness/journey";

const suite = journeySuite();

/** What the page draws of a neon button's box right now. */
interface BoxLook {
  shadow: string;
  /** The state layer's colour, or null when the box has none. */
  layer: string | null;
  /** Mean red, green and blue of a patch inside the box beside its label. */
  patch: readonly [number, number, number];
}

/**
 * Reads the styles first and then takes the screenshot, so the hover, focus or press must last
 * through the whole call. That is why the tests keep the mouse button or key down while they look.
 */
async function lookOf(page: Page, id: string): Promise<BoxLook> {
  const box = page.getByTestId(`${id}-box`);
  // The layer is searched for inside the box and may be absent, which gives null; a layer that
  // exists but is transparent would still report a colour.
  const drawn = await box.evaluate((element, layerId) => {
    const layer = element.querySelector(`[data-testid="${layerId}"]`);
    return {
      shadow: getComputedStyle(element).boxShadow,
      layer: layer === null ? null : getComputedStyle(layer).backgroundColor,
    };
  }, `${id}-box-state-layer`);
  const bounds = await box.boundingBox();
  if (bounds === null) throw new Error(`${id} is not laid out`);
  // 8 × 8 inside the outline, clear of the centred label.
  const png = await page.screenshot({
    clip: {
      x: bounds.x + 12,
      y: bounds.y + bounds.height / 2 - 4,
      width: 8,
      height: 8,
    },
  });
  // Averages the patch in the page. Dividing by the number of decoded pixels, a quarter of the
  // byte count, keeps the mean the same at any device scale: 8 × 8 at scale 1 is 256 bytes and 64
  // pixels. Alpha is left out.
  const patch = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2d canvas");
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const sum = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4) {
      for (let c = 0; c < 3; c++) sum[c]! += data[i + c]!;
    }
    return sum.map((s) => s / (data.length / 4));
  }, png.toString("base64"));
  return { ...drawn, patch: patch as [number, number, number] };
}

/** How much lighter `look` is than `rest`, summed over the three channels. */
const lighter = (look: BoxLook, rest: BoxLook) =>
  look.patch.reduce((sum, v, i) => sum + v - rest.patch[i]!, 0);

// Material's elevation 2 and 6 as box shadows begin with their key shadow.
const RAISED_2 = /^rgba\(0, 0, 0, 0\.2\) 0px 3px 1px -2px/;
/**
 * Both elevations share the colour and the 3px offset, so only the blur and spread tell them
 * apart: 1px and -2px against 5px and -1px. The computed style puts the colour first, hence the
 * order in the pattern.
 */
const RAISED_6 = /^rgba\(0, 0, 0, 0\.2\) 0px 3px 5px -1px/;

async function showSignIn(page: Page): Promise<void> {
  await seeText(page, "PŘIHLÁSIT");
  await waitForPixelFont(page);
  // Parks the pointer in the corner, away from the buttons, so that none of them is hovered when
  // the resting look is taken.
  await page.mouse.move(0, 0);
}

describe("neon buttons", () => {
  let front: Forwarder | null = null;
  afterEach(async () => {
    // Tests that start no forwarder leave this null and nothing is closed. Resetting it afterwards
    // keeps a later test from closing the same one again.
    await front?.close();
    front = null;
  });

  test("hovered or focused from the keyboard a neon button is raised 2 under a state layer, pressed 6 under the press highlight; at rest and after a click it shows none", async () => {
    const { page } = await suite.open();
    await showSignIn(page);
    const rest = await lookOf(page, "login-submit");
    expect(rest).toMatchObject({ shadow: "none", layer: null });

    // A mouse over it.
    await page.getByTestId("login-submit").hover();
    const hovered = await lookOf(page, "login-submit");
    expect(hovered.shadow).toMatch(RAISED_2);
    expect(hovered.layer).not.toBeNull();
    // The difference is summed over three channels, so 15 is an average rise of 5 in each. A patch
    // going from 20, 10, 10 to 28, 16, 16 scores 20 and passes.
    expect(lighter(hovered, rest)).toBeGreaterThan(15);
    await saveScreenshot(page, "neon-button-hovered");

    // Held down: raised further, the press highlight drawn.
    await page.mouse.down();
    const pressed = await lookOf(page, "login-submit");
    expect(pressed.shadow).toMatch(RAISED_6);
    expect(lighter(pressed, rest)).toBeGreaterThan(15);
    await saveScreenshot(page, "neon-button-pressed");
    await page.mouse.up();
    // Letting go completes the click, and with both fields empty the form answers with this
    // message. Waiting for it makes sure the click has been handled before the resting look is
    // checked.
    await seeText(page, "Vyplň prosím všechna pole");

    // The click focused it, but a click shows no focus: away from the
    // mouse it is at rest again.
    await page.mouse.move(0, 0);
    // Proves that the button still holds the focus. Without this the resting look below could
    // simply mean that the focus had gone elsewhere, and the Tab that follows would start from
    // another place.
    expect(
      await page.evaluate(() =>
        document.activeElement?.getAttribute("data-testid"),
      ),
    ).toBe("login-submit");
    expect(await lookOf(page, "login-submit")).toMatchObject({
      shadow: "none",
      layer: null,
    });

    // From the keyboard: the Google button after it, then back.
    await page.keyboard.press("Tab");
    const google = await lookOf(page, "login-google");
    expect(google.shadow).toMatch(RAISED_2);
    expect(google.layer).not.toBeNull();
    await page.keyboard.press("Shift+Tab");
    const focused = await lookOf(page, "login-submit");
    expect(focused.shadow).toMatch(RAISED_2);
    expect(lighter(focused, rest)).toBeGreaterThan(15);
    // The focus look must leave a button along with the focus, not just appear on the next one.
    expect(await lookOf(page, "login-google")).toMatchObject({
      shadow: "none",
      layer: null,
    });
    await saveScreenshot(page, "neon-button-focused");
    // Space held down presses it as a finger would.
    await page.keyboard.down(" ");
    expect((await lookOf(page, "login-submit")).shadow).toMatch(RAISED_6);
    await page.keyboard.up(" ");
  });

  test("while the screen is busy its neon buttons show no state, hovered or focused as they are", async () => {
    // The sign-in request waits until the test ends: the screen stays busy.
    let release: () => void = () => {};
    // Stays pending until release is called, and the gate returns this same promise for every
    // request it is asked about.
    const held = new Promise<void>((resolve) => (release = resolve));
    front = await startForwarder({ target: null, gate: () => held });
    await routeBackend(front.url);
    try {
      const { page } = await suite.open();
      await showSignIn(page);
      // Both fields need a value, because an empty form is answered with a message, as the test
      // above shows, and would not make the screen busy.
      await page.getByTestId("login-email").fill("jana@velmar.test");
      await page.getByTestId("login-password").fill("neonoveheslo");
      // One button is hovered while the other has the keyboard focus, and both are seen raised
      // first. Only then does their plain look on the busy screen show that being busy took the
      // state away.
      await page.getByTestId("login-google").hover();
      expect((await lookOf(page, "login-google")).shadow).toMatch(RAISED_2);
      await page.getByTestId("login-password").press("Tab");
      expect((await lookOf(page, "login-submit")).shadow).toMatch(RAISED_2);

      // Submitting with Enter leaves the mouse where it is, so the Google button stays under the
      // pointer.
      await page.keyboard.press("Enter");
      await page.getByTestId("busy-overlay").waitFor();
      for (const id of ["login-submit", "login-google"]) {
        // The id sits on both sides of the comparison only so that a failure names the button.
        expect([id, await lookOf(page, id)]).toEqual([
          id,
          expect.objectContaining({ shadow: "none", layer: null }),
        ]);
      }
    } finally {
      // Runs even when an expectation fails, so the held request is let go before the forwarder is
      // closed.
      release();
    }
  });

  test.each([
    [412, 915],
    [1440, 900],
  ])(
    "at %d × %d the boxes are 40 and 46 high inside 48-high targets, and each link as wide as its label",
    async (width, height) => {
      const { page } = await suite.open({ viewport: { width, height } });
      await showSignIn(page);
      // All boxes are measured in one call into the page, so they belong to the same layout.
      const sizes = await page.evaluate(() => {
        const rect = (id: string) => {
          const element = document.querySelector(`[data-testid="${id}"]`);
          if (element === null) throw new Error(`no ${id}`);
          return element.getBoundingClientRect();
        };
        const card = rect("login-card");
        const links = ["login-register-link", "login-forgot"].map((id) => {
          const link = rect(id);
          const label = document
            .querySelector(`[data-testid="${id}"]`)!
            .firstElementChild!.getBoundingClientRect();
          // The centre is the link's signed distance from the middle of the card: a card at 16
          // with width 380 has its middle at 206, and a link at 126 with width 160 gives 0.
          return {
            id,
            width: link.width,
            height: link.height,
            label: label.width,
            centre: link.x + link.width / 2 - (card.x + card.width / 2),
          };
        });
        return {
          cardWidth: card.width,
          submit: [
            rect("login-submit-box").height,
            rect("login-submit").height,
          ],
          google: [
            rect("login-google-box").height,
            rect("login-google").height,
          ],
          links,
        };
      });
      // The drawn boxes must have exactly these heights, while the touch targets round them only
      // need to reach 48.
      expect(sizes.submit[0]).toBe(40);
      expect(sizes.google[0]).toBe(46);
      expect(sizes.submit[1]).toBeGreaterThanOrEqual(48);
      expect(sizes.google[1]).toBeGreaterThanOrEqual(48);
      for (const link of sizes.links) {
        // 12 of padding at each side of the label, and the 48 × 48 target.
        expect([link.id, link.width <= link.label + 24 + 0.5]).toEqual([
          link.id,
          true,
        ]);
        // Catches a link stretched across the card: in a card 380 wide it must stay below 344.
        expect(link.width).toBeLessThan(sizes.cardWidth - 36);
        expect(link.width).toBeGreaterThanOrEqual(48);
        expect(link.height).toBeGreaterThanOrEqual(48);
        expect(Math.abs(link.centre)).toBeLessThanOrEqual(0.5);
      }
    },
  );
});
