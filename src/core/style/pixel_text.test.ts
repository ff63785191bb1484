import type { FontRegistry } from "../platform/ports";
import { fontEpoch, subscribeFontEpoch } from "./font_epoch";
import { FontLoader, installFontLoader } from "./font_loader";
import { PIXEL_FONT_FAMILY, pixelTextStyle } from "./pixel_text";

/** A loader whose text engine fails until `healthy` is set. */
function loaderWith(outcome: { healthy: boolean; calls: number }) {
  const registry: FontRegistry = {
    assetPaths: () => ["fonts/PressStart2P-Regular.ttf"],
    registerAsset: async () => {
      outcome.calls += 1;
      if (!outcome.healthy) throw new Error("engine refused the face");
    },
    registerBytes: async () => {
      throw new Error("unused");
    },
  };
  const lines: string[] = [];
  const loader = new FontLoader({
    registry,
    files: { read: async () => null, write: async () => {} },
    fetch,
    crypto: { sha256: () => new Uint8Array(32) },
    debugConsole: (line) => lines.push(line),
    fontHost: "http://127.0.0.1:9",
  });
  return { loader, lines };
}

afterEach(() => installFontLoader(null));

describe("pixelTextStyle", () => {
  test("sets the pixel family and keeps every other attribute of the base", () => {
    const base = {
      color: "#FFFFFF",
      fontSize: 36,
      fontWeight: "700",
      fontStyle: "italic",
      letterSpacing: 1.5,
    } as const;
    const style = pixelTextStyle(base);
    expect(style).toEqual({ ...base, fontFamily: PIXEL_FONT_FAMILY });
    expect(style).not.toBe(base);
    expect(base).not.toHaveProperty("fontFamily");
  });

  test("works before any loader is installed", () => {
    expect(pixelTextStyle({ fontSize: 8 }).fontFamily).toBe(PIXEL_FONT_FAMILY);
  });

  test("starts the load once, retries on the next call after a failure, and moves the epoch on success", async () => {
    const outcome = { healthy: false, calls: 0 };
    const { loader, lines } = loaderWith(outcome);
    installFontLoader(loader);
    const seen: number[] = [];
    const unsubscribe = subscribeFontEpoch(() => seen.push(fontEpoch()));
    const before = fontEpoch();

    pixelTextStyle({ fontSize: 10 });
    pixelTextStyle({ fontSize: 12 });
    expect(await loader.lastAttempt).toBe(false);
    expect(outcome.calls).toBe(1);
    expect(lines).toHaveLength(1);
    expect(seen).toEqual([]);

    outcome.healthy = true;
    pixelTextStyle({ fontSize: 10 });
    expect(await loader.lastAttempt).toBe(true);
    expect(outcome.calls).toBe(2);
    expect(seen).toEqual([before + 1]);

    pixelTextStyle({ fontSize: 10 });
    expect(await loader.lastAttempt).toBe(true);
    expect(outcome.calls).toBe(2);
    unsubscribe();
  });
});
