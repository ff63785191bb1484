/*
 * Recomputes the scheme colours and compares them with the committed table twice, as imported
 * values and as the exact text of the file.
 */
import { readFileSync } from "node:fs";
import { schemeColors } from "../src/core/theme/scheme_colors";
import {
  SCHEME_COLORS_FILE,
  computeSchemeColors,
  schemeColorsSource,
} from "./generate_theme_colors";

describe("the committed scheme colour table", () => {
  it("holds the roles the colour library computes for the seed", () => {
    const computed = computeSchemeColors();
    expect(schemeColors).toEqual(computed);
    expect(readFileSync(SCHEME_COLORS_FILE, "utf8")).toBe(
      schemeColorsSource(computed),
    );
  });
});
