/*
 * Registers accounts by e-mail and password and later confirms them through a link written to the
 * log. Sign-up validates the input, hashes the password, then either creates a user or hands an
 * existing one to a separate path that renews a pending account or hides a confirmed one. The link
 * carries the plain token while the store receives its digest, so verification digests the
 * incoming token to find the user. A PKCE challenge given at sign-up is saved as a flow and picked
 * up again at verification to issue an auth code.
 */
import { randomUUID } from "node:crypto";
import { CONFIRMATION_LIFETIME_MS } from "./auth_config";
import type { AuthServiceConfig } from "./auth_config";
import { json, page, redirect } from "./answers";
import type { Answer } from "./answers";
import { ApiError, parseJsonBody, validationFailed } from "./http_io";
import { messagePage } from "./pages";
import { MAX_ACCESS_TOKEN_BYTES } from "./limits";
import { hashPassword } from "./passwords";
import { rateLimited } from "./rate_limit";
import { withParams } from "./redirects";
import type { RedirectTargets } from "./redirects";
import type { SessionIssuer } from "./sessions";
import { digest, newSecretToken } from "./store";
import type { AuthStore, UserRow } from "./store";
import { userJson } from "./user_json";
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

/** POST /signup and GET /verify: password accounts and the links that confirm them. */
export class EmailConfirmation {
  constructor(
    private readonly store: AuthStore,
    private readonly sessions: SessionIssuer,
    private readonly redirects: RedirectTargets,
    private readonly config: Pick<
      AuthServiceConfig,
      "autoConfirm" | "log" | "now" | "origin" | "accountLimiter"
    >,
  ) {}

  private nowIso(): string {
    return new Date(this.config.now()).toISOString();
  }

  async signup(query: URLSearchParams, body: Buffer): Promise<Answer> {
    const input = requireObject(parseJsonBody(body));
    const rawEmail = optionalText(input, "email");
    const phone = optionalText(input, "phone");
    const password = optionalText(input, "password");
    const data = optionalObject(input, "data") ?? {};
    optionalObject(input, "gotrue_meta_security");
    // Metadata rides in every access token, and a token too large for a
    // request head would make the account impossible to sign out or delete.
    if (
      this.sessions.accessTokenLength(normalizeEmail(rawEmail), data) >
      MAX_ACCESS_TOKEN_BYTES
    )
      throw validationFailed(
        `User metadata is too large: its access token would exceed ${MAX_ACCESS_TOKEN_BYTES} bytes`,
      );
    const challenge = readChallenge(
      optionalText(input, "code_challenge"),
      optionalText(input, "code_challenge_method"),
    );
    // A phone number is refused only when no e-mail comes with it; with both present, the phone is
    // ignored and the e-mail sign-up goes on.
    if (rawEmail === "" && phone !== "")
      throw new ApiError(
        422,
        "phone_provider_disabled",
        "Phone signups are disabled",
      );
    if (password === "")
      throw validationFailed("Signup requires a valid password");
    // Accepted lengths run from 6 to 72 characters inclusive: 5 gives weak_password, 73 gives a
    // validation failure. An empty password was refused above with its own message.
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
    // Keyed by the normalized address, so spellings that normalize alike share one allowance. It
    // runs after the input checks, so malformed requests do not use it up, and before the costly
    // hash.
    if (!this.config.accountLimiter.allow(email)) throw rateLimited();
    const redirectTo = this.redirects.forConfirmation(query.get("redirect_to"));

    // Hashed whether or not the address has an account, so the time taken
    // does not tell; an unconfirmed account takes the new hash.
    const passwordHash = await hashPassword(password);
    // Looked up after the await, because another request may have created or confirmed the account
    // while the hash was being computed.
    let user = this.store.userByEmail(email);
    if (user === undefined) {
      // A null token stands for auto-confirmation from here on: the user is created as confirmed
      // and gets a session instead of a link. Otherwise the plain token exists only in this call
      // and in the link, and the store is given its digest.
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
          // Created just now, in this same turn of the event loop.
          const session = this.sessions.openSession(
            result.user.id,
            "password",
            "email",
          );
          if (session === null) throw new Error("the new user vanished");
          return json(session);
        }
        this.announceConfirmation(
          result.user,
          confirmationToken,
          redirectTo,
          challenge,
        );
        return json(this.sessions.userJsonOf(result.user.id));
      }
      // The store reported an existing row instead of creating one, so the request continues as a
      // repeated sign-up for that row.
      user = result.user;
    }
    return this.signupOfExisting(user, {
      passwordHash,
      data,
      redirectTo,
      challenge,
    });
  }

  /**
   * Handles an address that already has a row, in three outcomes: a pending account is renewed and
   * sent a new link, a taken address is refused openly under autoConfirm, and otherwise a made-up
   * user is returned.
   */
  private signupOfExisting(
    user: UserRow,
    signup: {
      passwordHash: string;
      data: JsonObject;
      redirectTo: string | null;
      challenge: PkceChallenge | null;
    },
  ): Answer {
    const { data, redirectTo, challenge } = signup;
    if (user.email_confirmed_at === null) {
      // The address is not proven yet: the newest sign-up replaces the
      // pending one, so an earlier one cannot claim the account.
      const token = newSecretToken();
      // If the store declines the replacement, no link is announced and control falls to the
      // answers for a confirmed account. This branch comes before the autoConfirm test, so a
      // pending account gets a new link even when autoConfirm is on.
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
        return json(this.sessions.userJsonOf(user.id));
      }
    }
    if (this.config.autoConfirm)
      throw new ApiError(422, "user_already_exists", "User already registered");
    // Looks like a fresh sign-up, so the answer does not reveal that the address has an account.
    const now = this.nowIso();
    // This row is never stored. The spread keeps the remaining columns, such as the e-mail, while
    // the overrides stop the real account's id, dates and metadata from reaching the answer;
    // user_metadata echoes what this request sent.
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
    return json(userJson(fake, []));
  }

  private announceConfirmation(
    user: UserRow,
    token: string,
    redirectTo: string | null,
    challenge: PkceChallenge | null,
  ): void {
    // Saved under the user's id because the link itself carries no flow id; verify finds the flow
    // again through that user. Without a challenge no flow is created here.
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
    // URLSearchParams escapes the values, so a redirect target with its own query string, such as
    // one containing "?a=1&b=2", stays a single redirect_to parameter.
    const params = new URLSearchParams({ token, type: "signup" });
    if (redirectTo !== null) params.set("redirect_to", redirectTo);
    // No mail goes out from this machine: the console is the mailbox.
    this.config.log(
      `Confirmation link for ${user.email ?? ""}: ${this.config.origin()}/auth/v1/verify?${params.toString()}`,
    );
  }

  /**
   * Answers by redirect when there is a usable target and by an HTML page otherwise, for failure
   * and success alike.
   */
  verify(query: URLSearchParams): Answer {
    const token = query.get("token") ?? "";
    const type = query.get("type") ?? "";
    const target = this.redirects.forConfirmation(query.get("redirect_to"));
    // An empty token or another type skips the lookup and ends in the same answer as an unknown
    // token, so the caller cannot tell these cases apart.
    const user =
      token !== "" && (type === "signup" || type === "email")
        ? this.store.userByConfirmationToken(digest(token))
        : undefined;
    // The loose comparison covers both a missing user and a null date; either one gives NaN.
    const sentAt =
      user?.confirmation_sent_at != null
        ? Date.parse(user.confirmation_sent_at)
        : NaN;
    // The negated form matters: comparisons with NaN are false, so a missing or unreadable date
    // counts as expired, whereas testing for "greater than" would let it pass. A link aged exactly
    // CONFIRMATION_LIFETIME_MS still works; one millisecond more is refused.
    if (
      user === undefined ||
      !(this.config.now() - sentAt <= CONFIRMATION_LIFETIME_MS)
    ) {
      const description = "Email link is invalid or has expired";
      return target !== null
        ? redirect(
            withParams(
              target,
              {
                error: "access_denied",
                error_code: "otp_expired",
                error_description: description,
              },
              true,
            ),
          )
        : page(403, messagePage("Link not valid", `${description}.`, true));
    }
    // Confirmation comes before the choice of answer, so the address is confirmed whether or not
    // there is a target to return to.
    this.store.confirmEmail(user.id, this.nowIso());
    if (target === null)
      return page(
        200,
        messagePage(
          "E-mail confirmed",
          `${user.email ?? ""} is confirmed. You can sign in now.`,
        ),
      );
    const flow = this.store.pendingSignupFlow(user.id);
    // A code is issued only if a sign-up flow is pending; without one the browser goes to the
    // plain target and receives no code. The provider tokens are null because no outside provider
    // took part in an e-mail sign-up.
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
    return redirect(code === null ? target : withParams(target, { code }));
  }
}
