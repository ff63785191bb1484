/*
 * Checks the look of the neon backdrop and its grid on both targets. Gradient values, their CSS
 * form and the boxes of the layers are tested on either one, while the other suites run or skip by
 * `isWeb`. The native ones read the props handed to host views, the browser one reads SVG
 * attributes from the DOM. The grid is a list of strokes for a measured size on one target and a
 * repeating pattern on the other, so each has expectations of its own.
 */
import { processColor, View } from "react-native";
import * as native from "@testing-library/react-native";
import * as dom from "@testing-library/react";
import { isWeb, renderUi } from "../../testing/ui";
import type { Ui } from "../../testing/ui";
import { GridLayer, GridLines } from "./grid_layer";
import {
  BackdropFinish,
  baseGradient,
  finishGradient,
  neonBackdrop,
} from "./neon_backdrop";
import { cssVerticalGradient } from "./vertical_gradient.web";

/**
 * Turns an element's style into plain numbers, so "200px" and 200 both read as 200. A side that is
 * unset or empty becomes undefined rather than 0, which keeps "no top given" apart from "top at
 * 0".
 */
function box(ui: Ui, id: string) {
  const style = ui.style(ui.getByTestId(id));
  const read = (name: string) => {
    const value = style[name];
    return value === undefined || value === ""
      ? undefined
      : parseFloat(String(value));
  };
  return {
    position: style.position,
    top: read("top"),
    bottom: read("bottom"),
    left: read("left"),
    right: read("right"),
    height: read("height"),
  };
}

/** Props of the host views of one native type in a rendered tree. */
function hostProps(
  root: { findAll(match: (node: { type: unknown }) => boolean): unknown[] },
  type: string,
): Array<Record<string, unknown>> {
  // Host views have a string as their type, components a function or object, so the match passes
  // over the wrappers. The result keeps tree order, which the tests of layer and line order rely
  // on.
  return root
    .findAll((node) => node.type === type)
    .map((node) => (node as { props: Record<string, unknown> }).props);
}

/**
 * No height is expected: the four zero offsets size the layer.
 */
const FILL = {
  position: "absolute",
  top: 0,
  bottom: 0,
  left: 0,
  right: 0,
  height: undefined,
};

describe("neonBackdrop", () => {
  test("the gradients: base black / purple 900 30 % / black, shade black 60 % → 35 %, glow band transparent → purple 30 % → pink 30 %", () => {
    // The last hex pair is the opacity as a share of 255, rounded: 30 % is 76.5, so 77 or 4D; 60 %
    // is 153 or 99; 35 % is 89.25, so 89 or 59.
    expect(baseGradient()).toEqual({
      colors: ["#000000", "#4A148C4D", "#000000"],
      locations: [0, 0.5, 1],
    });
    expect(finishGradient(BackdropFinish.shade)).toEqual({
      colors: ["#00000099", "#00000059"],
      locations: [0, 1],
    });
    expect(finishGradient(BackdropFinish.glowBand)).toEqual({
      colors: ["#00000000", "#9C27B04D", "#E91E634D"],
      locations: [0, 0.5, 1],
    });
  });

  test.each([
    [BackdropFinish.shade, FILL],
    [
      BackdropFinish.glowBand,
      {
        position: "absolute",
        top: undefined,
        bottom: 0,
        left: 0,
        right: 0,
        height: 200,
      },
    ],
  ])(
    "%s: the base fills the area and the finish lies where it belongs",
    (finish, finishBox) => {
      const ui = renderUi(
        <View style={{ width: 360, height: 640 }}>{neonBackdrop(finish)}</View>,
      );
      expect(box(ui, "neon-backdrop-base")).toEqual(FILL);
      expect(box(ui, "neon-grid")).toEqual(FILL);
      expect(box(ui, `neon-backdrop-${finish}`)).toEqual(finishBox);
      ui.unmount();
    },
  );

  test("in the browser the gradients are CSS images top to bottom, which need no size", () => {
    expect(cssVerticalGradient(baseGradient())).toBe(
      "linear-gradient(180deg, #000000 0%, #4A148C4D 50%, #000000 100%)",
    );
    expect(cssVerticalGradient(finishGradient(BackdropFinish.shade))).toBe(
      "linear-gradient(180deg, #00000099 0%, #00000059 100%)",
    );
  });
});

(isWeb ? describe.skip : describe)("the neon backdrop on Android", () => {
  test("on Android the gradients go to the native view top to bottom, base first", () => {
    const r = native.render(
      <View>{neonBackdrop(BackdropFinish.glowBand)}</View>,
    );
    const gradients = hostProps(
      r.UNSAFE_root,
      "ViewManagerAdapter_ExpoLinearGradient",
    );
    // Comparing the whole list also fixes the count at two and the order, since a later sibling is
    // painted over an earlier one. The expected colours go through `processColor` because the
    // native view receives them as numbers.
    expect(gradients.map((g) => g.colors)).toEqual([
      ["#000000", "#4A148C4D", "#000000"].map((c) => processColor(c)),
      ["#00000000", "#9C27B04D", "#E91E634D"].map((c) => processColor(c)),
    ]);
    for (const g of gradients) {
      expect(g.startPoint).toEqual([0.5, 0]);
      expect(g.endPoint).toEqual([0.5, 1]);
    }
    r.unmount();
  });

  test("the grid paints once its area is measured, and again at a new size", () => {
    const r = native.render(<View>{neonBackdrop(BackdropFinish.shade)}</View>);
    const lines = () => hostProps(r.UNSAFE_root, "RNSVGLine");
    expect(lines()).toHaveLength(0);
    // No layout engine runs here, so the size has to be sent in as a layout event.
    const layout = (width: number, height: number) =>
      // The grid is decoration, hidden from accessibility queries by default.
      native.fireEvent(
        r.getByTestId("neon-grid", { includeHiddenElements: true }),
        "layout",
        {
          nativeEvent: { layout: { x: 0, y: 0, width, height } },
        },
      );
    layout(400, 800);
    // Lines stand 40 apart from 0 and stop short of the far edge: 400 wide gives x = 0 to 360, 10
    // lines, and 800 high gives y = 0 to 760, 20 lines. One more unit of width lets in x = 400,
    // hence 31.
    expect(lines()).toHaveLength(30);
    layout(401, 800);
    expect(lines()).toHaveLength(31);
    r.unmount();
  });
});

(isWeb ? describe : describe.skip)("the grid layer in the browser", () => {
  test("draws the painter's lines as one repeated SVG pattern over the whole layer: purple 10 %, width 1, butt ends", () => {
    // One pattern cell repeats the painter's two lines at x = 0 and y = 0,
    // its tile starting half a line before them so each stroke lies whole in it.
    const r = dom.render(<GridLayer />);
    const svg = r.getByTestId("neon-grid");
    expect(svg.tagName).toBe("svg");
    expect(["width", "height"].map((a) => svg.getAttribute(a))).toEqual([
      "100%",
      "100%",
    ]);
    const pattern = svg.querySelector("pattern");
    expect(
      ["x", "y", "width", "height"].map((a) =>
        Number(pattern?.getAttribute(a)),
      ),
    ).toEqual([-0.5, -0.5, 40, 40]);
    expect(pattern?.getAttribute("patternUnits")).toBe("userSpaceOnUse");
    const lines = Array.from(pattern?.querySelectorAll("line") ?? []);
    // With the tile starting at -0.5, a line at 0.5 inside it falls on 0 in the layer, and the
    // next on 40.
    expect(
      lines.map((l) =>
        ["x1", "y1", "x2", "y2"].map((a) => Number(l.getAttribute(a))),
      ),
    ).toEqual([
      [0.5, 0, 0.5, 40],
      [0, 0.5, 40, 0.5],
    ]);
    for (const l of lines) {
      expect(l.getAttribute("stroke")).toBe("#9C27B01A");
      expect(l.getAttribute("stroke-width")).toBe("1");
      expect(l.getAttribute("stroke-linecap")).toBe("butt");
    }
    const fill = svg.querySelector("rect");
    expect(fill?.getAttribute("fill")).toBe(
      `url(#${pattern?.getAttribute("id")})`,
    );
    // Half a unit is cut off for the far edge: in a layer 400 wide a fill from 0 ends at 399.5,
    // just where the stroke of a line at 400 would begin, so that line stays out as it does on
    // Android.
    expect(fill?.getAttribute("style")).toBe(
      "width: calc(100% - 0.5px); height: calc(100% - 0.5px);",
    );
    r.unmount();
  });
});

(isWeb ? describe.skip : describe)("the grid layer on Android", () => {
  test("draws the painter's lines as SVG strokes: purple 10 %, width 1, butt ends", () => {
    // One past a multiple of 40 each way, so the lines at x = 80 and y = 40 are just inside.
    const size = { width: 81, height: 41 };
    const r = native.render(<GridLines size={size} />);
    const lines = hostProps(r.UNSAFE_root, "RNSVGLine");
    expect(lines.map((l) => [l.x1, l.y1, l.x2, l.y2])).toEqual([
      [0, 0, 0, 41],
      [40, 0, 40, 41],
      [80, 0, 80, 41],
      [0, 0, 81, 0],
      [0, 40, 81, 40],
    ]);
    for (const l of lines) {
      expect(l.stroke).toEqual({
        type: 0,
        payload: processColor("#9C27B01A"),
      });
      expect(l.strokeWidth).toBe(1);
      expect(l.strokeLinecap).toBe(0); // butt
    }
    r.unmount();
  });
});
