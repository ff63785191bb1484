/*
 * Checks the card's width rule on both sides of the 600 breakpoint, first as a plain function,
 * then through the style of a rendered card.
 */
import { Text } from "react-native";
import { actUi, renderUi } from "../../../../testing/ui";
import { setWindowSize } from "../../../../testing/window_size";
import { AuthCard, authCardWidth } from "./auth_card";

test.each([
  [320, null],
  [600, null],
  [601, 520],
  [1280, 520],
])("a screen %i wide gives a card width of %p", (screen, width) => {
  expect(authCardWidth(screen)).toBe(width);
});

test.each([
  [600, false],
  [601, true],
])(
  "rendered on a screen %i wide, the card is 520 wide: %p",
  async (screen, fixed) => {
    // Set before rendering, because the card takes its width from the window.
    setWindowSize(screen, 900);
    const ui = renderUi(
      <AuthCard testID="card">
        <Text>form</Text>
      </AuthCard>,
    );
    await actUi(() => {});
    const style = ui.style(ui.getByTestId("card"));
    if (fixed) {
      expect(String(style.width)).toMatch(/^520(px)?$/);
    } else {
      // An unset width can come back as undefined or as an empty text.
      expect(style.width === undefined || style.width === "").toBe(true);
      expect(style.alignSelf ?? style["align-self"]).toBe("stretch");
    }
    ui.unmount();
  },
);
