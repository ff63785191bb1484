/*
 * Renders the sign-in form and keeps no state of its own: a LoginPageState holds the two field
 * controllers, the busy flag and the message line, and the component hands them down to form
 * widgets it shares with registration. Presses go the other way, into submit, signInWithGoogle or,
 * for the registration link, replaceRoute. What those handlers change comes back as the isLoading
 * and errorMessage from useScreenState.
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
import { LoginPageState } from "./login_page_state";
import { Gap } from "../../../../core/ui/gap";

/** The first screen: sign-in with e-mail and password or through Google. */
export function LoginPage() {
  const [state, { isLoading, errorMessage }] = useScreenState(
    (parts) => new LoginPageState(parts),
  );
  // One isLoading value goes to both the frame and the buttons, so they turn busy together. The
  // handlers return promises, which void drops: a refused request comes back as errorMessage, not
  // through the promise.
  return (
    <AccountScreenFrame
      subtitle="VÍTEJ ZPĚT"
      footer="Přihlášením přijímáš Podmínky & Soukromí"
      busy={isLoading}
      testID="login"
      card={
        <>
          <FieldBlock
            caption="E-MAIL"
            controller={state.emailController}
            kind="email"
            testID="login-email"
          />
          <Gap size={12} />
          <FieldBlock
            caption="HESLO"
            controller={state.passwordController}
            kind="password"
            testID="login-password"
          />
          <Gap size={16} />
          <FormActions
            errorMessage={errorMessage}
            busy={isLoading}
            submitLabel="PŘIHLÁSIT"
            onSubmit={() => void state.submit()}
            onGoogle={() => void state.signInWithGoogle()}
            testIDPrefix="login"
          />
          <Gap size={8} />
          <TextLink
            label="Nemáš účet? REGISTROVAT"
            color={linkColors.primary}
            onPress={() => state.replaceRoute(Routes.register)}
            testID="login-register-link"
          />
          <Gap size={4} />
          <TextLink
            label="Zapomněl jsi heslo?"
            color={linkColors.secondary}
            onPress={() => {}}
            testID="login-forgot"
          />
        </>
      }
    />
  );
}
