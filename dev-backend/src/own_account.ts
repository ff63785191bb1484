import { json, NO_CONTENT } from "./answers";
import type { Answer } from "./answers";
import type { AuthServiceConfig } from "./auth_config";
import type { AuthStore } from "./store";
import type { TokenSigner } from "./tokens";
import { checkUserToken } from "./user_token";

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
    const token = checkUserToken(authorization, this.signer, this.store, now);
    if (!token.ok) {
      // Without a user's token the request runs as the anon role, which may
      // not execute the function.
      const anon =
        token.refused === "missing" ||
        (token.refused === "badJwt" && this.signer.isApiKey(token.bearer, now));
      if (anon)
        return restError(
          "42501",
          "permission denied for function delete_own_account",
        );
      // As on the auth endpoints: a token whose session has ended is refused.
      return restError("PGRST301", token.message);
    }
    const { claims } = token;
    this.store.deleteUser(claims.sub);
    return NO_CONTENT;
  }
}
