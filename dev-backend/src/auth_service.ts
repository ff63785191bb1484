import { createHash, randomUUID, timingSafeEqual } from "node:crypto";
import type { ServerResponse } from "node:http";
import {
  ApiError,
  parseFormBody,
  parseJsonBody,
  sendHtml,
  sendJson,
  sendRedirect,
  validationFailed,
} from "./http_io";
import { consentPage, messagePage } from "./pages";
import { hashPassword, verifyAgainstDecoy, verifyPassword } from "./passwords";
import { isAllowedRedirect, withParams } from "./redirects";
import { digest, newSecretToken } from "./store";
import type {
  AmrEntry,
  FlowStateRow,
  SessionRow,
  UserRow,
  AuthStore,
} from "./store";
import type { TokenSigner } from "./tokens";
import { InvalidJwt } from "./tokens";
import { parseMetadata, userJson } from "./user_json";
import {
  characterCount,
  isValidEmail,
  normalizeEmail,
  optionalObject,
  optionalText,
  readChallenge,
  requireObject,
} from "./validation";
import type { JsonObject, PkceChallenge } from "./validation";

/** A one-time code must be exchanged within this time of being issued. */
export const AUTH_CODE_LIFETIME_MS = 300 * 1000;
/** A sign-in started at /authorize must be consented to within this time. */
export const CONSENT_LIFETIME_MS = 10 * 60 * 1000;
/** How long a confirmation link stays valid. */
const CONFIRMATION_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** E-mail flows older than this can no longer complete and are dropped. */
const FLOW_RETENTION_MS = 2 * CONFIRMATION_LIFETIME_MS;
/** Provider flows older than this can no longer complete (consent, then the code's life). */
const PROVIDER_FLOW_RETENTION_MS = CONSENT_LIFETIME_MS + AUTH_CODE_LIFETIME_MS;
/** Largest user metadata accepted, as JSON text. */
export const MAX_USER_METADATA_BYTES = 16 * 1024;

export interface AuthServiceConfig {
  autoConfirm: boolean;
  redirectAllowList: string[];
  siteUrl: string;
  log: (line: string) => void;
  now: () => number;
  /** The service's origin, known once it listens. */
  origin: () => string;
  /** A spent refresh token is answered again within this time; 0 never. */
  refreshReuseIntervalMs: number;
  /** Unfinished sign-ins started at /authorize kept at most; the oldest go first. */
  maxAuthorizeFlows: number;
}

const invalidCredentials = () =>
  new ApiError(400, "invalid_credentials", "Invalid login credentials");

/** The auth endpoints, over the store and the token signer. */
export class AuthService {
  constructor(
    private readonly store: AuthStore,
    private readonly signer: TokenSigner,
    private readonly config: AuthServiceConfig,
  ) {
    this.pruneFlows();
  }

  private pruneFlows(): void {
    const now = this.config.now();
    this.store.pruneFlowStates(
      now - FLOW_RETENTION_MS,
      now - PROVIDER_FLOW_RETENTION_MS,
    );
  }

  private nowIso(): string {
    return new Date(this.config.now()).toISOString();
  }

  // ---- POST /signup

  async signup(
    res: ServerResponse,
    query: URLSearchParams,
    body: Buffer,
  ): Promise<void> {
    const input = requireObject(parseJsonBody(body));
    const rawEmail = optionalText(input, "email");
    const phone = optionalText(input, "phone");
    const password = optionalText(input, "password");
    const data = optionalObject(input, "data") ?? {};
    optionalObject(input, "gotrue_meta_security");
    // Metadata rides in every access token and every session answer.
    if (Buffer.byteLength(JSON.stringify(data)) > MAX_USER_METADATA_BYTES)
      throw validationFailed(
        `User metadata is too large: the limit is ${MAX_USER_METADATA_BYTES} bytes of JSON`,
      );
    const challenge = readChallenge(
      optionalText(input, "code_challenge"),
      optionalText(input, "code_challenge_method"),
    );
    if (rawEmail === "" && phone !== "")
      throw new ApiError(
        422,
        "phone_provider_disabled",
        "Phone signups are disabled",
      );
    if (password === "")
      throw validationFailed("Signup requires a valid password");
    const length = characterCount(password);
    if (length > 72)
      throw validationFailed("Password cannot be longer than 72 characters");
    if (length < 6)
      throw new ApiError(
        422,
        "weak_password",
        "Password should be at least 6 characters.",
        { weak_password: { reasons: ["length"] } },
      );
    if (!isValidEmail(rawEmail))
      throw validationFailed(
        "Unable to validate email address: invalid format",
      );
    const email = normalizeEmail(rawEmail);
    const redirectTo = this.emailRedirectTarget(query.get("redirect_to"));

    // Hashed whether or not the address has an account, so the time taken
    // does not tell; an unconfirmed account takes the new hash.
    const passwordHash = await hashPassword(password);
    let user = this.store.userByEmail(email);
    if (user === undefined) {
      const confirmationToken = this.config.autoConfirm
        ? null
        : newSecretToken();
      const result = this.store.createEmailUser({
        email,
        passwordHash,
        userMetadata: data,
        confirmed: this.config.autoConfirm,
        confirmationTokenHash:
          confirmationToken === null ? null : digest(confirmationToken),
        now: this.nowIso(),
      });
      if (result.created) {
        if (confirmationToken === null) {
          sendJson(
            res,
            200,
            this.openSession(result.user.id, "password", "email"),
          );
          return;
        }
        this.announceConfirmation(
          result.user,
          confirmationToken,
          redirectTo,
          challenge,
        );
        sendJson(res, 200, this.userJsonOf(result.user.id));
        return;
      }
      user = result.user;
    }
    this.signupOfExisting(res, user, {
      passwordHash,
      data,
      redirectTo,
      challenge,
    });
  }

  private signupOfExisting(
    res: ServerResponse,
    user: UserRow,
    signup: {
      passwordHash: string;
      data: JsonObject;
      redirectTo: string | null;
      challenge: PkceChallenge | null;
    },
  ): void {
    const { data, redirectTo, challenge } = signup;
    if (user.email_confirmed_at === null) {
      // The address is not proven yet: the newest sign-up replaces the
      // pending one, so an earlier one cannot claim the account.
      const token = newSecretToken();
      if (
        this.store.replacePendingSignup({
          userId: user.id,
          passwordHash: signup.passwordHash,
          userMetadata: data,
          confirmationTokenHash: digest(token),
          now: this.nowIso(),
        })
      ) {
        this.announceConfirmation(user, token, redirectTo, challenge);
        sendJson(res, 200, this.userJsonOf(user.id));
        return;
      }
    }
    if (this.config.autoConfirm)
      throw new ApiError(422, "user_already_exists", "User already registered");
    // Looks like a fresh sign-up, so the answer does not reveal that the address has an account.
    const now = this.nowIso();
    const fake: UserRow = {
      ...user,
      id: randomUUID(),
      role: "",
      email_confirmed_at: null,
      confirmation_sent_at: now,
      last_sign_in_at: null,
      app_metadata: JSON.stringify({ provider: "email", providers: ["email"] }),
      user_metadata: JSON.stringify(data),
      created_at: now,
      updated_at: now,
    };
    sendJson(res, 200, userJson(fake, []));
  }

  /** Where a confirmation link leads: an allowed requested target, else the site URL, else nowhere. */
  private emailRedirectTarget(requested: string | null): string | null {
    if (
      requested !== null &&
      isAllowedRedirect(requested, this.config.redirectAllowList)
    )
      return requested;
    return this.config.siteUrl !== "" ? this.config.siteUrl : null;
  }

  private announceConfirmation(
    user: UserRow,
    token: string,
    redirectTo: string | null,
    challenge: PkceChallenge | null,
  ): void {
    if (challenge !== null)
      this.store.createFlowState({
        provider: "email",
        authenticationMethod: "email/signup",
        challenge: challenge.challenge,
        challengeMethod: challenge.method,
        redirectTo,
        userId: user.id,
        now: this.config.now(),
      });
    const params = new URLSearchParams({ token, type: "signup" });
    if (redirectTo !== null) params.set("redirect_to", redirectTo);
    // No mail goes out from this machine: the console is the mailbox.
    this.config.log(
      `Confirmation link for ${user.email ?? ""}: ${this.config.origin()}/auth/v1/verify?${params.toString()}`,
    );
  }

  // ---- GET /verify

  verify(res: ServerResponse, query: URLSearchParams): void {
    const token = query.get("token") ?? "";
    const type = query.get("type") ?? "";
    const requested = query.get("redirect_to");
    const target =
      requested !== null &&
      isAllowedRedirect(requested, this.config.redirectAllowList)
        ? requested
        : this.config.siteUrl !== ""
          ? this.config.siteUrl
          : null;
    const user =
      token !== "" && (type === "signup" || type === "email")
        ? this.store.userByConfirmationToken(digest(token))
        : undefined;
    const sentAt =
      user?.confirmation_sent_at != null
        ? Date.parse(user.confirmation_sent_at)
        : NaN;
    if (
      user === undefined ||
      !(this.config.now() - sentAt <= CONFIRMATION_LIFETIME_MS)
    ) {
      const description = "Email link is invalid or has expired";
      if (target !== null)
        sendRedirect(
          res,
          303,
          withParams(
            target,
            {
              error: "access_denied",
              error_code: "otp_expired",
              error_description: description,
            },
            true,
          ),
        );
      else
        sendHtml(
          res,
          403,
          messagePage("Link not valid", `${description}.`, true),
        );
      return;
    }
    this.store.confirmEmail(user.id, this.nowIso());
    if (target === null) {
      sendHtml(
        res,
        200,
        messagePage(
          "E-mail confirmed",
          `${user.email ?? ""} is confirmed. You can sign in now.`,
        ),
      );
      return;
    }
    const flow = this.store.pendingSignupFlow(user.id);
    const code =
      flow === undefined
        ? null
        : this.store.issueAuthCode({
            flowId: flow.id,
            userId: user.id,
            now: this.config.now(),
            providerAccessToken: null,
            providerRefreshToken: null,
          });
    sendRedirect(
      res,
      303,
      code === null ? target : withParams(target, { code }),
    );
  }

  // ---- POST /token

  async token(
    res: ServerResponse,
    query: URLSearchParams,
    body: Buffer,
  ): Promise<void> {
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
    sendJson(res, 200, answer);
  }

  private async passwordGrant(input: JsonObject): Promise<JsonObject> {
    const email = optionalText(input, "email");
    const phone = optionalText(input, "phone");
    const password = optionalText(input, "password");
    optionalObject(input, "gotrue_meta_security");
    if (email === "" && phone === "")
      throw validationFailed("missing email or phone");
    // Phone accounts do not exist here, so a phone sign-in can only fail.
    const user =
      email !== "" ? this.store.userByEmail(normalizeEmail(email)) : undefined;
    const matches =
      user?.encrypted_password != null && password !== ""
        ? await verifyPassword(password, user.encrypted_password)
        : await verifyAgainstDecoy(password);
    if (user === undefined || !matches) throw invalidCredentials();
    if (user.email_confirmed_at === null)
      throw new ApiError(400, "email_not_confirmed", "Email not confirmed");
    return this.openSession(user.id, "password", "email");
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
    if (
      flow === undefined ||
      flow.user_id === null ||
      flow.auth_code_issued_at === null
    )
      throw notFound();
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
    if (!this.store.consumeFlowState(flow.id)) throw notFound();
    const session = this.openSession(
      flow.user_id,
      flow.provider === "email" ? "email/signup" : "oauth",
      flow.provider,
    );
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
    return this.sessionBody(result.user, result.session, result.refreshToken);
  }

  /** Records the sign-in, opens a session and answers with it. */
  private openSession(
    userId: string,
    method: string,
    provider: string,
  ): JsonObject {
    const now = this.config.now();
    this.store.recordSignIn(userId, provider, new Date(now).toISOString());
    const amr: AmrEntry[] = [{ method, timestamp: Math.floor(now / 1000) }];
    const { session, refreshToken } = this.store.createSession(
      userId,
      amr,
      new Date(now).toISOString(),
    );
    const user = this.store.userById(userId);
    if (user === undefined) throw new Error("user vanished while signing in");
    return this.sessionBody(user, session, refreshToken);
  }

  private sessionBody(
    user: UserRow,
    session: SessionRow,
    refreshToken: string,
  ): JsonObject {
    const json = this.userJsonOf(user.id);
    const { token, expiresAt, expiresIn } = this.signer.accessToken(
      {
        userId: user.id,
        email: user.email ?? "",
        phone: "",
        appMetadata: parseMetadata(user.app_metadata),
        userMetadata: parseMetadata(user.user_metadata),
        role: user.role,
        sessionId: session.id,
        amr: JSON.parse(session.amr) as AmrEntry[],
        isAnonymous: false,
      },
      this.config.now(),
    );
    return {
      access_token: token,
      token_type: "bearer",
      expires_in: expiresIn,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: json,
    };
  }

  private userJsonOf(userId: string): JsonObject {
    const user = this.store.userById(userId);
    if (user === undefined) throw new Error("user not found");
    return userJson(user, this.store.identitiesOf(userId));
  }

  // ---- POST /logout

  logout(
    res: ServerResponse,
    query: URLSearchParams,
    authorization: string | undefined,
  ): void {
    const bearer = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? "")?.[1];
    if (bearer === undefined)
      throw new ApiError(
        401,
        "no_authorization",
        "This endpoint requires a valid Bearer token",
      );
    let claims;
    try {
      claims = this.signer.readAccessToken(bearer, this.config.now());
    } catch (error) {
      if (error instanceof InvalidJwt)
        throw new ApiError(403, "bad_jwt", error.message);
      throw error;
    }
    const session = this.store.sessionById(claims.sessionId);
    if (session === undefined || session.user_id !== claims.sub)
      throw new ApiError(
        403,
        "session_not_found",
        "Session from session_id claim in JWT does not exist",
      );
    const scope = query.get("scope") ?? "global";
    if (scope !== "local" && scope !== "global" && scope !== "others")
      throw validationFailed(
        `Unsupported logout scope "${scope}": use local, global or others`,
      );
    this.store.deleteSessions(claims.sub, scope, session.id);
    res.statusCode = 204;
    res.end();
  }

  // ---- GET /authorize and its consent form

  authorize(res: ServerResponse, query: URLSearchParams): void {
    const provider = query.get("provider") ?? "";
    if (provider !== "google")
      throw validationFailed(
        `Unsupported provider: provider ${provider} could not be found`,
      );
    const challenge = readChallenge(
      query.get("code_challenge") ?? "",
      query.get("code_challenge_method") ?? "",
    );
    if (challenge === null)
      throw validationFailed(
        "Only the PKCE flow is supported here: code_challenge and code_challenge_method are required",
      );
    const redirectTo = query.get("redirect_to") ?? this.config.siteUrl;
    if (redirectTo === "") throw validationFailed("redirect_to is required");
    // Refused outright rather than replaced: a mistyped callback should show up at once.
    if (!isAllowedRedirect(redirectTo, this.config.redirectAllowList))
      throw validationFailed(
        `redirect_to is not in the allow-list of redirect URLs: ${redirectTo}`,
      );
    this.pruneFlows();
    // Room for this one among the unfinished ones; the oldest give way.
    this.store.limitProviderFlows(this.config.maxAuthorizeFlows - 1);
    const flowId = this.store.createFlowState({
      provider: "google",
      authenticationMethod: "oauth",
      challenge: challenge.challenge,
      challengeMethod: challenge.method,
      redirectTo,
      userId: null,
      now: this.config.now(),
    });
    sendHtml(
      res,
      200,
      consentPage({ flowId, redirectTo, name: "", email: "", error: null }),
    );
  }

  consent(res: ServerResponse, body: Buffer): void {
    const form = parseFormBody(body);
    const flow = this.store.flowStateById(form.get("flow_id") ?? "");
    if (
      flow === undefined ||
      flow.provider !== "google" ||
      flow.auth_code !== null ||
      flow.redirect_to === null ||
      this.config.now() - flow.created_at > CONSENT_LIFETIME_MS
    ) {
      sendHtml(
        res,
        400,
        messagePage(
          "Sign-in request expired",
          "This sign-in request is no longer valid. Start the sign-in again from the app.",
          true,
        ),
      );
      return;
    }
    const action = form.get("action");
    if (action === "cancel") {
      this.store.consumeFlowState(flow.id);
      sendRedirect(
        res,
        303,
        withParams(
          flow.redirect_to,
          {
            error: "access_denied",
            error_code: "access_denied",
            error_description: "The user cancelled the sign-in",
          },
          true,
        ),
      );
      return;
    }
    const name = (form.get("name") ?? "").trim();
    const email = (form.get("email") ?? "").trim();
    const problem =
      action !== "continue"
        ? "Choose Continue or Cancel."
        : name === "" || characterCount(name) > 100
          ? "Enter a name of 1 to 100 characters."
          : !isValidEmail(email)
            ? "Enter a valid e-mail address."
            : null;
    if (problem !== null) {
      sendHtml(
        res,
        400,
        consentPage({
          flowId: flow.id,
          redirectTo: flow.redirect_to,
          name,
          email,
          error: problem,
        }),
      );
      return;
    }
    this.completeConsent(res, flow, name, normalizeEmail(email));
  }

  private completeConsent(
    res: ServerResponse,
    flow: FlowStateRow,
    name: string,
    email: string,
  ): void {
    // A stable stand-in for the provider's subject id: the same address is the same Google account.
    const providerId = BigInt(
      `0x${createHash("sha256").update(email).digest("hex").slice(0, 16)}`,
    ).toString();
    const user = this.store.upsertGoogleUser({
      providerId,
      email,
      identityData: {
        sub: providerId,
        provider_id: providerId,
        email,
        email_verified: true,
        phone_verified: false,
        name,
        full_name: name,
      },
      now: this.nowIso(),
    });
    const code = this.store.issueAuthCode({
      flowId: flow.id,
      userId: user.id,
      now: this.config.now(),
      providerAccessToken: newSecretToken(),
      providerRefreshToken: newSecretToken(),
    });
    if (code === null || flow.redirect_to === null) {
      sendHtml(
        res,
        400,
        messagePage(
          "Sign-in request expired",
          "This sign-in request was already completed.",
          true,
        ),
      );
      return;
    }
    sendRedirect(res, 303, withParams(flow.redirect_to, { code }));
  }
}

function verifierMatches(flow: FlowStateRow, verifier: string): boolean {
  const expected = Buffer.from(flow.code_challenge);
  const actual = Buffer.from(
    flow.code_challenge_method === "plain"
      ? verifier
      : createHash("sha256").update(verifier).digest("base64url"),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
