/*
 * Compares the app's themes with the two libraries they must agree with. The colour library
 * generates the scheme afresh from the seed, which exposes precomputed roles that have gone stale,
 * and react-native-paper supplies the defaults for everything that is not a colour. The remaining
 * tests cover the values derived from a theme and the independence of one read from the next.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from "@material/material-color-utilities";
import { MD3DarkTheme, MD3LightTheme } from "react-native-paper";
import { AppTheme, disabledButtonFill, navigationTheme } from "./app_theme";
import * as defaults from "./md3_defaults";

/**
 * The reference scheme for either brightness, at contrast level 0, the standard one. The seed is
 * written out here, so changing the app's seed means changing it in this file too.
 */
function libraryScheme(dark: boolean) {
  return new SchemeTonalSpot(Hct.fromInt(argbFromHex("#2196F3")), dark, 0);
}

describe("AppTheme", () => {
  test("the tonal-spot scheme of Blue 500 has the palettes the themes promise", () => {
    const scheme = libraryScheme(true);
    const seedHue = Hct.fromInt(argbFromHex("#2196F3")).hue;
    expect(scheme.primaryPalette.hue).toBeCloseTo(seedHue, 6);
    expect(scheme.primaryPalette.chroma).toBe(36);
    expect(scheme.secondaryPalette.chroma).toBe(16);
    // The tertiary hue is the seed's turned by 60 degrees; the remainder keeps it on the colour
    // circle when the sum passes 360.
    expect(scheme.tertiaryPalette.hue).toBeCloseTo((seedHue + 60) % 360, 6);
    expect(scheme.tertiaryPalette.chroma).toBe(24);
    expect(scheme.neutralPalette.chroma).toBe(6);
    expect(scheme.neutralVariantPalette.chroma).toBe(8);
  });

  test.each([
    ["darkTheme", true],
    ["lightTheme", false],
  ] as const)("%s takes its roles from the scheme", (name, dark) => {
    const theme = AppTheme[name];
    const scheme = libraryScheme(dark);
    // Resolves a role against the scheme of the brightness under test, as the lower-case hex
    // string the theme must hold exactly.
    const role = (c: { getArgb(s: typeof scheme): number }) =>
      hexFromArgb(c.getArgb(scheme));
    expect(theme.dark).toBe(dark);
    expect(theme.isV3).toBe(true);
    expect(theme.colors.primary).toBe(role(MaterialDynamicColors.primary));
    expect(theme.colors.onSurface).toBe(role(MaterialDynamicColors.onSurface));
    expect(theme.colors.background).toBe(
      role(MaterialDynamicColors.background),
    );
    expect(theme.colors.tertiaryContainer).toBe(
      role(MaterialDynamicColors.tertiaryContainer),
    );
    expect(theme.colors.outline).toBe(role(MaterialDynamicColors.outline));
  });

  test("dark and light differ, and the rest is the MD3 default", () => {
    const dark = AppTheme.darkTheme;
    const light = AppTheme.lightTheme;
    expect(dark.colors.primary).not.toBe(light.colors.primary);
    expect(dark.fonts).toEqual(MD3DarkTheme.fonts);
    expect(light.fonts).toEqual(MD3LightTheme.fonts);
    expect(dark.roundness).toBe(MD3DarkTheme.roundness);
    expect(dark.animation).toEqual(MD3DarkTheme.animation);
  });

  // The themes are built from the app's own copy of the defaults, so a paper upgrade that changes
  // a value shows up here and calls for updating the copy.
  test("the app's copy of the MD3 default themes is paper's, on this target", () => {
    expect(defaults.MD3LightTheme).toEqual(MD3LightTheme);
    expect(defaults.MD3DarkTheme).toEqual(MD3DarkTheme);
  });

  test("each read builds a new theme", () => {
    const first = AppTheme.darkTheme;
    // Writing to `colors` is harmless to later reads because `buildTheme` makes that object anew;
    // `fonts` and `animation` are still shared with the default theme, so a change inside them
    // would carry over.
    first.colors.primary = "#000000";
    const second = AppTheme.darkTheme;
    expect(second).not.toBe(first);
    expect(second.colors.primary).toBe(
      hexFromArgb(libraryScheme(true).primary),
    );
  });

  test("the disabled button fill is the dark onSurface at 12 %", () => {
    const onSurface = hexFromArgb(libraryScheme(true).onSurface)
      .slice(1)
      .toUpperCase();
    // The suffix is the alpha byte: 12 % of 255 is 30.6, rounded to 31, or 1F.
    expect(disabledButtonFill()).toBe(`#${onSurface}1F`);
    expect(AppTheme.darkTheme.colors.surfaceDisabled).toBe(`#${onSurface}1F`);
  });

  test("the navigation theme follows the dark theme", () => {
    const dark = AppTheme.darkTheme;
    const nav = navigationTheme(dark);
    expect(nav.dark).toBe(true);
    expect(nav.colors.background).toBe(dark.colors.background);
    expect(nav.colors.primary).toBe(dark.colors.primary);
    // The fonts come from React Navigation's own dark theme, since `navigationTheme` takes just
    // the brightness and colours from paper's.
    expect(nav.fonts).toBeDefined();
  });
});
