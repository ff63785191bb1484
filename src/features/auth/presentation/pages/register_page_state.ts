import type { AuthRepository } from "../../data/auth_repository";
import {
  AccountPageState,
  CODE_NOT_LOADED,
  messageFor,
} from "../account_page_state";
import type { AccountPageDeps, ErrorTable } from "../account_page_state";
import { TextController } from "../text_controller";
import { EMPTY_FIELDS_MESSAGE, INVALID_EMAIL } from "./login_page_state";

export const PASSWORDS_DIFFER_MESSAGE = "Hesla se neshodují";
export const CONFIRM_EMAIL_MESSAGE =
  "Zkontroluj svůj e-mail pro potvrzení registrace.";

const USER_EXISTS = "Uživatel s tímto e-mailem již existuje";

/** Registration failures by a phrase of the error's text form or its code; the first match wins. */
export const REGISTRATION_ERROR_MESSAGES: ErrorTable = [
  CODE_NOT_LOADED,
  ["User already registered", USER_EXISTS],
  ["already registered", USER_EXISTS],
  ["already exists", USER_EXISTS],
  [INVALID_EMAIL, "Neplatný e-mail"],
  ["Password", "Heslo musí mít alespoň 6 znaků"],
];

export type RegisterRepository = Pick<
  AuthRepository,
  "signUpWithEmail" | "signInWithGoogle"
>;

export interface RegisterPageDeps extends AccountPageDeps {
  repository: RegisterRepository;
}

/** The registration screen's state: its three fields, the busy flag and the message line. */
export class RegisterPageState extends AccountPageState {
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  readonly confirmPasswordController = new TextController();
  readonly authRepository: RegisterRepository;

  constructor(deps: RegisterPageDeps) {
    super(deps);
    this.authRepository = deps.repository;
  }

  protected controllers(): readonly TextController[] {
    return [
      this.emailController,
      this.passwordController,
      this.confirmPasswordController,
    ];
  }

  /** The registration button's handler. */
  async submit(): Promise<void> {
    const password = this.passwordController.text;
    if (password !== this.confirmPasswordController.text) {
      this.setState({ errorMessage: PASSWORDS_DIFFER_MESSAGE });
      return;
    }
    const email = this.emailController.text.trim();
    if (email === "" || password === "") {
      this.setState({ errorMessage: EMPTY_FIELDS_MESSAGE });
      return;
    }
    this.setState({ isLoading: true, errorMessage: null });
    try {
      const result = await this.authRepository.signUpWithEmail(email, password);
      if (!this.mounted) return;
      // A sign-up awaiting e-mail confirmation answers with a bare user and no
      // session: nobody is signed in yet, so the dashboard would be empty.
      if (result.session === null) {
        this.setState({
          errorMessage: CONFIRM_EMAIL_MESSAGE,
          isLoading: false,
        });
        return;
      }
      this.goHome();
    } catch (error) {
      this.showFailure(
        "Registration error: ",
        REGISTRATION_ERROR_MESSAGES,
        error,
      );
    } finally {
      if (this.mounted && this.isLoading) this.setState({ isLoading: false });
    }
  }

  /**
   * The Google button's handler: a successful hand-off leaves the screen in
   * place; the watch started here takes it on when the callback signs in.
   */
  async signInWithGoogle(): Promise<void> {
    this.setState({ isLoading: true, errorMessage: null });
    this.watchForGoogleSignIn();
    try {
      await this.authRepository.signInWithGoogle();
    } catch (error) {
      this.stopWatchingForGoogleSignIn();
      if (this.mounted) {
        this.setState({ errorMessage: messageFor([CODE_NOT_LOADED], error) });
      }
    } finally {
      if (this.mounted) this.setState({ isLoading: false });
    }
  }
}
