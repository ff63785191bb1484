import { jwtVerify, SignJWT } from "jose";
import type { JWTPayload } from "jose";
import type { AmrEntry } from "./store";
import type { JsonObject } from "./validation";

/** Claims of the anon key, fixed so the key is the same for the same secret. */
const ANON_KEY_CLAIMS = {
  iss: "velmar-dev-backend",
  role: "anon",
  exp: 1983812996,
  iat: 1641769200,
};

export interface AccessTokenInput {
  userId: string;
  email: string;
  phone: string;
  appMetadata: JsonObject;
  userMetadata: JsonObject;
  role: string;
  sessionId: string;
  amr: AmrEntry[];
  isAnonymous: boolean;
}

export interface AccessClaims {
  sub: string;
  sessionId: string;
}

/** Why a bearer token was refused, worded for the `bad_jwt` answer. */
export class InvalidJwt extends Error {}

/** Signs and checks the HS256 tokens of one secret. */
export class TokenSigner {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private issuer: string,
    private readonly lifetimeSeconds: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  /** The "iss" of access tokens: the auth URL, known once the service listens. */
  setIssuer(issuer: string): void {
    this.issuer = issuer;
  }

  /** The anon key this secret accepts. */
  anonKey(): Promise<string> {
    return new SignJWT(ANON_KEY_CLAIMS)
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .sign(this.key);
  }

  /** Whether a value is an anon key signed with this secret and still valid. */
  async isAnonKey(value: string, nowMs: number): Promise<boolean> {
    try {
      const { payload } = await this.verify(value, nowMs);
      return payload.role === "anon";
    } catch {
      return false;
    }
  }

  async accessToken(
    input: AccessTokenInput,
    nowMs: number,
  ): Promise<{ token: string; expiresAt: number; expiresIn: number }> {
    const issuedAt = Math.floor(nowMs / 1000);
    const expiresAt = issuedAt + this.lifetimeSeconds;
    const token = await new SignJWT({
      iss: this.issuer,
      sub: input.userId,
      aud: "authenticated",
      exp: expiresAt,
      iat: issuedAt,
      email: input.email,
      phone: input.phone,
      app_metadata: input.appMetadata,
      user_metadata: input.userMetadata,
      role: input.role,
      aal: "aal1",
      amr: input.amr,
      session_id: input.sessionId,
      is_anonymous: input.isAnonymous,
    })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .sign(this.key);
    return { token, expiresAt, expiresIn: this.lifetimeSeconds };
  }

  /** Reads a user's access token; throws `InvalidJwt` with the reason. */
  async readAccessToken(token: string, nowMs: number): Promise<AccessClaims> {
    let payload: JWTPayload;
    try {
      ({ payload } = await this.verify(token, nowMs));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new InvalidJwt(
        `invalid JWT: unable to parse or verify signature, ${reason}`,
      );
    }
    if (typeof payload.sub !== "string" || payload.sub === "")
      throw new InvalidJwt("invalid claim: missing sub claim");
    if (typeof payload.session_id !== "string" || payload.session_id === "")
      throw new InvalidJwt("invalid claim: missing session_id claim");
    return { sub: payload.sub, sessionId: payload.session_id };
  }

  private verify(token: string, nowMs: number) {
    return jwtVerify(token, this.key, {
      algorithms: ["HS256"],
      currentDate: new Date(nowMs),
    });
  }
}
