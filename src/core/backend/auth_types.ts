/** Shapes of the signed-in session and the backend's user record, as the app holds them. */

export type JsonObject = { [key: string]: unknown };

export interface AuthIdentity {
  id: string;
  userId: string;
  identityData: JsonObject | null;
  identityId: string;
  provider: string;
  createdAt: string | null;
  lastSignInAt: string | null;
  updatedAt: string | null;
}

export interface AuthFactor {
  id: string;
  friendlyName: string | null;
  factorType: "totp" | "phone";
  status: "verified" | "unverified";
  createdAt: Date;
  updatedAt: Date;
}

export interface AuthUser {
  id: string;
  appMetadata: JsonObject;
  userMetadata: JsonObject | null;
  aud: string;
  confirmationSentAt: string | null;
  recoverySentAt: string | null;
  emailChangeSentAt: string | null;
  newEmail: string | null;
  invitedAt: string | null;
  actionLink: string | null;
  email: string | null;
  phone: string | null;
  createdAt: string;
  confirmedAt: string | null;
  emailConfirmedAt: string | null;
  phoneConfirmedAt: string | null;
  lastSignInAt: string | null;
  role: string | null;
  updatedAt: string | null;
  identities: AuthIdentity[] | null;
  factors: AuthFactor[] | null;
  isAnonymous: boolean;
}

export interface AuthSession {
  accessToken: string;
  expiresIn: number | null;
  refreshToken: string | null;
  tokenType: string;
  providerToken: string | null;
  providerRefreshToken: string | null;
  user: AuthUser;
  /** Seconds since 1970-01-01 UTC, from the access token's "exp"; null when it cannot be read. */
  expiresAt: number | null;
}

/** The outcome of a successful sign-in or sign-up. */
export interface AuthResult {
  session: AuthSession | null;
  user: AuthUser | null;
}

export type AuthEvent =
  "initialSession" | "signedIn" | "signedOut" | "tokenRefreshed";

export interface AuthStateChange {
  event: AuthEvent;
  /** The session current when the change was published; null after `signedOut`. */
  session: AuthSession | null;
}

export interface AuthStateListener {
  onChange(change: AuthStateChange): void;
  onError?(error: unknown): void;
}

export interface ListenOptions {
  /** Receive only items published from now on, not the latest one before. */
  skipLatest?: boolean;
}

/** A subscription source of session changes and auth errors. */
export interface AuthStateStream {
  /**
   * Subscribes. The listener first receives the latest item published so far
   * (change or error) unless `skipLatest` is set, then every later one;
   * delivery is always asynchronous.
   * Returns the unsubscribe function.
   */
  listen(listener: AuthStateListener, options?: ListenOptions): () => void;
}
