/*
 * Looks the app's icons up in the full font's glyph map and cuts the subset again, so an icon
 * added without rerunning the script fails the byte comparison.
 */
import { readFile } from "node:fs/promises";
import { APP_ICON_GLYPHS } from "../src/core/style/app_icon_names";
import { glyphsOf, SUBSET_FONT, subsetIcons } from "./subset_icons";

describe("the app's icon font", () => {
  const names = Object.keys(APP_ICON_GLYPHS);

  it("maps each icon to the code point of the full Material Icons font", async () => {
    expect(await glyphsOf(names)).toEqual(APP_ICON_GLYPHS);
  });

  it("is the committed cut of exactly those glyphs", async () => {
    const committed = await readFile(SUBSET_FONT);
    expect(Buffer.compare(await subsetIcons(names), committed)).toBe(0);
  });
});
