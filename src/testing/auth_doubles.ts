/** Test doubles of the ports the account screens' state objects take. */
import { AuthApiError } from "../core/backend/auth_errors";
import type {
  AuthSession,
  AuthStateChange,
  AuthStateListener,
  ListenOptions,
  AuthStateStream,
  AuthUser,
} from "../core/backend/auth_types";
import { AuthStateBroadcaster } from "../core/backend/auth_state_stream";
import { RecordingNavigator } from "./recording_navigator";
import type { AuthResult } from "../features/auth/data/auth_repository";
import { FakeClock } from "./fake_clock";
import type {
  AccountPageSnapshot,
  AccountPageState,
} from "../features/auth/presentation/account_page_state";
import { testUser as testUserRecord } from "./session_fixtures";

export function testUser(email = "jana@velmar.cz"): AuthUser {
  return testUserRecord({ email, userMetadata: {} });
}

export function testSession(user: AuthUser = testUser()): AuthSession {
  return {
    accessToken: "access-token",
    expiresIn: 3600,
    refreshToken: "refresh-token",
    tokenType: "bearer",
    providerToken: null,
    providerRefreshToken: null,
    user,
    expiresAt: null,
  };
}

/** The hosted service's answers for a bad address, as the screens receive them. */
export function badAddressErrors(): Array<[name: string, error: AuthApiError]> {
  return [
    [
      "malformed address",
      new AuthApiError(
        "Unable to validate email address: invalid format",
        "400",
        "validation_failed",
      ),
    ],
    [
      "refused address, by its code",
      new AuthApiError(
        'Email address "jana@velmar.cz" is invalid',
        "400",
        "email_address_invalid",
      ),
    ],
  ];
}

export function signedInResult(): AuthResult {
  const session = testSession();
  return { session, user: session.user };
}

/** A promise settled from outside, for holding a request open. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The account operations with answers chosen by the test. Each operation
 * answers from its queue, or from its default when the queue is empty.
 */
export class FakeAuthRepository {
  readonly emailSignIns: Array<[email: string, password: string]> = [];
  readonly signUps: Array<[email: string, password: string]> = [];
  googleHandOffs = 0;
  user: AuthUser | null = null;

  signInAnswer: () => Promise<AuthResult> = async () => signedInResult();
  signUpAnswer: () => Promise<AuthResult> = async () => signedInResult();
  googleAnswer: () => Promise<boolean> = async () => true;

  currentUser(): AuthUser | null {
    return this.user;
  }

  signInWithEmail(email: string, password: string): Promise<AuthResult> {
    this.emailSignIns.push([email, password]);
    return this.signInAnswer();
  }

  signUpWithEmail(email: string, password: string): Promise<AuthResult> {
    this.signUps.push([email, password]);
    return this.signUpAnswer();
  }

  signInWithGoogle(): Promise<boolean> {
    this.googleHandOffs++;
    return this.googleAnswer();
  }
}

/**
 * The backend client's own session-change stream, counting its listeners so
 * tests can see a screen stop following it.
 */
export class TestAuthStream implements AuthStateStream {
  private readonly inner = new AuthStateBroadcaster();
  private listeners = 0;

  get listenerCount(): number {
    return this.listeners;
  }

  listen(listener: AuthStateListener, options?: ListenOptions): () => void {
    this.listeners++;
    const stop = this.inner.listen(listener, options);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.listeners--;
      stop();
    };
  }

  publish(change: AuthStateChange): void {
    this.inner.publishChange(change);
  }

  publishError(error: unknown): void {
    this.inner.publishError(error);
  }
}

/**
 * What an account screen's state is built from, held by the test. The stream
 * has published the first session state, as the app's start always does
 * before any screen exists.
 */
export function accountPageSetup(
  options: { debugConsole?: (line: string) => void } = {},
) {
  const clock = new FakeClock();
  const repository = new FakeAuthRepository();
  const navigator = new RecordingNavigator();
  const stream = new TestAuthStream();
  stream.publish({ event: "initialSession", session: null });
  const logs: string[] = [];
  const deps = {
    repository,
    navigator,
    clock,
    debugConsole: options.debugConsole ?? ((line: string) => logs.push(line)),
    authStateChanges: stream,
  };
  return { clock, repository, navigator, stream, logs, deps };
}

/** Every snapshot `state` publishes from now on, in order. */
export function recordChanges(state: AccountPageState): AccountPageSnapshot[] {
  const changes: AccountPageSnapshot[] = [];
  state.subscribe(() => changes.push(state.getSnapshot()));
  return changes;
}
