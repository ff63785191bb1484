/**
 * The app's own font assets, by their path in the app's asset list. The
 * bundler turns each `require` into an asset module reference.
 */
export const fontAssets: Readonly<Record<string, number>> = {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler resolves asset files only through require
  "fonts/PressStart2P-Regular.ttf": require("../../../assets/fonts/PressStart2P-Regular.ttf"),
};

/** The asset module of a listed font path. */
export function fontAssetModule(path: string): number {
  const module = fontAssets[path];
  if (module === undefined) throw new Error(`No font asset ${path}`);
  return module;
}
