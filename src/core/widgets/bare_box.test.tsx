/*
 * Checks that `BareBox`, which takes only a few style values, is drawn like a React Native view
 * given the same style. One test compares the two as resolved by the renderer; the other, for the
 * browser only, holds the box's border widths, flex and box sizing to fixed values.
 */
import { View } from "react-native";
import { isWeb, renderUi } from "../../testing/ui";
import { BareBox } from "./bare_box";
import type { BareBoxStyle } from "./bare_box";

// Where the box lies and how it is painted, as each renderer resolves them
// (computed CSS in the browser, the flattened style on Android).
const drawn = [
  "position",
  "top",
  "bottom",
  "left",
  "right",
  "height",
  "background-color",
  "border-top-color",
  "border-left-color",
  "border-top-width",
  "border-left-width",
  "border-top-left-radius",
  "backgroundColor",
  "borderColor",
  "borderWidth",
  "borderRadius",
];

describe("BareBox", () => {
  // The colours carry alpha, which the browser's box rounds to two places: `#7C4DFF26` has alpha
  // 38/255 and becomes `rgba(124,77,255,0.15)`. The second row sets no border, so the default
  // width is compared too.
  test.each<[string, BareBoxStyle]>([
    [
      "a field's outline",
      {
        position: "absolute",
        top: 4,
        bottom: 4,
        left: 0,
        right: 0,
        borderRadius: 12,
        borderColor: "#18FFFFE6",
        borderWidth: 2.2,
      },
    ],
    [
      "a fill without a border",
      {
        position: "absolute",
        top: 4,
        bottom: 4,
        left: 0,
        right: 0,
        backgroundColor: "#7C4DFF26",
      },
    ],
  ])("%s is laid out and painted as a view with its style", (_, style) => {
    const ui = renderUi(
      <View>
        <View style={style} testID="view" />
        <BareBox style={style} testID="bare" />
      </View>,
    );
    const pick = (id: string) => {
      const resolved = ui.style(ui.getByTestId(id));
      return Object.fromEntries(drawn.map((name) => [name, resolved[name]]));
    };
    const view = pick("view");
    // jsdom leaves some of a view's class rules unresolved: those are not compared.
    const bare = pick("bare");
    for (const name of drawn) if (view[name] === undefined) delete bare[name];
    expect(bare).toEqual(view);
    ui.unmount();
  });

  if (isWeb) {
    test("in the browser an unbordered box has no border and flex 1 grows and shrinks from nothing, as a view's", () => {
      const ui = renderUi(
        <BareBox
          style={{ flex: 1, height: 1, backgroundColor: "#FFFFFF1F" }}
          testID="rule"
        />,
      );
      // The browser's box writes its values inline, so the resolved style is enough here and no
      // class rules need gathering.
      const style = ui.style(ui.getByTestId("rule"));
      expect(
        ["top", "right", "bottom", "left"].map(
          (side) => style[`border-${side}-width`],
        ),
      ).toEqual(
        ["0", "0", "0", "0"].map((w) => expect.stringMatching(`^${w}(px)?$`)),
      );
      // The box's base style has shrink 0 and basis auto. The values made from `flex` are spread
      // after it and must stay so, or this would find `0` and `auto`.
      expect([
        style["flex-grow"],
        style["flex-shrink"],
        style["flex-basis"],
        style["box-sizing"],
      ]).toEqual(["1", "1", "0%", "border-box"]);
      ui.unmount();
    });
  }
});
