/*
 * Walks the app's screens in a window half a phone's size and measures, in the page, whether the
 * drawn words stay inside their boxes and the window. The first test goes from sign-in through
 * registration and home to the deletion dialog, and each stop waits for the pixel font, saves a
 * screenshot and then measures, since widths taken in a fallback font would mean nothing. The
 * second opens the same dialog in a much lower window and scrolls it down and up again by wheel.
 */
import type { Page } from "playwright-core";
import {
  createAccount,
  journeySuite,
  press,
  saveScreenshot,
  seeText,
  signIn,
  waitForPixelFont,
} from "./harness/journey";

const suite = journeySuite();

const EMAIL = "zoom@velmar-klub.test";
const PASSWORD = "neonoveheslo";

// A 412 × 915 phone at the browser's 200 % zoom: every CSS pixel is two
// device pixels, so the page lays out in half the window.
const ZOOMED = { width: 206, height: 457 };

/**
 * The boxes a text must stay inside: each button's drawn box, each tile and
 * the dialog; and the window itself, across, for every text. Texts that
 * break out are listed with where they lie.
 */
async function textsOutsideTheirBoxes(page: Page): Promise<string[]> {
  // The callback runs in the browser and can't reach this module's variables, so its helpers are
  // defined inside it and only plain strings come back.
  return page.evaluate(() => {
    const boxes = [
      ...document.querySelectorAll(
        '[role="button"], [role="listitem"], [data-testid="account-menu"], [data-testid="delete-confirmation"]',
      ),
    ].filter((e) => (e as HTMLElement).offsetParent !== null);
    const out: string[] = [];
    // The words' own boxes: a space left at a line's end hangs past it unseen.
    const wordRects = (node: Node): DOMRect[] => {
      // Each word gets its own range: "SMAZAT ÚČET" gives 0 to 6 and 7 to 11. A word broken across
      // lines yields one rectangle per piece, and each piece is checked.
      const rects: DOMRect[] = [];
      for (const word of (node.textContent ?? "").matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        rects.push(...range.getClientRects());
      }
      return rects;
    };
    // Half a pixel of slack absorbs fractional layout: with a right edge at 100, a word ending at
    // 100.4 is inside and one ending at 100.6 is out.
    const inside = (r: DOMRect, box: DOMRect) =>
      r.left >= box.left - 0.5 &&
      r.right <= box.right + 0.5 &&
      r.top >= box.top - 0.5 &&
      r.bottom <= box.bottom + 0.5;
    for (const holder of boxes) {
      // A button's drawn box carries its focus ring; other boxes are drawn whole.
      const button = holder.getAttribute("role") === "button";
      const drawn =
        (button ? holder.querySelector("[data-focus-ring]") : null) ?? holder;
      const box = drawn.getBoundingClientRect();
      // The walk covers every text below the holder, so text in a button that sits inside a tile
      // or dialog is measured against both boxes.
      const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
        if ((n.textContent ?? "").trim() === "") continue;
        const parent = n.parentElement;
        // Read by screen readers, not drawn.
        if (parent === null || getComputedStyle(parent).opacity === "0")
          continue;
        for (const r of wordRects(n)) {
          if (!inside(r, box))
            out.push(
              `${n.textContent} in ${holder.getAttribute("data-testid") ?? holder.getAttribute("role")}`,
            );
        }
      }
    }
    // Only the sides are checked here, as a page may run on below the window. The client width
    // leaves out a vertical scrollbar.
    const width = document.documentElement.clientWidth;
    const walker = document.createTreeWalker(
      document.body,
      NodeFilter.SHOW_TEXT,
    );
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      if ((n.textContent ?? "").trim() === "") continue;
      for (const r of wordRects(n)) {
        if (r.width > 0 && (r.left < -0.5 || r.right > width + 0.5))
          out.push(`${n.textContent} across the window`);
      }
    }
    return out;
  });
}

/** Boxes that hold text and lie over one another's: the header's wordmark and menu box. */
async function overlap(page: Page, a: string, b: string): Promise<boolean> {
  // An element without a box throws instead of counting as no overlap, so a missing header part
  // can't pass the test. The comparisons are strict: a box ending at 100 and one starting at 100
  // touch but don't overlap.
  const [x, y] = await Promise.all(
    [a, b].map((id) => page.getByTestId(id).boundingBox()),
  );
  if (x == null || y == null) throw new Error(`${a} or ${b} is not laid out`);
  return (
    x.x < y.x + y.width &&
    y.x < x.x + x.width &&
    x.y < y.y + y.height &&
    y.y < x.y + x.height
  );
}

async function check(page: Page, name: string): Promise<void> {
  await waitForPixelFont(page);
  await saveScreenshot(page, `zoom-200-${name}`);
  // The screenshot is already written when this fails, and the name in both arrays puts the screen
  // into the failure message.
  expect([name, await textsOutsideTheirBoxes(page)]).toEqual([name, []]);
}

describe("the screens at 200 % zoom on a 412 × 915 phone", () => {
  test("every label stays inside its box, nothing overlaps; screenshots are written", async () => {
    const backend = await suite.backend();
    await createAccount(backend, EMAIL, PASSWORD);
    const { page } = await suite.open({
      viewport: ZOOMED,
      deviceScaleFactor: 2,
    });

    await seeText(page, "PŘIHLÁSIT");
    await check(page, "login");
    await press(page, "Nemáš účet? REGISTROVAT");
    await seeText(page, "VYTVOŘIT ÚČET");
    // Submitting the empty form brings up the message, so the layout is measured with that extra
    // text in it.
    await page.getByTestId("register-submit").click();
    await seeText(page, "Vyplň prosím všechna pole");
    await check(page, "register-message");
    await press(page, "Už máš účet? PŘIHLÁSIT");
    await signIn(page, EMAIL, PASSWORD);
    await check(page, "home");
    expect(await overlap(page, "home-wordmark", "home-menu")).toBe(false);

    await page.getByTestId("home-menu").click();
    await page.getByRole("dialog", { name: "Menu" }).waitFor();
    await check(page, "account-menu");
    await page
      .getByRole("button", { name: "SMAZAT ÚČET", exact: true })
      .click();
    await seeText(page, "Smazat účet?");
    await check(page, "delete-confirmation");
  });
});

describe("the deletion confirmation at 200 % zoom on a 360 × 640 phone in landscape", () => {
  test("scrolls where it does not fit, so both its buttons can be reached whole", async () => {
    // The landscape phone is 640 × 360, halved by the zoom to 320 × 180.
    const landscape = { width: 320, height: 180 };
    const backend = await suite.backend();
    await createAccount(backend, EMAIL, PASSWORD);
    const { page } = await suite.open({
      viewport: landscape,
      deviceScaleFactor: 2,
    });
    await signIn(page, EMAIL, PASSWORD);
    await page.getByTestId("home-menu").click();
    await page
      .getByRole("button", { name: "SMAZAT ÚČET", exact: true })
      .click();
    await seeText(page, "Smazat účet?");
    await waitForPixelFont(page);

    const dialog = page.getByTestId("delete-confirmation");
    // Whole from top to bottom, with the same half pixel of slack: from -0.5 to 180.5 here. An
    // element without a box counts as not in the window.
    const inWindow = async (id: string) => {
      const box = await page.getByTestId(id).boundingBox();
      return (
        box !== null &&
        box.y >= -0.5 &&
        box.y + box.height <= landscape.height + 0.5
      );
    };
    // The dialog itself lies in the window, its top edge too.
    expect(await inWindow("delete-confirmation")).toBe(true);
    // Scrolled by the wheel over it, down to its buttons.
    const at = await dialog.boundingBox();
    if (at === null) throw new Error("the dialog is not laid out");
    // Wheel events go to whatever lies under the pointer, so it is moved to the dialog's middle
    // first.
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.wheel(0, 2_000);
    // The wheel call returns before the scrolling has ended, hence the wait. A timeout is
    // swallowed so that the screenshot is still written and the expectation below tells which
    // button is out of reach.
    await page
      .waitForFunction(
        () => {
          const button = document.querySelector(
            '[data-testid="delete-confirmation-confirm"]',
          );
          const box = button?.getBoundingClientRect();
          return box !== undefined && box.bottom <= window.innerHeight;
        },
        undefined,
        { timeout: 5_000 },
      )
      .catch(() => undefined);
    await saveScreenshot(page, "zoom-200-landscape-delete-confirmation");
    expect({
      cancel: await inWindow("delete-confirmation-cancel"),
      confirm: await inWindow("delete-confirmation-confirm"),
    }).toEqual({ cancel: true, confirm: true });
    // And back up to its heading (the wheel scrolls smoothly: wait for it).
    await page.mouse.wheel(0, -2_000);
    // A missing heading gives null, which the final comparison rejects, so it can't pass as a
    // heading at the top.
    const headingTop = () =>
      page.evaluate(
        () =>
          document
            .querySelector(
              '[data-testid="delete-confirmation"] [role="heading"]',
            )
            ?.getBoundingClientRect().top ?? null,
      );
    await page
      .waitForFunction(
        () => {
          const top = document
            .querySelector(
              '[data-testid="delete-confirmation"] [role="heading"]',
            )
            ?.getBoundingClientRect().top;
          return top !== undefined && top >= 0;
        },
        undefined,
        { timeout: 5_000 },
      )
      .catch(() => undefined);
    expect(await headingTop()).toBeGreaterThanOrEqual(0);
  });
});
