import { Asset } from "expo-asset";

import { loadFontFile, loadedFontFamilies } from "./native_fonts";

/** The icon font's registration with the native text engine. */
export const iconFont = {
  isLoaded: (family: string): boolean => loadedFontFamilies().includes(family),
  /** `asset` is the bundler's module reference to the font file. */
  async load(family: string, asset: number): Promise<void> {
    // The engine loads faces from files: the asset is copied to one first
    // (a release build carries it among the APK's resources).
    const file = await Asset.fromModule(asset).downloadAsync();
    if (file.localUri === null)
      throw new Error(`The font file of ${family} could not be read`);
    await loadFontFile(family, file.localUri);
  },
};
