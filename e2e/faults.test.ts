/*
 * Stops the backend while a sign-in request is under way, then checks that the same page can sign
 * in once a second backend runs on the same database. A forwarder stands between page and backend;
 * its gate holds the request, which fixes the moment at which the backend goes away. The page
 * keeps talking to the forwarder's address, and only the target behind it changes.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { startForwarder } from "./harness/forwarder";
import type { Forwarder } from "./harness/forwarder";
import {
  createAccount,
  greeting,
  journeySuite,
  routeBackend,
  seeText,
  storedSession,
} from "./harness/journey";

const suite = journeySuite();

const EMAIL = "lucie.mala@velmar.test";
const PASSWORD = "vydrziheslo";

describe("faults", () => {
  let dataDir: string;
  // Declared outside the test so that afterEach can close it even when the test fails midway.
  let front: Forwarder | null = null;

  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), "velmar-e2e-"));
  });
  afterEach(async () => {
    await front?.close();
    front = null;
    await rm(dataDir, { recursive: true, force: true });
  });

  test("the backend stopping during a sign-in shows the retryable error, keeps the form, and the next attempt succeeds once it is back", async () => {
    // A database file, so the restarted backend has the same accounts.
    const database = path.join(dataDir, "auth.sqlite");
    const first = await suite.backend({ database }, false);
    await createAccount(first, EMAIL, PASSWORD);

    // Holds the first sign-in request until the backend behind it is gone.
    let signalArrived: () => void = () => {};
    // A Promise executor runs at once, so both resolvers are in place before the gate can call
    // them.
    const arrived = new Promise<void>((resolve) => (signalArrived = resolve));
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let holding = true;
    front = await startForwarder({
      target: first.url,
      gate: async (req) => {
        if (
          holding &&
          req.method === "POST" &&
          (req.url ?? "").startsWith("/auth/v1/token")
        ) {
          // Cleared before the wait, so only the first token POST is held and the later attempt
          // passes straight through.
          holding = false;
          signalArrived();
          await released;
        }
      },
    });
    await routeBackend(front.url);

    const { page } = await suite.open();
    const email = page.getByTestId("login-email");
    const password = page.getByTestId("login-password");
    await email.fill(EMAIL);
    await password.fill(PASSWORD);
    await page.getByTestId("login-submit").click();

    // The order matters: the request is at the gate, the backend stops, and only then is the
    // request passed on, to a target that is down.
    await arrived;
    await first.stop();
    release();

    await seeText(page, /^AuthRetryableError\(message: /);
    expect(await email.inputValue()).toBe(EMAIL);
    expect(await password.inputValue()).toBe(PASSWORD);
    expect(await storedSession(page)).toBeNull();

    const second = await suite.backend({ database }, false);
    front.setTarget(second.url);
    await page.getByTestId("login-submit").click();
    await seeText(page, greeting(EMAIL));
  });
});
