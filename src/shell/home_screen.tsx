import { AccountMenu } from "../features/auth/presentation/account_menu/account_menu";
import { HomePage } from "../features/home/presentation/pages/home_page";

/** The dashboard with the account menu in its header. */
export function HomeScreen() {
  return <HomePage accountMenu={<AccountMenu />} />;
}
