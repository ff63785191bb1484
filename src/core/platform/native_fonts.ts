import { requireNativeModule } from "expo";

/**
 * expo-font's native module, as far as the app uses it: registering a font
 * file under a family and listing the registered families. The package's
 * JavaScript around it (font maps, families of faces, hooks, validation, the
 * web's static rendering) is about 16 KB of Android bytecode the app has no
 * use for.
 */
interface ExpoFontLoader {
  /** Anything but a list (as from its test double) counts as none. */
  getLoadedFonts(): unknown;
  /** Registers the font file at the `file://` URI `localUri` as `family`. */
  loadAsync(family: string, localUri: string): Promise<void>;
}

const fontLoader = (): ExpoFontLoader =>
  requireNativeModule<ExpoFontLoader>("ExpoFontLoader");

/** The families the text engine has, the ones linked into the build included. */
export function loadedFontFamilies(): readonly string[] {
  const families = fontLoader().getLoadedFonts();
  return Array.isArray(families)
    ? families.filter((family) => typeof family === "string")
    : [];
}

/** Registers the font file at `localUri` with the text engine as `family`. */
export function loadFontFile(family: string, localUri: string): Promise<void> {
  return fontLoader().loadAsync(family, localUri);
}
