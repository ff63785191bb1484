import { File, Paths } from "expo-file-system";
import * as Font from "expo-font";
import { fontAssets } from "../style/font_assets";
import type { FontRegistry } from "./ports";

function assetModule(path: string): number {
  const module = fontAssets[path];
  if (module === undefined) throw new Error(`No font asset ${path}`);
  return module;
}

/**
 * Registers fonts with the native text engine through expo-font. Raw bytes go
 * to a file in the cache directory first, since the engine loads faces from files.
 */
export function createFontRegistry(): FontRegistry {
  return {
    assetPaths: () => Object.keys(fontAssets),
    async registerAsset(family, path) {
      await Font.loadAsync({ [family]: assetModule(path) });
    },
    async registerBytes(family, bytes) {
      const file = new File(Paths.cache, `${family}-registered.ttf`);
      file.write(bytes);
      await Font.loadAsync({ [family]: file.uri });
    },
  };
}
