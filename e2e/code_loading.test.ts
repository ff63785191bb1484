import type { Page, Route } from "playwright-core";
import {
  createAccount,
  greeting,
  journeySuite,
  press,
  seeText,
  signIn,
} from "./harness/journey";
import { runEnv } from "./harness/run_env";

const suite = journeySuite();

const LOAD_FAILED =
  "Obrazovku se nepodařilo načíst. Zkontroluj připojení a zkus to znovu.";
const PASSWORD = "spravneheslo";

const CHUNK_DIR = "/_expo/static/js/web/";
const chunk = (name: string) =>
  new RegExp(`${CHUNK_DIR.replace(/\//g, "\\/")}${name}-[^/]*\\.js$`);

/**
 * Makes every request for the chunk `name` fail, as `how` says (offline:
 * the request fails; a new deploy: the file is gone), until `recover`.
 */
async function breakChunk(
  page: Page,
  name: string,
  how: "offline" | "replaced",
) {
  let broken = true;
  let failures = 0;
  await page.route(
    (url) => chunk(name).test(url.pathname),
    async (route: Route) => {
      if (!broken) {
        await route.continue();
        return;
      }
      failures += 1;
      if (how === "offline") await route.abort("internetdisconnected");
      else await route.fulfill({ status: 404, body: "Not Found" });
    },
  );
  return {
    failures: () => failures,
    recover: () => {
      broken = false;
    },
  };
}

/** Whether the page's root holds anything drawn. */
const rootDrawn = (page: Page) =>
  page.evaluate(
    () => (document.getElementById("root")?.childElementCount ?? 0) > 0,
  );

/** The text in the live region with test id `id`. */
const regionText = (page: Page, id: string) => page.getByTestId(id).innerText();

async function fillRegistration(page: Page, email: string): Promise<void> {
  await page.getByTestId("register-email").fill(email);
  await page.getByTestId("register-password").fill(PASSWORD);
  await page.getByTestId("register-confirm").fill(PASSWORD);
}

interface ChunkCase {
  chunk: string;
  how: "offline" | "replaced";
  /** Brings the page to the screen that asks for the chunk's code. */
  before: (page: Page, email: string) => Promise<void>;
  /** The request that needs the chunk. */
  ask: (page: Page, email: string) => Promise<void>;
  /** The live region of the screen that stays. */
  region: string;
  /** What the screen the chunk brings shows. */
  arrived: (email: string) => string;
}

const CHUNK_CASES: ChunkCase[] = [
  {
    chunk: "register_page",
    how: "offline",
    before: async () => {},
    ask: (page) => press(page, "Nemáš účet? REGISTROVAT"),
    region: "login-message-region",
    arrived: () => "VYTVOŘIT ÚČET",
  },
  {
    chunk: "home_screen",
    how: "replaced",
    before: async () => {},
    ask: async (page, email) => {
      await page.getByTestId("login-email").fill(email);
      await page.getByTestId("login-password").fill(PASSWORD);
      await page.getByTestId("login-submit").click();
    },
    region: "login-message-region",
    arrived: (email) => greeting(email),
  },
  {
    chunk: "feature_pages",
    how: "offline",
    before: (page, email) => signIn(page, email, PASSWORD),
    ask: (page) => page.getByTestId("nav-map").click(),
    region: "home-message-region",
    arrived: () => "Map Page",
  },
  {
    chunk: "script_sha256",
    how: "replaced",
    before: async (page, email) => {
      await press(page, "Nemáš účet? REGISTROVAT");
      await fillRegistration(page, `new.${email}`);
    },
    ask: (page) => page.getByTestId("register-submit").click(),
    region: "register-message-region",
    arrived: (email) => greeting(`new.${email}`),
  },
];

describe("code that cannot be fetched", () => {
  test.each(CHUNK_CASES)(
    "$chunk ($how): the screen shown stays, says so, and the next request fetches it",
    async (c) => {
      const email = `${c.chunk.replace(/_/g, ".")}@velmar.test`;
      const backend = await suite.backend();
      await createAccount(backend, email, PASSWORD);
      const { page } = await suite.open({ loadApp: false });
      const broken = await breakChunk(page, c.chunk, c.how);
      await page.goto(runEnv().appUrl);
      await seeText(page, "PŘIHLÁSIT");
      await c.before(page, email);

      await c.ask(page, email);
      await seeText(page, LOAD_FAILED);
      expect(await regionText(page, c.region)).toBe(LOAD_FAILED);
      expect(await rootDrawn(page)).toBe(true);
      expect(broken.failures()).toBeGreaterThan(0);
      // The screen shown is still in working order, and asking again while
      // the code is still missing says so again.
      await c.ask(page, email);
      await seeText(page, LOAD_FAILED);

      broken.recover();
      await c.ask(page, email);
      await seeText(page, c.arrived(email));
      expect(await rootDrawn(page)).toBe(true);
    },
  );
});
