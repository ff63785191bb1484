import * as native from "@testing-library/react-native";
import { Dimensions } from "react-native";
import { isWeb, settle } from "../../../../testing/ui";
import { renderAccountScreens } from "../../../../testing/render_account_screens";
import { setWindowSize } from "../../../../testing/window_size";

const defaultWindow = Dimensions.get("window");

// Android 16 ignores the portrait lock from 600 dp wide, so both account
// screens meet tablets and landscape windows. The renderer lays nothing
// out: what is checked is the card's width and that the whole list sits in
// the scroll view, down to the links and the footer a phone in landscape
// cannot show at once. The browser tests scroll it for real.
(isWeb ? describe.skip : describe)(
  "the account screens on large screens",
  () => {
    afterEach(() => setWindowSize(defaultWindow.width, defaultWindow.height));

    test.each([
      ["login", 1280, 800, ["login-forgot", "login-footer"]],
      ["login", 915, 412, ["login-forgot", "login-footer"]],
      ["register", 1280, 800, ["register-login-link", "register-footer"]],
      ["register", 915, 412, ["register-login-link", "register-footer"]],
    ] as const)(
      "%s at %i × %i: the card is 520 wide and the list scrolls, down to its last rows",
      async (route, width, height, lastRows) => {
        setWindowSize(width, height);
        const { ui } = await renderAccountScreens(route);
        await settle();
        expect(String(ui.style(ui.getByTestId(`${route}-card`)).width)).toBe(
          "520",
        );
        const scroll = ui.getByTestId(`${route}-scroll`);
        for (const id of [`${route}-wordmark`, ...lastRows]) {
          expect(
            native.within(scroll as never).queryByTestId(id),
          ).not.toBeNull();
        }
        ui.unmount();
      },
    );
  },
);
