import type { AuthRepository } from "../../data/auth_repository";
import { SCREEN_LOAD_FAILED_MESSAGE } from "../../../../core/navigation/screen_load";
import { CodeLoadError } from "../../../../core/platform/load_once";
import {
  AccountPageState,
  CODE_NOT_LOADED,
  stackText,
  textForm,
} from "../account_page_state";
import type {
  AccountPageDeps,
  ErrorMatch,
  ErrorTable,
} from "../account_page_state";
import { TextController } from "../text_controller";

export const EMPTY_FIELDS_MESSAGE = "Vyplň prosím všechna pole";
export const GOOGLE_FAILED_MESSAGE = "Chyba při přihlášení přes Google";

/** How long the screen stays busy once the Google hand-off has returned. */
export const GOOGLE_LOOK_DELAY_MS = 1000;

/**
 * A bad address, in both tables. The hosted service never says "Invalid
 * email": it answers a malformed address with "Unable to validate email
 * address: invalid format" and one it refuses with the code
 * email_address_invalid ('Email address "…" is invalid').
 */
export const INVALID_EMAIL: readonly ErrorMatch[] = [
  "Invalid email",
  "Unable to validate email address",
  { code: "email_address_invalid" },
];

/** Sign-in failures by a phrase of the error's text form or its code; the first match wins. */
export const LOGIN_ERROR_MESSAGES: ErrorTable = [
  CODE_NOT_LOADED,
  ["Invalid login credentials", "Neplatné přihlašovací údaje"],
  ["Invalid credentials", "Neplatné přihlašovací údaje"],
  ["Email not confirmed", "Neplatné přihlašovací údaje"],
  [INVALID_EMAIL, "Neplatný e-mail"],
  ["User not found", "Uživatel nenalezen"],
];

export type LoginRepository = Pick<
  AuthRepository,
  "signInWithEmail" | "signInWithGoogle"
>;

export interface LoginPageDeps extends AccountPageDeps {
  repository: LoginRepository;
}

/** The sign-in screen's state: its two fields, the busy flag and the message line. */
export class LoginPageState extends AccountPageState {
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  readonly authRepository: LoginRepository;

  constructor(deps: LoginPageDeps) {
    super(deps);
    this.authRepository = deps.repository;
  }

  protected controllers(): readonly TextController[] {
    return [this.emailController, this.passwordController];
  }

  /** The sign-in button's handler. */
  async submit(): Promise<void> {
    const email = this.emailController.text.trim();
    const password = this.passwordController.text;
    if (email === "" || password === "") {
      this.setState({ errorMessage: EMPTY_FIELDS_MESSAGE });
      return;
    }
    this.setState({ isLoading: true, errorMessage: null });
    try {
      await this.authRepository.signInWithEmail(email, password);
      if (!this.mounted) return;
      this.goHome();
    } catch (error) {
      this.showFailure("Login error: ", LOGIN_ERROR_MESSAGES, error);
    } finally {
      if (this.mounted && this.isLoading) this.setState({ isLoading: false });
    }
  }

  /**
   * The Google button's handler: hands the sign-in to the browser, then stays
   * busy a second longer. The watch started here is the look for a user: it
   * takes the screen home as soon as this hand-off's callback signs one in,
   * within that second or later. Whoever was signed in before does not count.
   */
  async signInWithGoogle(): Promise<void> {
    this.setState({ isLoading: true, errorMessage: null });
    this.watchForGoogleSignIn();
    try {
      await this.authRepository.signInWithGoogle();
      if (!this.mounted) return;
      await this.wait(GOOGLE_LOOK_DELAY_MS);
    } catch (error) {
      this.stopWatchingForGoogleSignIn();
      this.debugConsole("Google sign-in error: " + textForm(error));
      this.debugConsole("Stack trace: " + stackText(error));
      if (!this.mounted) return;
      this.setState({
        errorMessage:
          error instanceof CodeLoadError
            ? SCREEN_LOAD_FAILED_MESSAGE
            : GOOGLE_FAILED_MESSAGE,
        isLoading: false,
      });
    } finally {
      if (this.mounted && this.isLoading) this.setState({ isLoading: false });
    }
  }
}
