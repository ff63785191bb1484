import { AuthError } from "../../../core/backend/auth_errors";
import type { AuthStateStream } from "../../../core/backend/auth_types";
import { SCREEN_LOAD_FAILED_MESSAGE } from "../../../core/navigation/screen_load";
import { Routes } from "../../../core/navigation/routes";
import type { RouteName, ScreenRouting } from "../../../core/navigation/routes";
import type {
  Clock,
  DebugConsole,
  TimerHandle,
} from "../../../core/platform/ports";
import { SnapshotStore } from "../../../core/state/snapshot_store";
import type { TextController } from "./text_controller";

/** What an account screen draws from: replaced as a whole on every change. */
export interface AccountPageSnapshot {
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
}

export interface AccountPageDeps {
  navigator: ScreenRouting;
  clock: Clock;
  debugConsole: DebugConsole;
  /** Watched only after a Google hand-off, to leave once its callback signs the user in. */
  authStateChanges: AuthStateStream;
}

/** The text form of a thrown value, as the screens log and search it. */
export function textForm(error: unknown): string {
  return String(error);
}

/** The text of a thrown value's stack trace, empty when it carries none. */
export function stackText(error: unknown): string {
  if (typeof error === "object" && error !== null && "stack" in error) {
    const stack = (error as { stack?: unknown }).stack;
    if (typeof stack === "string") return stack;
  }
  return "";
}

/**
 * What a row of a screen's error table looks for: a phrase of the error's
 * text form (case-sensitive), or the code an auth error carries.
 */
export type ErrorMatch = string | { readonly code: string };

/** A screen's error table: the first row with a matching entry gives the message. */
export type ErrorTable = ReadonlyArray<
  readonly [match: ErrorMatch | readonly ErrorMatch[], message: string]
>;

function matches(match: ErrorMatch, text: string, error: unknown): boolean {
  if (typeof match === "string") return text.includes(match);
  return error instanceof AuthError && error.code === match.code;
}

/**
 * Code the request needed could not be fetched (the digest's, on the web):
 * the row that comes first in every screen's table.
 */
export const CODE_NOT_LOADED: readonly [ErrorMatch, string] = [
  "CodeLoadError",
  SCREEN_LOAD_FAILED_MESSAGE,
];

/** The message of the first matching row; the text form itself when none matches. */
export function messageFor(table: ErrorTable, error: unknown): string {
  const text = textForm(error);
  for (const [match, message] of table) {
    const entries =
      typeof match === "string" || "code" in match ? [match] : match;
    if (entries.some((entry) => matches(entry, text, error))) return message;
  }
  return text;
}

/**
 * The state shared by the sign-in and registration screens: the busy flag and
 * the message line behind one state-change step, the "still present" flag, and
 * the watch that follows a Google hand-off to its callback.
 */
export abstract class AccountPageState extends SnapshotStore<AccountPageSnapshot> {
  protected readonly navigator: ScreenRouting;
  protected readonly clock: Clock;
  protected readonly debugConsole: DebugConsole;
  private readonly authStateChanges: AuthStateStream;

  private stopWatching: (() => void) | null = null;
  private pendingWait: { handle: TimerHandle; resolve: () => void } | null =
    null;

  constructor(deps: AccountPageDeps) {
    super(Object.freeze({ isLoading: false, errorMessage: null }));
    this.navigator = deps.navigator;
    this.clock = deps.clock;
    this.debugConsole = deps.debugConsole;
    this.authStateChanges = deps.authStateChanges;
  }

  /** The text controllers this screen owns, released by `dispose`. */
  protected abstract controllers(): readonly TextController[];

  abstract submit(): Promise<void>;
  abstract signInWithGoogle(): Promise<void>;

  /** True from creation until `dispose`: handlers re-check it after every wait. */
  get mounted(): boolean {
    return !this.isDisposed;
  }

  get isLoading(): boolean {
    return this.getSnapshot().isLoading;
  }

  get errorMessage(): string | null {
    return this.getSnapshot().errorMessage;
  }

  /**
   * The one state-change step: applies the patch and tells the screen to
   * redraw; ignored once the screen is disposed.
   */
  setState(patch: Partial<AccountPageSnapshot>): void {
    this.publish(Object.freeze({ ...this.getSnapshot(), ...patch }));
  }

  /**
   * The navigator's notice about a change this screen asked for, on the
   * message line; a cleared notice takes its message away with it.
   */
  showNotice(notice: string | null): void {
    if (!this.mounted) return;
    if (notice !== null) {
      this.setState({ errorMessage: notice, isLoading: false });
    } else if (this.errorMessage === SCREEN_LOAD_FAILED_MESSAGE) {
      this.setState({ errorMessage: null });
    }
  }

  /** Replaces the current route by name (the text buttons' action). */
  replaceRoute(route: RouteName): void {
    if (route === Routes.home) {
      this.goHome();
      return;
    }
    this.navigator.replace(route);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.unwatch();
    // A request still running is left to end: a sign-in or sign-up the
    // backend completes is adopted and stored by the account service even
    // with the screen gone; only the screen's own reaction is skipped.
    const wait = this.pendingWait;
    if (wait !== null) {
      this.pendingWait = null;
      this.clock.clearTimeout(wait.handle);
      // Lets the waiting handler run on to its presence check and end.
      wait.resolve();
    }
    for (const controller of this.controllers()) controller.dispose();
  }

  /**
   * A failed account request: two debug-log lines, then, while the screen is
   * present, the table's message (or the text form itself) and not busy.
   */
  protected showFailure(
    logPrefix: string,
    table: ErrorTable,
    error: unknown,
  ): void {
    this.debugConsole(logPrefix + textForm(error));
    this.debugConsole("Stack trace: " + stackText(error));
    if (!this.mounted) return;
    this.setState({ errorMessage: messageFor(table, error), isLoading: false });
  }

  /**
   * Leaves for the dashboard. The password path, the look after the Google
   * hand-off and the callback's `signedIn` may all arrive: the first one
   * replaces this screen, and a screen's navigation does nothing once the
   * screen has left the stack, so the later ones change nothing.
   */
  protected goHome(): void {
    this.unwatch();
    this.navigator.replace(Routes.home);
  }

  /**
   * Starts following `authStateChanges` for the callback of a Google hand-off,
   * before the hand-off begins. The browser hands the user back long after
   * the hand-off returns, so only a `signedIn` published from now on can take
   * the screen on: a session restored at start, or left by an earlier
   * sign-in, belongs to whoever used the device before.
   */
  protected watchForGoogleSignIn(): void {
    if (!this.mounted) return;
    this.unwatch();
    this.stopWatching = this.authStateChanges.listen(
      {
        onChange: (change) => {
          if (change.event === "signedIn" && this.mounted) this.goHome();
        },
      },
      { skipLatest: true },
    );
  }

  /** A failed hand-off has no callback to wait for. */
  protected stopWatchingForGoogleSignIn(): void {
    this.unwatch();
  }

  /** One-shot delay on the injected clock; ends early when the screen is disposed. */
  protected wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const handle = this.clock.setTimeout(() => {
        this.pendingWait = null;
        resolve();
      }, ms);
      this.pendingWait = { handle, resolve };
    });
  }

  private unwatch(): void {
    const stop = this.stopWatching;
    this.stopWatching = null;
    stop?.();
  }
}
