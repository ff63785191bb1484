import { createHash } from "node:crypto";
import {
  CONSENT_LIFETIME_MS,
  MIN_CONSENT_TIME_MS,
  pruneFlows,
} from "./auth_config";
import type { AuthServiceConfig } from "./auth_config";
import { page, redirect } from "./answers";
import type { Answer } from "./answers";
import { ApiError, parseFormBody, validationFailed } from "./http_io";
import { consentPage, messagePage } from "./pages";
import { withParams } from "./redirects";
import type { RedirectTargets } from "./redirects";
import { newSecretToken } from "./store";
import type { AuthStore, FlowStateRow } from "./store";
import {
  characterCount,
  isValidEmail,
  normalizeEmail,
  readChallenge,
} from "./validation";

const expired = (message: string): Answer =>
  page(400, messagePage("Sign-in request expired", message, true));

/**
 * GET /authorize and its consent form: a local page standing in for Google,
 * ending in a callback with a one-time code for the PKCE grant.
 */
export class GoogleConsent {
  constructor(
    private readonly store: AuthStore,
    private readonly redirects: RedirectTargets,
    private readonly config: Pick<
      AuthServiceConfig,
      "now" | "maxAuthorizeFlows" | "maxAuthorizeFlowsPerClient"
    >,
  ) {}

  /** `client` is the requesting address: its own unfinished sign-ins are the ones that give way. */
  authorize(query: URLSearchParams, client: string): Answer {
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
    const redirectTo = this.redirects.forProviderSignIn(
      query.get("redirect_to"),
    );
    const now = this.config.now();
    pruneFlows(this.store, now);
    // Room for this one: first among the client's own unfinished ones, then
    // among all, so a flood from one address cannot push out another's. A
    // flood from many addresses pushes out only flows older than a minute,
    // its own oldest first, and while none is that old it is refused: a
    // consent page, once open, keeps its sign-in for at least that minute.
    this.store.limitClientProviderFlows(
      client,
      this.config.maxAuthorizeFlowsPerClient - 1,
    );
    if (
      !this.store.limitProviderFlows(
        this.config.maxAuthorizeFlows - 1,
        now - MIN_CONSENT_TIME_MS,
      )
    )
      throw new ApiError(
        429,
        "over_request_rate_limit",
        "Request rate limit reached",
      );
    const flowId = this.store.createFlowState({
      provider: "google",
      authenticationMethod: "oauth",
      challenge: challenge.challenge,
      challengeMethod: challenge.method,
      redirectTo,
      userId: null,
      client,
      now,
    });
    return page(
      200,
      consentPage({ flowId, redirectTo, name: "", email: "", error: null }),
    );
  }

  consent(body: Buffer): Answer {
    const form = parseFormBody(body);
    const flow = this.store.flowStateById(form.get("flow_id") ?? "");
    if (
      flow === undefined ||
      flow.provider !== "google" ||
      flow.auth_code !== null ||
      flow.redirect_to === null ||
      this.config.now() - flow.created_at > CONSENT_LIFETIME_MS
    )
      return expired(
        "This sign-in request is no longer valid. Start the sign-in again from the app.",
      );
    const action = form.get("action");
    if (action === "cancel") {
      this.store.consumeFlowState(flow.id);
      return redirect(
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
    if (problem !== null)
      return page(
        400,
        consentPage({
          flowId: flow.id,
          redirectTo: flow.redirect_to,
          name,
          email,
          error: problem,
        }),
      );
    return this.completeConsent(flow, name, normalizeEmail(email));
  }

  private completeConsent(
    flow: FlowStateRow,
    name: string,
    email: string,
  ): Answer {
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
      now: new Date(this.config.now()).toISOString(),
    });
    const code = this.store.issueAuthCode({
      flowId: flow.id,
      userId: user.id,
      now: this.config.now(),
      providerAccessToken: newSecretToken(),
      providerRefreshToken: newSecretToken(),
    });
    if (code === null || flow.redirect_to === null)
      return expired("This sign-in request was already completed.");
    return redirect(withParams(flow.redirect_to, { code }));
  }
}
