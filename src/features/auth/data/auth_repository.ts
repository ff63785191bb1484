/**
 * The account service over the backend's auth API: who is signed in, password
 * sign-in and sign-up, the hand-off of a Google sign-in to the browser,
 * sign-out and deleting the account. It keeps no state of its own; session
 * changes belong to the backend client.
 */
import type { BackendClient } from "../../../core/backend/backend_client";
import { encodeUriComponentStrict } from "../../../core/encoding/query";
import { AuthSessionMissingError } from "../../../core/backend/auth_errors";
import type { AuthResult, AuthUser } from "../../../core/backend/auth_types";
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
   * Fails with an auth error, signed in as before, when the backend does
   * not confirm the deletion.
   */
  async deleteAccount(): Promise<void> {
    const session = await this.client.freshSession();
    if (session === null) throw new AuthSessionMissingError();
    const mark = this.client.currentSessionMark();
    await this.client.sendRestRequest("/rpc/delete_own_account", {
      accessToken: session.accessToken,
      body: {},
    });
    this.client.forgetSession(mark);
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
