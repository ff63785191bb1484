/**
 * What the session keeper's parts share: the session kept, the one step
 * that changes it, and the stored session's text.
 */
import type { AuthRequest } from "./auth_http";
import { DataError, readSession } from "./auth_session";
import type { AuthSession, AuthStateChange } from "./auth_types";

/** What session keeping needs from the request envelope. */
export interface AuthRequestSender {
  sendAuthRequest(path: string, request: AuthRequest): Promise<unknown>;
}

/** Who was signed in when it was taken: see {@link KeptSession.isSessionStillCurrent}. */
export interface SessionMark {
  readonly generation: number;
}

/** The keeper as its parts see it. */
export interface KeptSession {
  current(): AuthSession | null;
  /** The one step of every session change: see `SessionKeeper`'s commit. */
  commit(change: AuthStateChange, onDevice?: boolean): Promise<void>;
  currentSessionMark(): SessionMark;
  isSessionStillCurrent(mark: SessionMark): boolean;
  publishAuthError(error: unknown): void;
}

export const DONE: Promise<void> = Promise.resolve();

/**
 * Reads the stored session text. A parse failure becomes a data error of its
 * own: the engine's message may quote the text, which holds tokens.
 */
export function readStoredSession(text: string): AuthSession | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new DataError("The stored session is not JSON.");
  }
  return readSession(json);
}

/** Whether both are the same tokens (a tab's own write coming back, say). */
export function sameTokens(a: AuthSession, b: AuthSession | null): boolean {
  return (
    b !== null &&
    a.accessToken === b.accessToken &&
    a.refreshToken === b.refreshToken
  );
}
