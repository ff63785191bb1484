/*
 * Drives the web app in a browser and holds its screens to axe-core's serious and critical rules
 * and to the landmark rule, then checks the Tab order and the look of the focus ring. Each scan
 * injects axe into the current page, reduces the result to findings that still have targets, and
 * is compared with an empty list. The focus helpers read whatever element is focused inside the
 * page, so their answer depends on the key press or click just before. Tests that sign in must
 * create the account at the backend first.
 */
import type { Page } from "playwright-core";
import {
  createAccount,
  greeting,
  journeySuite,
  press,
  seeText,
  signIn,
  waitForPixelFont,
} from "./harness/journey";

const suite = journeySuite();

const EMAIL = "tereza@velmar.test";
const PASSWORD = "neonoveheslo";

/**
 * A file path and not an import, because axe has to run inside the page, where addScriptTag loads
 * it, and not in the test process.
 */
const AXE_SOURCE = require.resolve("axe-core/axe.min.js");

/**
 * The two faint texts whose colours are fixed by design (white at 24 % and
 * at 30 % on black): the only elements whose colour contrast is not held to
 * the standard.
 */
const FIXED_FAINT_TEXTS = [
  "login-footer",
  "register-footer",
  "login-divider-text",
  "register-divider-text",
];

/**
 * One broken rule with the selectors of the elements that break it, so a failed comparison prints
 * where to look.
 */
interface Finding {
  rule: string;
  impact: string | null;
  targets: string[];
}

/** Runs axe-core on the page; the serious and critical findings and any text outside a landmark, less the exclusion above. */
async function seriousViolations(page: Page): Promise<Finding[]> {
  await waitForPixelFont(page);
  // Makes axe a global of the page's window, which the callback below reads. A new document starts
  // without it, so it is added again for each scan.
  await page.addScriptTag({ path: AXE_SOURCE });
  // The callback is serialised and runs in the browser, where this module's constants do not
  // exist. The excluded ids therefore go in as an argument, and the findings come back as plain
  // data.
  return page.evaluate(async (excluded) => {
    const axe = (
      window as unknown as {
        axe: {
          run(context: Document): Promise<{
            violations: Array<{
              id: string;
              impact: string | null;
              nodes: Array<{ target: string[] }>;
            }>;
          }>;
        };
      }
    ).axe;
    const { violations } = await axe.run(document);
    // Waives the contrast rule alone, and only when the nearest element with a data-testid,
    // counting the node itself, is on the list. A text inside login-footer is passed over for
    // color-contrast but still counts for other rules.
    const isExcluded = (rule: string, target: string[]) => {
      if (rule !== "color-contrast") return false;
      // Axe gives a target as a list of selectors, joined here into one descendant selector. If
      // nothing matches, the id is undefined and the finding is kept.
      const element = document.querySelector(target.join(" "));
      const id = element?.closest("[data-testid]")?.getAttribute("data-testid");
      return id !== undefined && id !== null && excluded.includes(id);
    };
    // Filters by rule first and by node afterwards. A contrast finding with one node in
    // login-footer and one elsewhere keeps a single target; if both nodes are excluded, its list
    // is empty and the last filter drops the whole finding.
    return violations
      .filter(
        (v) =>
          v.impact === "serious" ||
          v.impact === "critical" ||
          // Moderate, but cheap to hold: every text inside a landmark.
          v.id === "region",
      )
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        targets: v.nodes
          .filter((n) => !isExcluded(v.id, n.target))
          .map((n) => n.target.join(" ")),
      }))
      .filter((v) => v.targets.length > 0);
  }, FIXED_FAINT_TEXTS);
}

/**
 * The outline round the focused control's drawing, and whether the control's
 * own box (a larger touch target round that drawing) draws one too.
 */
function focusRing(page: Page) {
  // When the control contains an element marked data-focus-ring, that element's outline is
  // reported and target holds the outline style of the control itself. Without such an element the
  // control's own outline is reported and target is set to "none" without being measured. Colour
  // and width are returned even when the style is "none", so the style decides whether a ring
  // shows.
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    if (focused === null) return null;
    const drawn = focused.querySelector<HTMLElement>("[data-focus-ring]");
    const style = getComputedStyle(drawn ?? focused);
    return {
      id: focused.getAttribute("data-testid"),
      style: style.outlineStyle,
      color: style.outlineColor,
      width: style.outlineWidth,
      target: drawn === null ? "none" : getComputedStyle(focused).outlineStyle,
    };
  });
}

/** Presses Tab until the control with `testId` has focus (bounded). */
async function tabTo(page: Page, testId: string): Promise<void> {
  // A control that is missing or outside the tab order ends in the error below after 20 presses
  // instead of looping forever. The check follows the press, so a control that already has focus
  // is left first and has to be reached again.
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press("Tab");
    const id = await page.evaluate(() =>
      document.activeElement?.getAttribute("data-testid"),
    );
    if (id === testId) return;
  }
  throw new Error(`Tab never reached ${testId}`);
}

/**
 * Compared with computed styles, which give an opaque colour in the rgb() form; a hex or named
 * colour here would not match.
 */
const RING = {
  style: "solid",
  color: "rgb(255, 255, 0)",
  width: "2px",
  target: "none",
};

describe("accessibility in the browser", () => {
  test("axe-core finds nothing serious on the account screens, the dashboard, its account menu and a feature page", async () => {
    const backend = await suite.backend();
    await createAccount(backend, EMAIL, PASSWORD);
    const { page } = await suite.open();

    await seeText(page, "PŘIHLÁSIT");
    // The screen's name is part of the compared pair, so a failure tells which of the many scans
    // it came from.
    expect(["sign-in", await seriousViolations(page)]).toEqual(["sign-in", []]);

    await press(page, "Nemáš účet? REGISTROVAT");
    await seeText(page, "VYTVOŘIT ÚČET");
    expect(["registration", await seriousViolations(page)]).toEqual([
      "registration",
      [],
    ]);
    // The password and its confirmation differ, so submitting brings up the mismatch message and
    // the next scan covers the form in that state.
    await page.getByTestId("register-email").fill(EMAIL);
    await page.getByTestId("register-password").fill(PASSWORD);
    await page.getByTestId("register-confirm").fill("jineheslo");
    await page.getByTestId("register-submit").click();
    await seeText(page, "Hesla se neshodují");
    expect(["registration message", await seriousViolations(page)]).toEqual([
      "registration message",
      [],
    ]);

    await press(page, "Už máš účet? PŘIHLÁSIT");
    // Fields are found by their labels here, so this step also fails when a label is no longer
    // tied to its field.
    await page.getByLabel("E-MAIL").fill(EMAIL);
    await page.getByLabel("HESLO").fill(PASSWORD);
    // Without exact, the name would match any part of a button's name in any case, and "Přihlásit
    // se přes Google" would fit as well.
    await page.getByRole("button", { name: "PŘIHLÁSIT", exact: true }).click();
    await seeText(page, greeting(EMAIL));
    expect(["dashboard", await seriousViolations(page)]).toEqual([
      "dashboard",
      [],
    ]);
    // The tiles are a list of four items, each read as its label and value.
    expect(await page.getByRole("list").ariaSnapshot()).toBe(
      [
        "- list:",
        "  - listitem: UJETÁ VZDÁLENOST, 000698.48 KM",
        "  - listitem: VÝZVA DNE!, OBJEV NOVOU FOTOGRAFICKOU LOKACI!",
        "  - listitem: VYBRANÉ AUTO, E46 330",
        "  - listitem: CREW ONLINE, 06",
      ].join("\n"),
    );

    await page.getByRole("button", { name: "Menu", exact: true }).click();
    // The scan must not start before the dialog is up, or it would pass on the dashboard alone.
    await page.getByRole("dialog", { name: "Menu" }).waitFor();
    expect(["account menu", await seriousViolations(page)]).toEqual([
      "account menu",
      [],
    ]);
    await page
      .getByRole("button", { name: "SMAZAT ÚČET", exact: true })
      .click();
    await page.getByRole("dialog", { name: "Smazat účet?" }).waitFor();
    expect(["delete confirmation", await seriousViolations(page)]).toEqual([
      "delete confirmation",
      [],
    ]);
    await page.getByRole("button", { name: "ZRUŠIT", exact: true }).click();
    // No name is given, so this covers the menu as well as the confirmation, and the click on
    // GARAGE comes with no dialog open.
    await page.getByRole("dialog").waitFor({ state: "detached" });

    await page.getByRole("button", { name: "GARAGE", exact: true }).click();
    await page.getByRole("heading", { name: "Garage Page" }).waitFor();
    expect(["feature page", await seriousViolations(page)]).toEqual([
      "feature page",
      [],
    ]);
  });

  test("axe-core finds nothing serious on the pre-rendered sign-in screen, before any script has run", async () => {
    // The app is not loaded yet, so the route that holds back its scripts is in place before the
    // page can ask for them. Its handler does not answer, continue or abort, which leaves those
    // requests pending.
    const journey = await suite.open({ loadApp: false });
    const { page } = journey;
    // Never delivered: the page alone, as a screen reader meets it first.
    await page.route(/\/_expo\/static\/js\/web\/[^/]+\.js$/, () => {});
    await journey.openApp();
    await page.getByTestId("login-email").waitFor();
    expect(await page.title()).toBe("Přihlášení – Velmar");
    await expect(
      page.getByRole("heading", { level: 1, name: "VELMAR" }).count(),
    ).resolves.toBe(1);
    // A count of exactly one catches a field that is missing and also one that is rendered twice.
    for (const name of ["E-MAIL", "HESLO"]) {
      await expect(page.getByRole("textbox", { name }).count()).resolves.toBe(
        1,
      );
    }
    for (const name of [
      "PŘIHLÁSIT",
      "Přihlásit se přes Google",
      "Nemáš účet? REGISTROVAT",
      "Zapomněl jsi heslo?",
    ]) {
      await expect(
        page.getByRole("button", { name, exact: true }).count(),
      ).resolves.toBe(1);
    }
    // Axe still gets in although the scripts are held: addScriptTag reads the file and injects its
    // content, so no request meets the route.
    expect(["pre-rendered sign-in", await seriousViolations(page)]).toEqual([
      "pre-rendered sign-in",
      [],
    ]);
  });

  test("Tab stops once at each control, whose keyboard focus shows a yellow accent ring round the drawing; a click shows none", async () => {
    const backend = await suite.backend();
    await createAccount(backend, EMAIL, PASSWORD);
    const { page } = await suite.open();
    await seeText(page, "PŘIHLÁSIT");

    // One stop per control, in reading order, each with its ring.
    const stops: unknown[] = [];
    // The ring is read after each press because it belongs to the element focused at that moment.
    // An extra or missing stop would shift the later ids and fail the comparison.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      stops.push(await focusRing(page));
    }
    // The two text fields are held to their id alone, the four other controls to the full ring.
    expect(stops).toEqual([
      expect.objectContaining({ id: "login-email" }),
      expect.objectContaining({ id: "login-password" }),
      { id: "login-submit", ...RING },
      { id: "login-google", ...RING },
      { id: "login-register-link", ...RING },
      { id: "login-forgot", ...RING },
    ]);

    // "Zapomněl jsi heslo?" does nothing, so a click leaves it focused.
    await page.mouse.click(0, 0);
    // The last Tab left this very button focused from the keyboard. The click in the corner comes
    // first to take that focus away, so that the button now gets it from the mouse.
    await page.getByTestId("login-forgot").click();
    expect(await focusRing(page)).toMatchObject({
      id: "login-forgot",
      style: "none",
    });

    await signIn(page, EMAIL, PASSWORD);
    // Searches for the control instead of counting presses, so the stops that come before it on
    // the dashboard do not matter.
    await tabTo(page, "nav-start-route");
    expect(await focusRing(page)).toEqual({ id: "nav-start-route", ...RING });
    // The same order as on the sign-in screen: drop the keyboard focus, then click, so no ring is
    // left over from the Tab.
    await page.mouse.click(0, 0);
    await page.getByTestId("nav-start-route").click();
    expect(await focusRing(page)).toMatchObject({
      id: "nav-start-route",
      style: "none",
    });
  });
});
