import { json, NO_CONTENT } from "./answers";
import type { Answer } from "./answers";
import type { AuthServiceConfig } from "./auth_config";
import type { AuthStore } from "./store";
import type { TokenSigner } from "./tokens";
import { checkUserToken } from "./user_token";

/** The database API's error body, as the hosted project's REST service writes it. */
function restError(status: number, code: string, message: string): Answer {
  return json({ code, message, details: null, hint: null }, status);
}

/**
 * POST /rest/v1/rpc/delete_own_account: the hosted project's database
 * function that deletes the caller's user row, whose identities, sessions,
 * refresh tokens and sign-in flows go with it.
 */
export class OwnAccount {
  constructor(
    private readonly store: AuthStore,
    private readonly signer: TokenSigner,
    private readonly config: Pick<AuthServiceConfig, "now">,
  ) {}

  delete(authorization: string | undefined): Answer {
    const now = this.config.now();
    const token = checkUserToken(authorization, this.signer, this.store, now);
    if (!token.ok) {
      // Without a user's token the request runs as the anon role, which may
      // not execute the function.
      const anon =
        token.refused === "missing" ||
        (token.refused === "badJwt" && this.signer.isApiKey(token.bearer, now));
      if (anon)
        return restError(
          401,
          "42501",
          "permission denied for function delete_own_account",
        );
      // A valid token of an ended session reaches the function, which finds
      // no session and raises insufficient_privilege: 403 for a signed-in role.
      if (token.refused === "sessionGone")
        return restError(403, "42501", token.message);
      return restError(401, "PGRST301", token.message);
    }
    const { claims } = token;
    if (!this.store.deleteUserOfSession(claims.sub, claims.sessionId))
      return restError(
        403,
        "42501",
        "Session from session_id claim in JWT does not exist",
      );
    return NO_CONTENT;
  }
}
