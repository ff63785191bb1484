/*
 * Checks that the app's `View` is drawn like React Native's own. The first test mounts both in one
 * parent with the same style, resolves each and compares the properties named in `drawn`. The
 * second runs in the browser only and has no reference view: it rebuilds the element's style from
 * its class rules and inline style, then holds border widths, flex and box sizing to fixed values.
 */
import { View as NativeView } from "react-native";
import type { ViewStyle } from "react-native";
import { isWeb, renderUi } from "../../testing/ui";
import { View } from "./view";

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

describe("a drawn-only view", () => {
  test.each<[string, ViewStyle]>([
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
      <NativeView>
        <NativeView style={style} pointerEvents="none" testID="view" />
        <View style={style} pointerEvents="none" testID="bare" />
      </NativeView>,
    );
    const pick = (id: string) => {
      const resolved = ui.style(ui.getByTestId(id));
      return Object.fromEntries(drawn.map((name) => [name, resolved[name]]));
    };
    const view = pick("view");
    // jsdom leaves some of a view's class rules unresolved: those are not compared.
    const bare = pick("bare");
    // The native view decides what is compared: a name it leaves undefined is dropped from `bare`.
    // The reverse still fails, when the native view has a value that `bare` lacks.
    for (const name of drawn) if (view[name] === undefined) delete bare[name];
    expect(bare).toEqual(view);
    ui.unmount();
  });

  if (isWeb) {
    // A style declaration lists its property names by index, so this turns it into a plain object
    // of name and value that can be merged.
    const properties = (style: CSSStyleDeclaration) =>
      Object.fromEntries(
        Array.from({ length: style.length }, (_, i) => {
          const name = (style as unknown as ArrayLike<string>)[i] as string;
          return [name, style.getPropertyValue(name)];
        }),
      );
    /** The element's style as its classes' rules and its own style set it (jsdom cascades neither). */
    const declared = (element: HTMLElement): Record<string, string> => {
      const out: Record<string, string> = {};
      const rules = [...document.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules])
        .filter((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule);
      // Later rules overwrite earlier ones, by class order and then sheet order; specificity plays
      // no part. Only a selector that is exactly one class counts, so `.a:hover` adds nothing.
      for (const name of element.classList)
        for (const rule of rules)
          if (rule.selectorText === `.${name}`)
            Object.assign(out, properties(rule.style));
      // The parser keeps react-native-web's `border` shorthand whole.
      const [width] = (out.border ?? "").split(" ");
      // From `0 solid black` the width is `0`, and each side without a width of its own gets it.
      // This comes before the inline style is merged, so an inline side width still wins.
      for (const side of ["top", "right", "bottom", "left"])
        if (width !== undefined && width !== "")
          out[`border-${side}-width`] ??= width;
      Object.assign(out, properties(element.style));
      // Nor does it expand `flex: <number>`, which is `<number> 1 0%`.
      if (/^\d+$/.test(out.flex ?? ""))
        Object.assign(out, {
          "flex-grow": out.flex,
          "flex-shrink": "1",
          "flex-basis": "0%",
        });
      return out;
    };

    test("in the browser an unbordered box has no border and flex 1 grows and shrinks from nothing, as a view's", () => {
      const ui = renderUi(
        <View
          style={{ flex: 1, height: 1, backgroundColor: "#FFFFFF1F" }}
          pointerEvents="none"
          testID="rule"
        />,
      );
      const style = declared(ui.getByTestId("rule") as unknown as HTMLElement);
      expect(
        ["top", "right", "bottom", "left"].map(
          (side) => style[`border-${side}-width`],
        ),
      ).toEqual(
        ["0", "0", "0", "0"].map((w) => expect.stringMatching(`^${w}(px)?$`)),
      );
      // The base class sets shrink 0 and basis auto, so these values show that `flex: 1` replaced
      // them; `border-box` comes from the base class itself.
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
