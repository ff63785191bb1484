/*
 * Checks that the app ends signed out when the backend deletes the account but its answer never
 * arrives. A forwarder between page and backend loses just that answer; the screen, the stored
 * session and a new sign-in then show the outcome. The forwarder needs the backend's URL, and the
 * page is opened only after the backend is routed through it.
 */
import { startForwarder } from "./harness/forwarder";
import type { Forwarder } from "./harness/forwarder";
import {
  createAccount,
  journeySuite,
  routeBackend,
  seeText,
  signIn,
  storedSession,
  submitSignIn,
} from "./harness/journey";

const suite = journeySuite();

const EMAIL = "ondrej.odchazejici@velmar.test";
const PASSWORD = "smazatheslo";

describe("deleting the account when its answer goes missing", () => {
  // Kept outside the test so that afterEach can close the forwarder even when an expectation fails
  // halfway.
  let front: Forwarder | null = null;
  afterEach(async () => {
    await front?.close();
    front = null;
  });

  test("a deletion whose answer is lost after the backend deleted the account ends signed out", async () => {
    const backend = await suite.backend({}, false);
    await createAccount(backend, EMAIL, PASSWORD);
    let lost = 0;
    front = await startForwarder({
      target: backend.url,
      // Only the POST counts as lost. A preflight to the same address has the method OPTIONS and
      // falls through.
      holdAnswer: (req) => {
        if (
          req.method === "POST" &&
          (req.url ?? "").endsWith("/rest/v1/rpc/delete_own_account")
        ) {
          lost += 1;
          throw new Error("answer lost");
        }
      },
    });
    await routeBackend(front.url);

    const { page } = await suite.open();
    await signIn(page, EMAIL, PASSWORD);
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await page.getByText("SMAZAT ÚČET", { exact: true }).click();
    await page.getByRole("button", { name: "SMAZAT", exact: true }).click();

    await seeText(page, "PŘIHLÁSIT");
    // Chromium may send it again on a fresh connection; that one is lost too.
    expect(lost).toBeGreaterThanOrEqual(1);
    expect(await storedSession(page)).toBeNull();
    expect(
      await page
        .getByText("Účet se nepodařilo smazat", { exact: false })
        .count(),
    ).toBe(0);
    // The account is gone at the backend.
    await submitSignIn(page, EMAIL, PASSWORD);
    // The refusal proves that the deletion did reach the backend, and that not merely the request
    // was lost.
    await seeText(page, "Neplatné přihlašovací údaje");
  });
});
