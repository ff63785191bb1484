import { Dimensions, Platform } from "react-native";

/**
 * Sets the window size the screens read through `useWindowDimensions`: the
 * Android renderer takes it as the platform would report it; the web one reads
 * the document's size on a resize, which jsdom never lays out by itself.
 */
export function setWindowSize(
  width: number,
  height: number,
  /** The system font scale, as Android reports it (the browser zooms instead). */
  fontScale = 1,
): void {
  if (Platform.OS === "web") {
    const root = document.documentElement;
    Object.defineProperty(root, "clientWidth", {
      configurable: true,
      value: width,
    });
    Object.defineProperty(root, "clientHeight", {
      configurable: true,
      value: height,
    });
    window.dispatchEvent(new Event("resize"));
    return;
  }
  const size = { width, height, scale: 2, fontScale };
  Dimensions.set({ window: size, screen: size });
}
