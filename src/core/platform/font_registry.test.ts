import { findPixelFontAsset, PIXEL_FONT_FAMILY } from "../style/font_loader";
import { createFontRegistry } from "./font_registry";

describe("createFontRegistry", () => {
  test("lists the shipped typeface so the loader finds it first", () => {
    const registry = createFontRegistry();
    expect(registry.assetPaths()).toEqual(["fonts/PressStart2P-Regular.ttf"]);
    expect(findPixelFontAsset(registry.assetPaths())).toBe(
      "fonts/PressStart2P-Regular.ttf",
    );
  });

  test("refuses an asset the app does not ship", async () => {
    await expect(
      createFontRegistry().registerAsset(
        PIXEL_FONT_FAMILY,
        "fonts/Missing.ttf",
      ),
    ).rejects.toThrow("fonts/Missing.ttf");
  });
});
