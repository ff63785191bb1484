import { json, NO_CONTENT } from "./answers";
import type { Answer } from "./answers";
import type { AuthServiceConfig } from "./auth_config";
import type { AuthStore } from "./store";
import { InvalidJwt } from "./tokens";
import type { TokenSigner } from "./tokens";

/** The database API's error body, as the hosted project's REST service writes it. */
function restError(code: string, message: string): Answer {
  return json({ code, message, details: null, hint: null }, 401);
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
    const bearer = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? "")?.[1];
    // Without a user's token the request runs as the anon role, which may
    // not execute the function.
    if (bearer === undefined || this.signer.isApiKey(bearer, now))
      return restError(
        "42501",
        "permission denied for function delete_own_account",
      );
    let claims;
    try {
      claims = this.signer.readAccessToken(bearer, now);
    } catch (error) {
      if (error instanceof InvalidJwt)
        return restError("PGRST301", error.message);
      throw error;
    }
    // As on the auth endpoints: a token whose session has ended is refused.
    const session = this.store.sessionById(claims.sessionId);
    if (session === undefined || session.user_id !== claims.sub)
      return restError(
        "PGRST301",
        "Session from session_id claim in JWT does not exist",
      );
    this.store.deleteUser(claims.sub);
    return NO_CONTENT;
  }
}
