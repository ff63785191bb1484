import * as Font from "expo-font";

/** The icon font's registration with the native text engine. */
export const iconFont = {
  isLoaded: (family: string): boolean => Font.isLoaded(family),
  /** `asset` is the bundler's module reference to the font file. */
  load: (family: string, asset: number): Promise<void> =>
    Font.loadAsync({ [family]: asset }),
};
