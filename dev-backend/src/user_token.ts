import type { AuthStore, SessionRow } from "./store";
import { InvalidJwt } from "./tokens";
import type { AccessClaims, TokenSigner } from "./tokens";

/** A bearer token of a signed-in user, checked, or why it was refused. */
export type UserTokenCheck =
  | { ok: true; bearer: string; claims: AccessClaims; session: SessionRow }
  | { ok: false; refused: "missing" }
  | { ok: false; refused: "badJwt"; message: string; bearer: string }
  | { ok: false; refused: "sessionGone"; message: string; sub: string };

/**
 * Reads the request's bearer token as the auth endpoints do: a valid access
 * token whose session still exists. Each endpoint words the refusal itself.
 */
export function checkUserToken(
  authorization: string | undefined,
  signer: TokenSigner,
  store: AuthStore,
  nowMs: number,
): UserTokenCheck {
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? "")?.[1];
  if (bearer === undefined) return { ok: false, refused: "missing" };
  let claims: AccessClaims;
  try {
    claims = signer.readAccessToken(bearer, nowMs);
  } catch (error) {
    if (error instanceof InvalidJwt)
      return { ok: false, refused: "badJwt", message: error.message, bearer };
    throw error;
  }
  const session = store.sessionById(claims.sessionId);
  if (session === undefined || session.user_id !== claims.sub)
    return {
      ok: false,
      refused: "sessionGone",
      message: "Session from session_id claim in JWT does not exist",
      sub: claims.sub,
    };
  return { ok: true, bearer, claims, session };
}
