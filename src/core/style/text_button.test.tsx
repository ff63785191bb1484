/*
 * Renders a text button in a stretching column 400 wide and checks that it keeps to its label's
 * width.
 */
import { View } from "react-native";
import { PaperProvider } from "react-native-paper";
import { isWeb, renderUi } from "../../testing/ui";
import { AppTheme } from "../theme/app_theme";
import { TextButton } from "./text_button";

describe("TextButton", () => {
  test("in a column its box takes its label's width, centred, not the column's; at least 64 wide", () => {
    const ui = renderUi(
      <PaperProvider theme={AppTheme.darkTheme}>
        <View style={{ width: 400, alignItems: "stretch" }}>
          <TextButton onPress={() => {}} testID="link">
            Zapomněl jsi heslo?
          </TextButton>
        </View>
      </PaperProvider>,
    );
    const style = ui.style(ui.getByTestId("link"));
    // The web style is read under its CSS name. Centring the button itself overrides the column's
    // stretch.
    expect(isWeb ? style["align-self"] : style.alignSelf).toBe("center");
    // A fixed width would also defeat sizing by the label, so none may be set.
    expect(style.width).toBeUndefined();
    expect(ui.minSize(ui.getByTestId("link")).width).toBeGreaterThanOrEqual(64);
    ui.unmount();
  });
});
