import { randomUUID } from "node:crypto";
import type { AuthServiceConfig } from "./auth_config";
import type { AmrEntry, AuthStore, SessionRow, UserRow } from "./store";
import type { TokenSigner } from "./tokens";
import { parseMetadata, userJson } from "./user_json";
import type { JsonObject } from "./validation";

/** Opens sessions and writes the session and user bodies every sign-in answers with. */
export class SessionIssuer {
  constructor(
    private readonly store: AuthStore,
    private readonly signer: TokenSigner,
    private readonly config: Pick<AuthServiceConfig, "now">,
  ) {}

  /**
   * Records the sign-in and opens a session; the answer's body. Null when
   * the user no longer exists (deleted while the sign-in was checked).
   */
  openSession(
    userId: string,
    method: string,
    provider: string,
  ): JsonObject | null {
    const now = this.config.now();
    const amr: AmrEntry[] = [{ method, timestamp: Math.floor(now / 1000) }];
    const opened = this.store.openSession(
      userId,
      provider,
      amr,
      new Date(now).toISOString(),
    );
    if (opened === null) return null;
    return this.sessionBody(opened.user, opened.session, opened.refreshToken);
  }

  sessionBody(
    user: UserRow,
    session: SessionRow,
    refreshToken: string,
  ): JsonObject {
    // The row in hand is current: no second read of the user.
    const json = userJson(user, this.store.identitiesOf(user.id));
    // The amr comes from the stored session, so a later token for it repeats how the session was
    // opened.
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

  /**
   * Length of an access token of a password user with this address and
   * metadata, its app metadata listing both providers: the longest such a
   * user's sign-ins make before Google adds its profile.
   */
  accessTokenLength(email: string, userMetadata: JsonObject): number {
    const now = this.config.now();
    return this.signer.accessToken(
      {
        userId: randomUUID(),
        email,
        phone: "",
        appMetadata: { provider: "email", providers: ["email", "google"] },
        userMetadata,
        role: "authenticated",
        sessionId: randomUUID(),
        amr: [{ method: "email/signup", timestamp: Math.floor(now / 1000) }],
        isAnonymous: false,
      },
      now,
    ).token.length;
  }

  userJsonOf(userId: string): JsonObject {
    const user = this.store.userById(userId);
    if (user === undefined) throw new Error("user not found");
    return userJson(user, this.store.identitiesOf(userId));
  }
}
