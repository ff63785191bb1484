import type { Browser } from "playwright-core";

/**
 * In the page: the pixels whose RGBA differ between two base64 PNGs, decoded
 * by the browser; -1 when their sizes differ. Plain source, so the TypeScript
 * loader adds no helpers to it.
 */
const countDifferences = `async ([first, second]) => {
  const decode = async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  };
  const [x, y] = await Promise.all([decode(first), decode(second)]);
  if (x.width !== y.width || x.height !== y.height) return -1;
  let differ = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    if (x.data[i] !== y.data[i] || x.data[i + 1] !== y.data[i + 1] ||
        x.data[i + 2] !== y.data[i + 2] || x.data[i + 3] !== y.data[i + 3]) differ += 1;
  }
  return differ;
}`;

/** The pixels that differ between two PNG screenshots; -1 when their sizes differ. */
export async function differingPixels(
  browser: Browser,
  a: Buffer,
  b: Buffer,
): Promise<number> {
  const page = await browser.newPage();
  try {
    const pictures = JSON.stringify([
      a.toString("base64"),
      b.toString("base64"),
    ]);
    return (await page.evaluate(
      `(${countDifferences})(${pictures})`,
    )) as number;
  } finally {
    await page.close();
  }
}
