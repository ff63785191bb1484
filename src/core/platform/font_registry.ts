import { cacheDirectory, fileIn } from "./native_files";
import { loadFontFile, loadedFontFamilies } from "./native_fonts";
import type { FontRegistry } from "./ports";

/** Where raw font bytes wait while the text engine loads them. */
export interface FontScratch {
  /** Writes the file and returns its URI. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  remove(name: string): void;
}

/** Files in the app's cache directory. */
export function cacheScratch(): FontScratch {
  return {
    async write(name, bytes) {
      const file = fileIn(cacheDirectory(), name);
      await file.write(bytes);
      return file.uri;
    },
    remove(name) {
      const file = fileIn(cacheDirectory(), name);
      if (file.exists) file.delete();
    },
  };
}

export interface FontRegistryParts {
  /** The families the text engine has now, the natively linked ones included. */
  loadedFamilies(): readonly string[];
  scratch: FontScratch;
  /** Registers the font file at `uri` under `family` with the text engine. */
  load(family: string, uri: string): Promise<void>;
}

const expoParts = (): FontRegistryParts => ({
  loadedFamilies: loadedFontFamilies,
  scratch: cacheScratch(),
  load: loadFontFile,
});

/**
 * Registers fonts with the native text engine through expo-font's native
 * module. The pixel face is no JavaScript asset: the expo-font config plugin
 * links it into the build, so the bundle does not carry it a second time.
 * Raw bytes (from the cache or a download, for a build without the face) go
 * to a file in the cache directory first, since the engine loads faces from
 * files; the engine maps the file while loading it, so the file is removed
 * again and the font cache file stays the only copy the app keeps.
 */
export function createFontRegistry(
  parts: FontRegistryParts = expoParts(),
): FontRegistry {
  return {
    embeddedFamilies: () => parts.loadedFamilies(),
    assetPaths: () => [],
    async registerAsset(_family, path) {
      throw new Error(`No font asset ${path}`);
    },
    async registerBytes(family, bytes) {
      const name = `${family}-registered.ttf`;
      // A write that fails part-way leaves a file to remove too.
      try {
        const uri = await parts.scratch.write(name, bytes);
        await parts.load(family, uri);
      } finally {
        parts.scratch.remove(name);
      }
    },
  };
}
