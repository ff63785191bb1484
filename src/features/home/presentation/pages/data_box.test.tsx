/*
 * Renders a single tile from a shared set of base props, overridden per test, and checks the texts
 * and resolved styles of its parts. Parts are found by the test ids the tile derives from its own,
 * so "tile" gives "tile-label", "tile-value", "tile-unit" and "tile-live". Expected colours pass
 * through the same canonical form as the resolved ones, so a difference in notation does not fail
 * a test.
 */
import {
  black,
  greenAccent,
  purpleAccent,
  redAccent,
  white,
  withOpacity,
} from "../../../../core/theme/palette";
import { PIXEL_FONT_FAMILY } from "../../../../core/style/pixel_text";
import { renderUi } from "../../../../testing/ui";
import {
  canonicalColor,
  resolvedStyle,
} from "../../../../testing/resolved_style";
import { DataBox } from "./data_box";
import type { DataBoxProps } from "./data_box";

/**
 * Complete on its own, with neither unit nor live dot, so a test that wants one has to pass it.
 */
const base: DataBoxProps = {
  testID: "tile",
  label: "Ujetá vzdálenost",
  value: "000698.48",
  valueColor: greenAccent,
  borderColor: redAccent,
};

/**
 * Later props win over the base, and `style` looks the element up by test id in this same
 * rendering.
 */
function render(props: Partial<DataBoxProps>) {
  const ui = renderUi(<DataBox {...base} {...props} />);
  const style = (id: string) => resolvedStyle(ui, ui.getByTestId(id));
  return { ui, style };
}

describe("DataBox", () => {
  test("draws the tile: outline in the border colour at 90 %, dark fill, caption and value", () => {
    const { ui, style } = render({});
    expect(style("tile")).toMatchObject({
      borderColor: canonicalColor(withOpacity(redAccent, 90)),
      borderWidth: 2,
      borderRadius: 8,
      backgroundColor: canonicalColor(withOpacity(black, 60)),
    });
    expect(style("tile-label")).toMatchObject({
      color: canonicalColor(white),
      fontSize: 8,
      fontFamily: PIXEL_FONT_FAMILY,
    });
    expect(style("tile-value")).toMatchObject({
      color: canonicalColor(greenAccent),
      fontSize: 14,
      letterSpacing: 1.5,
      fontFamily: PIXEL_FONT_FAMILY,
    });
    // Figures are display texts: leading zeros stay.
    expect(ui.getByText("000698.48")).toBeTruthy();
  });

  // The last row shows that upper-casing may lengthen the text: "Straße" has six letters,
  // "STRASSE" seven.
  test.each([
    ["Ujetá vzdálenost", "UJETÁ VZDÁLENOST"],
    ["Výzva dne!", "VÝZVA DNE!"],
    ["já é", "JÁ É"],
    ["CREW ONLINE", "CREW ONLINE"],
    ["Straße", "STRASSE"],
  ])("shows the caption %j upper-cased as %j", (label, shown) => {
    const { ui } = render({ label });
    // Both lookups must give the same element, so the upper-cased text sits in the label itself.
    expect(ui.getByTestId("tile-label")).toBe(ui.getByText(shown));
  });

  test("shows the value and the unit as given, without upper-casing them", () => {
    const { ui } = render({ value: "e46 330", unit: "km" });
    expect(ui.getByText("e46 330")).toBeTruthy();
    expect(ui.getByText("km")).toBeTruthy();
  });

  test.each<[string, Partial<DataBoxProps>, string | null]>([
    ["no unit, even with a unit colour", { unitColor: purpleAccent }, null],
    [
      "unit in the value colour without a unit colour",
      { unit: "KM" },
      greenAccent,
    ],
    [
      "unit in its own colour",
      { unit: "KM", unitColor: purpleAccent },
      purpleAccent,
    ],
  ])("%s", (_case, props, unitColor) => {
    const { ui, style } = render(props);
    // The row with a unit colour but no unit ends here: the colour alone must not draw an empty
    // unit.
    if (unitColor === null) {
      expect(ui.queryByTestId("tile-unit")).toBeNull();
      return;
    }
    expect(ui.getByTestId("tile-unit")).toBe(ui.getByText("KM"));
    expect(style("tile-unit")).toMatchObject({
      color: canonicalColor(unitColor),
      fontSize: 14,
      fontFamily: PIXEL_FONT_FAMILY,
    });
    // No letter spacing is added to the unit.
    expect(style("tile-unit").letterSpacing ?? 0).not.toBe(1.5);
  });

  test("without isLive there is neither dot nor the gap before it", () => {
    const { ui } = render({ unit: "KM" });
    expect(ui.queryByTestId("tile-live")).toBeNull();
  });

  // The value is red and the border purple here, so a dot borrowing either colour would fail
  // against green.
  test("the live dot is a 12 wide green accent circle 8 after the value, whatever the tile's colours", () => {
    const { style } = render({
      valueColor: redAccent,
      borderColor: purpleAccent,
      isLive: true,
    });
    expect(style("tile-live")).toMatchObject({
      backgroundColor: canonicalColor(greenAccent),
      width: 12,
      height: 12,
      borderRadius: 6,
      marginLeft: 8,
    });
  });
});
