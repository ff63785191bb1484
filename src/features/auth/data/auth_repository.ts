/**
 * The account service over the backend's auth API: who is signed in, password
 * sign-in and sign-up, the hand-off of a Google sign-in to the browser,
 * sign-out and deleting the account. It keeps no state of its own; session
 * changes belong to the backend client.
 */
import type { BackendClient } from "../../../core/backend/backend_client";
import { encodeUriComponentStrict } from "../../../core/encoding/query";
import {
  AuthApiError,
  AuthError,
  AuthRetryableError,
  AuthSessionMissingError,
} from "../../../core/backend/auth_errors";
import type {
  AuthResult,
  AuthSession,
  AuthUser,
} from "../../../core/backend/auth_types";
import { isRefreshRefused } from "../../../core/backend/refresh_retry";
import {
  CODE_CHALLENGE_METHOD,
  codeChallengeFor,
  generateCodeVerifier,
} from "../../../core/backend/pkce";
import type { BrowserLauncher, Crypto } from "../../../core/platform/ports";

export type { AuthResult };

/** The parts of the backend client the account service uses. */
export type AccountBackend = Pick<
  BackendClient,
  | "authUrl"
  | "callbackUrl"
  | "currentUser"
  | "sendAuthRequest"
  | "adopt"
  | "writeCodeVerifier"
  | "freshSession"
  | "refreshSession"
  | "sendRestRequest"
  | "signOut"
  | "currentSessionMark"
  | "forgetSession"
>;

export interface AuthRepositoryDeps {
  crypto: Crypto;
  browser: BrowserLauncher;
}

export class AuthRepository {
  private readonly client: AccountBackend;
  private readonly crypto: Crypto;
  private readonly browser: BrowserLauncher;

  constructor(client: AccountBackend, deps: AuthRepositoryDeps) {
    this.client = client;
    this.crypto = deps.crypto;
    this.browser = deps.browser;
  }

  /** The current session's user, expired or not. */
  currentUser(): AuthUser | null {
    return this.client.currentUser;
  }

  /**
   * Signs in with e-mail and password, both sent exactly as given. `signal`
   * abandons the request (its caller is gone).
   */
  async signInWithEmail(
    email: string,
    password: string,
    signal?: AbortSignal,
  ): Promise<AuthResult> {
    const answer = await this.client.sendAuthRequest("/token", {
      method: "POST",
      signal,
      query: { grant_type: "password" },
      body: { email, password, gotrue_meta_security: { captcha_token: null } },
    });
    return this.client.adopt(answer);
  }

  /**
   * Registers an account. The result has no session when the backend wants
   * the address confirmed first; the code verifier stays stored for that.
   * `signal` abandons the request.
   */
  async signUpWithEmail(
    email: string,
    password: string,
    signal?: AbortSignal,
  ): Promise<AuthResult> {
    const challenge = await this.startPkce();
    const answer = await this.client.sendAuthRequest("/signup", {
      method: "POST",
      signal,
      body: {
        email,
        password,
        data: null,
        gotrue_meta_security: { captcha_token: null },
        code_challenge: challenge,
        code_challenge_method: CODE_CHALLENGE_METHOD,
      },
    });
    return this.client.adopt(answer);
  }

  /**
   * Opens the backend's Google sign-in in the browser (on Android a Custom
   * Tab). Resolves with the launcher's answer as soon as the browser has the
   * link; the session arrives later through the callback link.
   */
  async signInWithGoogle(): Promise<boolean> {
    const challenge = await this.startPkce();
    const query: Array<[string, string]> = [
      ["provider", "google"],
      ["redirect_to", this.client.callbackUrl],
      ["flow_type", "pkce"],
      ["code_challenge", challenge],
      ["code_challenge_method", CODE_CHALLENGE_METHOD],
    ];
    const link = `${this.client.authUrl}/authorize?${query
      .map(
        ([name, value]) =>
          `${encodeUriComponentStrict(name)}=${encodeUriComponentStrict(value)}`,
      )
      .join("&")}`;
    return this.browser.openExternal(link);
  }

  /**
   * Signs this device out: the backend is asked to end the session, and the
   * device forgets it whatever the answer. Never fails.
   */
  signOut(): Promise<void> {
    return this.client.signOut();
  }

  /**
   * Deletes the signed-in user's account through the project's database
   * function, then signs out here (the backend has ended every session).
   * A deletion whose answer was lost, or that was refused as unauthorised
   * (a retry of one that went through), may have succeeded: the auth
   * service is asked whether the account is still there, and when it is
   * gone, or the session is refused, this too signs out. Fails with the
   * deletion's auth error, signed in as before, when the account is there
   * or that cannot be told.
   */
  async deleteAccount(): Promise<void> {
    const session = await this.client.freshSession();
    if (session === null) throw new AuthSessionMissingError();
    const mark = this.client.currentSessionMark();
    try {
      await this.client.sendRestRequest("/rpc/delete_own_account", {
        accessToken: session.accessToken,
        body: {},
      });
    } catch (error) {
      if (!mayHaveDeleted(error) || !(await this.accountGone(session)))
        throw error;
    }
    this.client.forgetSession(mark);
  }

  /**
   * Whether the auth service says the session's account is gone or refuses
   * the session. An access token it finds expired is refreshed first, once.
   * False when the account is there, and when the service cannot be asked.
   */
  private async accountGone(session: AuthSession): Promise<boolean> {
    let accessToken = session.accessToken;
    for (let refreshed = false; ; refreshed = true) {
      try {
        await this.client.sendAuthRequest("/user", {
          method: "GET",
          accessToken,
          timeoutMs: ACCOUNT_CHECK_TIMEOUT_MS,
        });
        return false;
      } catch (error) {
        if (!isRefusedBySession(error)) return false;
        if (
          error.code !== "bad_jwt" ||
          refreshed ||
          session.refreshToken === null
        )
          return true;
      }
      try {
        const fresh = await this.client.refreshSession(session.refreshToken);
        // Replaced meanwhile (another tab's sign-in): nothing to tell by.
        if (fresh === null) return false;
        accessToken = fresh.accessToken;
      } catch (error) {
        // A refused refresh has signed the session out already.
        return isRefreshRefused(error);
      }
    }
  }

  /** Stores a fresh code verifier (waiting for the device) and gives its challenge. */
  private async startPkce(): Promise<string> {
    const verifier = generateCodeVerifier(this.crypto);
    // Hashed first: a digest that fails (on the web its code is fetched on
    // first use) then leaves the verifier of a flow still pending in place.
    const challenge = await codeChallengeFor(this.crypto, verifier);
    await this.client.writeCodeVerifier(verifier);
    return challenge;
  }
}

/** How long the check after an unconfirmed deletion waits for its answer. */
export const ACCOUNT_CHECK_TIMEOUT_MS = 4_000;

/**
 * Whether a failed deletion may nevertheless have gone through: its answer
 * was lost (no answer, or a gateway saying the database's did not reach
 * it), or it was refused as unauthorised, as a retry of a deletion that
 * went through is.
 */
function mayHaveDeleted(error: unknown): boolean {
  if (error instanceof AuthRetryableError)
    return (
      error.statusCode === null ||
      error.statusCode === "502" ||
      error.statusCode === "504"
    );
  return (
    error instanceof AuthApiError &&
    (error.statusCode === "401" || error.statusCode === "403")
  );
}

/** The auth service itself refused the request's session (401 or 403). */
function isRefusedBySession(error: unknown): error is AuthError {
  return (
    error instanceof AuthError &&
    error.fromService &&
    (error.statusCode === "401" || error.statusCode === "403")
  );
}
