/*
 * Renders the registration form around a RegisterPageState, which holds the three field
 * controllers, the busy flag and the message line. Input flows into the controllers, and presses
 * call submit or signInWithGoogle. Their outcome returns through isLoading and errorMessage, which
 * redraw the form. The link at the bottom swaps this screen for the sign-in screen.
 */
import { Routes } from "../../../../core/navigation/routes";
import {
  AccountScreenFrame,
  FieldBlock,
  FormActions,
  TextLink,
  linkColors,
} from "../widgets/account_form";
import { useScreenState } from "../use_screen_state";
import { RegisterPageState } from "./register_page_state";
import { Gap } from "../../../../core/ui/gap";

/** Creates an account with e-mail and password, or signs in through Google. */
export function RegisterPage() {
  const [state, { isLoading, errorMessage }] = useScreenState(
    (parts) => new RegisterPageState(parts),
  );
  // Both password fields have their own controller, so the state can compare them at submit. The
  // link uses replaceRoute, so moving back and forth between the two account screens does not pile
  // up routes.
  return (
    <AccountScreenFrame
      subtitle="VYTVOŘIT ÚČET"
      footer="Registrací přijímáš Podmínky & Soukromí"
      busy={isLoading}
      testID="register"
      card={
        <>
          <FieldBlock
            caption="E-MAIL"
            controller={state.emailController}
            kind="email"
            testID="register-email"
          />
          <Gap size={12} />
          <FieldBlock
            caption="HESLO"
            controller={state.passwordController}
            kind="password"
            testID="register-password"
          />
          <Gap size={12} />
          <FieldBlock
            caption="POTVRDIT HESLO"
            controller={state.confirmPasswordController}
            kind="password"
            testID="register-confirm"
          />
          <Gap size={16} />
          <FormActions
            errorMessage={errorMessage}
            busy={isLoading}
            submitLabel="REGISTROVAT"
            onSubmit={() => void state.submit()}
            onGoogle={() => void state.signInWithGoogle()}
            testIDPrefix="register"
          />
          <Gap size={8} />
          <TextLink
            label="Už máš účet? PŘIHLÁSIT"
            color={linkColors.primary}
            onPress={() => state.replaceRoute(Routes.login)}
            testID="register-login-link"
          />
        </>
      }
    />
  );
}
