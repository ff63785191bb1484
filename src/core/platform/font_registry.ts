import { File, Paths } from "expo-file-system";
import * as Font from "expo-font";
import { fontAssetModule, fontAssets } from "../style/font_assets";
import type { FontRegistry } from "./ports";

/**
 * Registers fonts with the native text engine through expo-font. Raw bytes go
 * to a file in the cache directory first, since the engine loads faces from files.
 */
export function createFontRegistry(): FontRegistry {
  return {
    assetPaths: () => Object.keys(fontAssets),
    async registerAsset(family, path) {
      await Font.loadAsync({ [family]: fontAssetModule(path) });
    },
    async registerBytes(family, bytes) {
      const file = new File(Paths.cache, `${family}-registered.ttf`);
      file.write(bytes);
      await Font.loadAsync({ [family]: file.uri });
    },
  };
}
