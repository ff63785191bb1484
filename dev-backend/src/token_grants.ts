/*
 * Turns credentials into sessions and ends sessions again. A token request is parsed once and
 * dispatched on its grant type; each grant checks its own proof (a password, an authorization code
 * with its verifier, or a refresh token), and a session body comes back from the session issuer.
 * Password and code grants open a session, while a refresh carries on the one its token belongs
 * to. Refusals are thrown as ApiError, so a returned answer means success. Logout goes the other
 * way: it resolves the bearer token to a session, then deletes by scope.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import { AUTH_CODE_LIFETIME_MS } from "./auth_config";
import type { AuthServiceConfig } from "./auth_config";
import { json, NO_CONTENT } from "./answers";
import type { Answer } from "./answers";
import { ApiError, parseJsonBody, validationFailed } from "./http_io";
import { verifyAgainstDecoy, verifyPassword } from "./passwords";
import { rateLimited } from "./rate_limit";
import type { SessionIssuer } from "./sessions";
import type { AuthStore, FlowStateRow } from "./store";
import type { TokenSigner } from "./tokens";
import { checkUserToken } from "./user_token";
import {
  normalizeEmail,
  optionalObject,
  optionalText,
  requireObject,
} from "./validation";
import type { JsonObject } from "./validation";

/**
 * Shared by an unknown address, a wrong password and an account that vanished midway, so the
 * answer does not tell them apart.
 */
const invalidCredentials = () =>
  new ApiError(400, "invalid_credentials", "Invalid login credentials");

/** POST /token (password, PKCE code and refresh-token grants) and POST /logout. */
export class TokenGrants {
  constructor(
    private readonly store: AuthStore,
    private readonly signer: TokenSigner,
    private readonly sessions: SessionIssuer,
    private readonly config: Pick<
      AuthServiceConfig,
      "now" | "refreshReuseIntervalMs" | "accountLimiter"
    >,
  ) {}

  /**
   * The body is parsed before the grant type is looked at, so a malformed body fails first even
   * when the grant is unsupported.
   */
  async token(query: URLSearchParams, body: Buffer): Promise<Answer> {
    const input = requireObject(parseJsonBody(body));
    const grant = query.get("grant_type");
    const answer =
      grant === "password"
        ? await this.passwordGrant(input)
        : grant === "pkce"
          ? this.pkceGrant(input)
          : grant === "refresh_token"
            ? this.refreshGrant(input)
            : null;
    if (answer === null)
      throw new ApiError(400, "invalid_credentials", "unsupported_grant_type");
    return json(answer);
  }

  private async passwordGrant(input: JsonObject): Promise<JsonObject> {
    const email = optionalText(input, "email");
    const phone = optionalText(input, "phone");
    const password = optionalText(input, "password");
    optionalObject(input, "gotrue_meta_security");
    if (email === "" && phone === "")
      throw validationFailed("missing email or phone");
    // The limiter and the lookup share this normalized form; otherwise spelling variants of one
    // address would be counted separately.
    const address = normalizeEmail(email);
    // Counted per account too: guesses spread over many client addresses
    // still meet one limit.
    if (email !== "" && !this.config.accountLimiter.allow(address))
      throw rateLimited();
    // Phone accounts do not exist here, so a phone sign-in can only fail.
    const user = email !== "" ? this.store.userByEmail(address) : undefined;
    // With no account, no stored hash or an empty password, a decoy check runs instead of
    // returning early. Skipping it would make those answers much faster and reveal which addresses
    // have accounts.
    const matches =
      user?.encrypted_password != null && password !== ""
        ? await verifyPassword(password, user.encrypted_password)
        : await verifyAgainstDecoy(password);
    if (user === undefined || !matches) throw invalidCredentials();
    // Comes after the password check, so only someone who knows the password learns that the
    // address is unconfirmed.
    if (user.email_confirmed_at === null)
      throw new ApiError(400, "email_not_confirmed", "Email not confirmed");
    // Deleted while the password was checked: as if it had never existed.
    const session = this.sessions.openSession(user.id, "password", "email");
    if (session === null) throw invalidCredentials();
    return session;
  }

  private pkceGrant(input: JsonObject): JsonObject {
    const code = optionalText(input, "auth_code");
    const verifier = optionalText(input, "code_verifier");
    if (code === "" || verifier === "")
      throw validationFailed(
        "invalid request: both auth code and code verifier should be non-empty",
      );
    const flow = this.store.flowStateByCode(code);
    const notFound = () =>
      new ApiError(
        404,
        "flow_state_not_found",
        "invalid flow state, no valid flow state found",
      );
    // A flow without a user or an issue time has not reached the point of having a code to redeem,
    // so it is answered like an unknown code.
    if (
      flow === undefined ||
      flow.user_id === null ||
      flow.auth_code_issued_at === null
    )
      throw notFound();
    // The comparison is strict: a code whose age equals the lifetime exactly is still accepted,
    // and one millisecond more is refused.
    if (this.config.now() - flow.auth_code_issued_at > AUTH_CODE_LIFETIME_MS)
      throw new ApiError(
        422,
        "flow_state_expired",
        "invalid flow state, flow state has expired",
      );
    // A wrong verifier leaves the code usable: only its rightful holder can spend it.
    if (!verifierMatches(flow, verifier))
      throw new ApiError(
        400,
        "bad_code_verifier",
        "code challenge does not match previously saved code verifier",
      );
    // Spending the code must succeed before a session is opened, so one code cannot yield two
    // sessions. If opening then fails, the code stays spent.
    if (!this.store.consumeFlowState(flow.id)) throw notFound();
    const session = this.sessions.openSession(
      flow.user_id,
      flow.provider === "email" ? "email/signup" : "oauth",
      flow.provider,
    );
    if (session === null) throw notFound();
    return flow.provider_access_token === null
      ? session
      : {
          ...session,
          provider_token: flow.provider_access_token,
          provider_refresh_token: flow.provider_refresh_token,
        };
  }

  private refreshGrant(input: JsonObject): JsonObject {
    const token = optionalText(input, "refresh_token");
    // An empty token skips the store and is reported as not found. Otherwise the store judges
    // reuse from the current time and the configured interval, and a successful rotation supplies
    // the user, session and refresh token for the body.
    const result =
      token === ""
        ? ({ kind: "not_found" } as const)
        : this.store.rotateRefreshToken(
            token,
            this.config.now(),
            this.config.refreshReuseIntervalMs,
          );
    if (result.kind === "reused")
      throw new ApiError(
        400,
        "refresh_token_already_used",
        "Invalid Refresh Token: Already Used",
      );
    if (result.kind === "not_found")
      throw new ApiError(
        400,
        "refresh_token_not_found",
        "Invalid Refresh Token: Refresh Token Not Found",
      );
    return this.sessions.sessionBody(
      result.user,
      result.session,
      result.refreshToken,
    );
  }

  logout(query: URLSearchParams, authorization: string | undefined): Answer {
    const token = checkUserToken(
      authorization,
      this.signer,
      this.store,
      this.config.now(),
    );
    // A missing token gives 401; a token that was sent but refused gives 403, with the code
    // separating a bad JWT from a session that is gone.
    if (!token.ok) {
      if (token.refused === "missing")
        throw new ApiError(
          401,
          "no_authorization",
          "This endpoint requires a valid Bearer token",
        );
      throw new ApiError(
        403,
        token.refused === "badJwt" ? "bad_jwt" : "session_not_found",
        token.message,
      );
    }
    const { claims, session } = token;
    const scope = query.get("scope") ?? "global";
    if (scope !== "local" && scope !== "global" && scope !== "others")
      throw validationFailed(
        `Unsupported logout scope "${scope}": use local, global or others`,
      );
    // The user and session both come from the checked token, not from the request's parameters, so
    // a caller can only name the scope. Without a scope parameter it is "global".
    this.store.deleteSessions(claims.sub, scope, session.id);
    return NO_CONTENT;
  }
}

/**
 * Any method other than "plain" is treated as SHA-256, compared as unpadded base64url text.
 */
function verifierMatches(flow: FlowStateRow, verifier: string): boolean {
  const expected = Buffer.from(flow.code_challenge);
  const actual = Buffer.from(
    flow.code_challenge_method === "plain"
      ? verifier
      : createHash("sha256").update(verifier).digest("base64url"),
  );
  // timingSafeEqual throws on buffers of different lengths, so the length test must come first. A
  // SHA-256 digest is 32 bytes, hence 43 characters here; a stored challenge of 44 simply fails to
  // match.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
