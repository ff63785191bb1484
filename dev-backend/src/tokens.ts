import { createHmac, timingSafeEqual } from "node:crypto";
import type { AmrEntry } from "./store";
import { isObject } from "./validation";
import type { JsonObject } from "./validation";

/** Claims of the anon key, fixed so the key is the same for the same secret. */
const ANON_KEY_CLAIMS = {
  iss: "velmar-dev-backend",
  role: "anon",
  exp: 1983812996,
  iat: 1641769200,
};

/** Roles a key in the `apikey` header may carry. */
const API_KEY_ROLES = new Set(["anon", "service_role"]);

/** Audience of user access tokens. */
const USER_AUDIENCE = "authenticated";

const HEADER = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));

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

function base64url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

/** A NumericDate claim, when present; throws when it is not a number. */
function timeClaim(
  claims: JsonObject,
  name: "exp" | "nbf",
): number | undefined {
  const value = claims[name];
  if (value !== undefined && typeof value !== "number")
    throw new Error(`"${name}" claim must be a number`);
  return value;
}

/**
 * Signs and checks the HS256 tokens of one secret. HMAC runs on the calling
 * thread in microseconds, so token work never queues behind password hashes
 * on libuv's thread pool.
 */
export class TokenSigner {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private issuer: string,
    private readonly lifetimeSeconds: number,
  ) {
    this.key = Buffer.from(secret, "utf8");
  }

  /** The "iss" of access tokens: the auth URL, known once the service listens. */
  setIssuer(issuer: string): void {
    this.issuer = issuer;
  }

  /** The anon key this secret accepts. */
  anonKey(): string {
    return this.sign(ANON_KEY_CLAIMS);
  }

  /**
   * Whether a value may stand in the `apikey` header: a token signed with
   * this secret, of role anon or service_role, not expired.
   */
  isApiKey(value: string, nowMs: number): boolean {
    try {
      const role = this.verify(value, nowMs).role;
      return typeof role === "string" && API_KEY_ROLES.has(role);
    } catch {
      return false;
    }
  }

  accessToken(
    input: AccessTokenInput,
    nowMs: number,
  ): { token: string; expiresAt: number; expiresIn: number } {
    const issuedAt = Math.floor(nowMs / 1000);
    const expiresAt = issuedAt + this.lifetimeSeconds;
    const token = this.sign({
      iss: this.issuer,
      sub: input.userId,
      aud: USER_AUDIENCE,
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
    });
    return { token, expiresAt, expiresIn: this.lifetimeSeconds };
  }

  /** Reads a user's access token; throws `InvalidJwt` with the reason. */
  readAccessToken(token: string, nowMs: number): AccessClaims {
    let payload: JsonObject;
    try {
      payload = this.verify(token, nowMs);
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
    // Same secret, other purpose: the anon key, or a token of another
    // service that shares it, is not a user's session.
    if (payload.iss !== this.issuer)
      throw new InvalidJwt("invalid claim: iss claim is not this service");
    if (payload.aud !== USER_AUDIENCE)
      throw new InvalidJwt(`invalid claim: aud claim is not ${USER_AUDIENCE}`);
    return { sub: payload.sub, sessionId: payload.session_id };
  }

  private signature(signingInput: string): Buffer {
    return createHmac("sha256", this.key).update(signingInput).digest();
  }

  private sign(claims: JsonObject): string {
    const signingInput = `${HEADER}.${base64url(JSON.stringify(claims))}`;
    return `${signingInput}.${this.signature(signingInput).toString("base64url")}`;
  }

  /** The claims of a token of this secret; throws with the reason otherwise. */
  private verify(token: string, nowMs: number): JsonObject {
    const parts = token.split(".");
    if (parts.length !== 3) throw new Error("not a compact JWS");
    const [header, payload, signature] = parts as [string, string, string];
    let head: unknown;
    let claims: unknown;
    try {
      head = JSON.parse(Buffer.from(header, "base64url").toString("utf8"));
      claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    } catch {
      throw new Error("the header or the claims are not JSON");
    }
    if (!isObject(head) || head.alg !== "HS256")
      throw new Error("the algorithm is not HS256");
    if (head.crit !== undefined)
      throw new Error("critical header parameters are not supported");
    const expected = this.signature(`${header}.${payload}`);
    const actual = Buffer.from(signature, "base64url");
    if (
      actual.length !== expected.length ||
      !timingSafeEqual(actual, expected) ||
      // Base64url has more than one spelling of some values; only the canonical one is the token.
      actual.toString("base64url") !== signature
    )
      throw new Error("signature verification failed");
    if (!isObject(claims)) throw new Error("the claims are not an object");
    const now = Math.floor(nowMs / 1000);
    const exp = timeClaim(claims, "exp");
    if (exp !== undefined && now >= exp)
      throw new Error('"exp" claim timestamp check failed: token expired');
    const nbf = timeClaim(claims, "nbf");
    if (nbf !== undefined && now < nbf)
      throw new Error('"nbf" claim timestamp check failed: not yet valid');
    return claims;
  }
}
