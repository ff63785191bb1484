/*
 * Checks on each platform that the wordmark's gradient runs across the text's own box. The browser
 * tests read the SVG straight after rendering, since its sizes are percentages; the Android tests
 * must first send a layout event, and then expect the gradient's ends in that box's units. Both
 * use the same texts and stops, and both check that the copy of the text which sizes the box stays
 * invisible. One of the two groups is skipped on any given run.
 */
import * as native from "@testing-library/react-native";
import * as dom from "@testing-library/react";
import { processColor } from "react-native";
import { isWeb } from "../../testing/ui";
import { PIXEL_FONT_FAMILY } from "./pixel_text";
import { Wordmark } from "./wordmark";

/**
 * Offset and colour pairs, left to right; the browser test compares them as they are, the Android
 * test flattens them.
 */
const STOPS = [
  [0, "#E040FB"],
  [0.5, "#448AFF"],
  [1, "#FF5252"],
];

/**
 * Props of the nodes whose type is exactly the string `type`, in tree order; an empty array if
 * there are none, so a destructured first entry is then undefined.
 */
function hostProps(
  root: { findAll(match: (node: { type: unknown }) => boolean): unknown[] },
  type: string,
): Array<Record<string, unknown>> {
  return root
    .findAll((node) => node.type === type)
    .map((node) => (node as { props: Record<string, unknown> }).props);
}

/**
 * Text, font size and box width. The width is one font size per character: 6 × 36 = 216, and 27
 * characters with the spaces × 32 = 864. Only the Android tests use it.
 */
const SIZES = [
  ["VELMAR", 36, 216],
  ["A", 36, 36],
  ["VELMAR VELMAR VELMAR VELMAR", 32, 864],
] as const;

(isWeb ? describe : describe.skip)("Wordmark in the browser", () => {
  test.each(SIZES)(
    "%s at size %d: the gradient spans the text's own box",
    (text, fontSize) => {
      // The browser sizes the box; the paint covers it and the gradient's
      // ends are percentages of it, so they sit on the box's own edges.
      const r = dom.render(
        <Wordmark text={text} fontSize={fontSize} bold testID="wm" />,
      );
      const svg = r.getByTestId("wm-paint");
      expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual([
        "100%",
        "100%",
      ]);
      const gradient = svg.querySelector("linearGradient");
      // A missing gradient gives an empty id, which the next expectation rejects before the id is
      // used in the fill and stroke checks.
      const id = gradient?.getAttribute("id") ?? "";
      expect(id).not.toBe("");
      expect(gradient?.getAttribute("gradientUnits")).toBe("userSpaceOnUse");
      expect(
        ["x1", "y1", "x2", "y2"].map((a) => gradient?.getAttribute(a)),
      ).toEqual(["0%", "50%", "100%", "50%"]);
      const stops = Array.from(svg.querySelectorAll("stop")).map((s) => [
        Number(s.getAttribute("offset")),
        s.getAttribute("stop-color"),
      ]);
      expect(stops).toEqual(STOPS);
      const glyphs = svg.querySelector("text");
      expect(glyphs?.textContent).toBe(text);
      expect(glyphs?.getAttribute("fill")).toBe(`url(#${id})`);
      expect(glyphs?.getAttribute("stroke")).toBe(`url(#${id})`);
      // Baseline half the size below the box's middle, as for a measured box
      // (in ems, so that it follows a wordmark shrunk to a narrow window).
      expect([glyphs?.getAttribute("y"), glyphs?.getAttribute("dy")]).toEqual([
        "50%",
        "0.5em",
      ]);
      r.unmount();
    },
  );

  test("the sizing copy is readable but invisible", () => {
    const r = dom.render(<Wordmark text="VELMAR" fontSize={36} bold />);
    // The text occurs twice, once in the SVG and once as the sizing copy; leaving out what lies
    // inside an svg must leave exactly one.
    const [copy, ...others] = r
      .getAllByText("VELMAR")
      .filter((element) => element.closest("svg") === null);
    expect(others).toEqual([]);
    if (copy === undefined) throw new Error("no sizing copy");
    // The opacity may come from an inline style or from a style sheet, so either one is accepted.
    expect(
      copy.style.opacity === "0" || getComputedStyle(copy).opacity === "0",
    ).toBe(true);
    r.unmount();
  });
});

(isWeb ? describe.skip : describe)("Wordmark on Android", () => {
  test.each(SIZES)(
    "%s at size %d: the gradient spans the text's own box of width %d",
    (text, fontSize, width) => {
      const box = { width, height: fontSize };
      const r = native.render(
        <Wordmark text={text} fontSize={fontSize} bold testID="wm" />,
      );
      // Nothing is painted until the box has been measured, and here the layout event has to be
      // fired by hand.
      expect(r.queryByTestId("wm-paint")).toBeNull();
      native.fireEvent(r.getByText(text), "layout", {
        nativeEvent: { layout: { x: 0, y: 0, ...box } },
      });
      const [gradient] = hostProps(r.UNSAFE_root, "RNSVGLinearGradient");
      expect(gradient).toBeDefined();
      // The line runs level at half the height: for "A" at 36, from (0, 18) to (36, 18).
      expect([gradient?.x1, gradient?.y1, gradient?.x2, gradient?.y2]).toEqual([
        0,
        fontSize / 2,
        width,
        fontSize / 2,
      ]);
      expect(gradient?.gradientUnits).toBe(1); // userSpaceOnUse
      // Native gradients carry [offset, colour, offset, colour, ...].
      expect(gradient?.gradient).toEqual(
        STOPS.flatMap(([offset, color]) => [
          offset,
          processColor(color as string),
        ]),
      );
      const [glyphs] = hostProps(r.UNSAFE_root, "RNSVGText");
      // The glyphs refer to the gradient by its name, so the two must agree for the text to be
      // filled with it.
      expect(glyphs?.fill).toEqual({ type: 1, brushRef: gradient?.name });
      r.unmount();
    },
  );

  test("the sizing copy is white pixel text of the given size, readable but invisible", () => {
    const r = native.render(<Wordmark text="VELMAR" fontSize={36} bold />);
    // The style may be a nested array; it is flattened and merged below, with later entries
    // winning.
    const style = native.within(r.root).getByText("VELMAR").props.style;
    const flat = Object.assign({}, ...[style].flat(3));
    expect(flat).toMatchObject({
      color: "#FFFFFF",
      fontSize: 36,
      fontFamily: PIXEL_FONT_FAMILY,
      opacity: 0,
    });
    r.unmount();
  });
});
