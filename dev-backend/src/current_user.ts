/*
 * Turns the Authorization header into either the signed-in user's JSON or an ApiError. The token
 * check yields one result, ok with claims or refused with a reason, and the order in which that
 * result is examined decides which error the caller sees.
 */
import { json } from "./answers";
import type { Answer } from "./answers";
import type { AuthServiceConfig } from "./auth_config";
import { ApiError } from "./http_io";
import type { AuthStore } from "./store";
import type { TokenSigner } from "./tokens";
import { userJson } from "./user_json";
import { checkUserToken } from "./user_token";

/** GET /user: the signed-in caller's user object. */
export class CurrentUser {
  constructor(
    private readonly store: AuthStore,
    private readonly signer: TokenSigner,
    private readonly config: Pick<AuthServiceConfig, "now">,
  ) {}

  get(authorization: string | undefined): Answer {
    const token = checkUserToken(
      authorization,
      this.signer,
      this.store,
      this.config.now(),
    );
    // A valid token whose user is gone does not return here; it falls through to the
    // user_not_found refusal below.
    if (token.ok) {
      const { sub } = token.claims;
      const user = this.store.userById(sub);
      if (user !== undefined)
        return json(userJson(user, this.store.identitiesOf(sub)));
    }
    if (!token.ok && token.refused === "missing")
      throw new ApiError(
        401,
        "no_authorization",
        "This endpoint requires a valid Bearer token",
      );
    if (!token.ok && token.refused === "badJwt")
      throw new ApiError(403, "bad_jwt", token.message);
    // The hosted service looks the user up before the session: a deleted
    // account's token is refused as user_not_found.
    const sub = token.ok ? token.claims.sub : token.sub;
    if (this.store.userById(sub) === undefined)
      throw new ApiError(
        403,
        "user_not_found",
        "User from sub claim in JWT does not exist",
      );
    // Reached only by a refused token whose user still exists, since an accepted token has already
    // returned or failed the lookup above.
    throw new ApiError(
      403,
      "session_not_found",
      "Session from session_id claim in JWT does not exist",
    );
  }
}
