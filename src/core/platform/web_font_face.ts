/**
 * A font file the bundler ships as an asset, registered with the browser
 * through the FontFace API: no loader library, no polling for the face.
 */

/** The URL of a bundled font asset: the web build turns its module into one. */
export function assetUrl(source: unknown): string {
  if (typeof source === "string") return source;
  const uri = (source as { uri?: unknown } | null)?.uri;
  if (typeof uri === "string") return uri;
  throw new Error(`not a font asset URL: ${String(source)}`);
}

/**
 * Adds the face at `url` to the document under `family` and loads it; the
 * promise settles when the browser has the face, or fails if it cannot load
 * or parse the file. `display` is the CSS font-display of the face.
 */
export async function loadFontFace(
  family: string,
  url: string,
  display: FontDisplay,
): Promise<void> {
  // Left until the render that asked for the face has been handed to the
  // browser: adding a face restyles the document's text.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const face = new FontFace(family, `url(${JSON.stringify(url)})`, {
    weight: "400",
    style: "normal",
    display,
  });
  document.fonts.add(face);
  try {
    await face.load();
  } catch (error) {
    document.fonts.delete(face);
    throw error;
  }
}
