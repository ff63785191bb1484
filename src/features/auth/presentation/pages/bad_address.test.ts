/**
 * The account screens' message for a bad address, from real answers: the
 * development service's for a malformed address, and the hosted service's
 * refusal of an address (email_address_invalid) from a loopback server.
 */
import { startDevBackend } from "../../../../../dev-backend/src/server";
import type { DevBackend } from "../../../../../dev-backend/src/server";
import { nodeCrypto } from "../../../../testing/node_crypto";
import { createTestBackendClient } from "../../../../testing/test_backend_client";
import { startTestServer } from "../../../../testing/test_server";
import type { TestServer } from "../../../../testing/test_server";
import { AuthRepository } from "../../data/auth_repository";
import { accountPageSetup } from "../../../../testing/auth_doubles";
import { LoginPageState } from "./login_page_state";
import { RegisterPageState } from "./register_page_state";

const PASSWORD = "heslo123";
const ADDRESS = "jana@velmar.test";

let devBackend: DevBackend;
let refusing: TestServer;
/**
 * Shared with the refusing server, which reads it at each request. A test sets it before
 * submitting, so the tests must not run at the same time.
 */
let datedLayout = true;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is read from devBackend.url later. The
  // in-memory database starts empty and leaves nothing behind.
  devBackend = await startDevBackend({
    port: 0,
    database: ":memory:",
    log: () => undefined,
  });
  // The hosted service's refusal of an address, in either error layout.
  refusing = await startTestServer((_req, res) => {
    // The answer is the same refusal whatever the request's path or body, so one server serves
    // both sign-in and registration.
    const message = `Email address "${ADDRESS}" is invalid`;
    const dated = datedLayout;
    res.writeHead(400, {
      "Content-Type": "application/json",
      ...(dated ? { "X-Supabase-Api-Version": "2024-01-01" } : {}),
    });
    // In the dated layout, code is the text email_address_invalid. In the other, code is the
    // number 400, the text moves to error_code and the message to msg. The header above must match
    // the body's layout.
    res.end(
      JSON.stringify(
        dated
          ? { code: "email_address_invalid", message }
          : { code: 400, error_code: "email_address_invalid", msg: message },
      ),
    );
  });
});
afterAll(async () => {
  await devBackend.close();
  await refusing.close();
});

type Screen = "sign-in" | "registration";

/** Submits the screen's form against `backendUrl` with the app's real client. */
async function submit(screen: Screen, backendUrl: string, email: string) {
  // The development service's key is used for both servers; the refusing one does not look at it.
  const app = createTestBackendClient({
    backendUrl,
    backendAnonKey: devBackend.anonKey,
  });
  const repository = new AuthRepository(app.client, {
    crypto: nodeCrypto,
    browser: { openExternal: async () => true },
  });
  const t = accountPageSetup();
  // The repository comes last so that it replaces the double in t.deps, while the other doubles,
  // including the log, stay in use.
  const deps = { ...t.deps, repository };
  try {
    if (screen === "sign-in") {
      const state = new LoginPageState(deps);
      state.emailController.setText(email);
      state.passwordController.setText(PASSWORD);
      await state.submit();
      return { message: state.errorMessage, logs: t.logs };
    }
    const state = new RegisterPageState(deps);
    state.emailController.setText(email);
    state.passwordController.setText(PASSWORD);
    // Repeats the password so that the two agree and the address is all that is left to refuse.
    state.confirmPasswordController.setText(PASSWORD);
    await state.submit();
    return { message: state.errorMessage, logs: t.logs };
  } finally {
    // Runs after the returned message and logs have been read, and also when submit() throws, so
    // no client outlives its test.
    app.client.dispose();
  }
}

test.each<[Screen, string, string]>([
  [
    "registration",
    "AuthApiError(message: Unable to validate email address: invalid format, statusCode: 400, code: validation_failed)",
    "Neplatný e-mail",
  ],
  // The service does not say which part was wrong: a malformed address is a failed sign-in.
  [
    "sign-in",
    "AuthApiError(message: Invalid login credentials, statusCode: 400, code: invalid_credentials)",
    "Neplatné přihlašovací údaje",
  ],
])(
  "a malformed address on the %s screen, through the development service",
  async (screen, logged, shown) => {
    const { message, logs } = await submit(
      screen,
      devBackend.url,
      "not-an-address",
    );
    expect(logs[0]).toMatch(/^(Login|Registration) error: /);
    // The log keeps the service's own error in full while the screen shows a short Czech text. For
    // sign-in, invalid_credentials becomes "Neplatné přihlašovací údaje", with no hint that the
    // address was malformed.
    expect(logs[0]).toContain(logged);
    expect(message).toBe(shown);
  },
);

test.each<[Screen, string, boolean]>([
  ["registration", "dated", true],
  ["sign-in", "dated", true],
  // The original layout carries the code under error_code.
  ["registration", "original", false],
])(
  "an address the hosted service refuses, on the %s screen (%s layout)",
  async (screen, _layout, dated) => {
    // Has to be set before submit(), since the server reads it when the request arrives.
    datedLayout = dated;
    const { message, logs } = await submit(screen, refusing.url, ADDRESS);
    // The expected line is the same for both layouts. With the original one, the code logged must
    // be the text from error_code and not the number 400 found under code.
    expect(logs[0]).toContain(
      `AuthApiError(message: Email address "${ADDRESS}" is invalid, statusCode: 400, code: email_address_invalid)`,
    );
    expect(message).toBe("Neplatný e-mail");
  },
);
