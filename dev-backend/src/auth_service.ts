/*
 * Assembles the auth endpoints' handlers over one store, signer and config. `createAuthService`
 * first drops stale flows, then builds the session issuer and redirect rules that some handlers
 * share.
 */
import { pruneFlows } from "./auth_config";
import type { AuthServiceConfig } from "./auth_config";
import { CurrentUser } from "./current_user";
import { EmailConfirmation } from "./email_confirmation";
import { GoogleConsent } from "./google_consent";
import { OwnAccount } from "./own_account";
import { RedirectTargets } from "./redirects";
import { SessionIssuer } from "./sessions";
import type { AuthStore } from "./store";
import type { TokenSigner } from "./tokens";
import { TokenGrants } from "./token_grants";

/** The auth endpoints, over the store and the token signer. */
export interface AuthService {
  tokens: TokenGrants;
  email: EmailConfirmation;
  google: GoogleConsent;
  /** The database API's function that deletes the caller's account. */
  ownAccount: OwnAccount;
  /** GET /user. */
  user: CurrentUser;
}

export function createAuthService(
  store: AuthStore,
  signer: TokenSigner,
  config: AuthServiceConfig,
): AuthService {
  // Runs before any handler exists, so expired flows already in the store are gone from the start.
  pruneFlows(store, config.now());
  // Token grants and e-mail confirmation share this issuer, so both create sessions the same way.
  const sessions = new SessionIssuer(store, signer, config);
  // Shared by e-mail confirmation and Google consent, which therefore follow one allow list.
  const redirects = new RedirectTargets(
    config.redirectAllowList,
    config.siteUrl,
  );
  return {
    tokens: new TokenGrants(store, signer, sessions, config),
    email: new EmailConfirmation(store, sessions, redirects, config),
    google: new GoogleConsent(store, redirects, config),
    ownAccount: new OwnAccount(store, signer, config),
    user: new CurrentUser(store, signer, config),
  };
}
