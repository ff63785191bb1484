/*
 * Checks that styling text and loading the font stay separate. `pixelTextStyle` just copies its
 * base and adds the family name, while a load begins with `request` on the loader and, on success,
 * advances the font epoch that subscribers watch. A fake registry counts registrations in place of
 * a real text engine.
 */
import type { FontRegistry } from "../platform/ports";
import { fontEpoch, subscribeFontEpoch } from "./font_epoch";
import { FakeClock, flushMicrotasks } from "../../testing/fake_clock";
import { FontLoader, installFontLoader } from "./font_loader";
import { PIXEL_FONT_FAMILY, pixelTextStyle } from "./pixel_text";

/** A loader whose text engine takes the bundled face, counting its loads. */
function countingLoader() {
  // An object rather than a bare number, so the caller sees increments made after this function
  // returns.
  const outcome = { calls: 0 };
  const registry: FontRegistry = {
    embeddedFamilies: () => [],
    assetPaths: () => ["fonts/PressStart2P-Regular.ttf"],
    registerAsset: async () => {
      outcome.calls += 1;
    },
    registerBytes: async () => {
      throw new Error("unused");
    },
  };
  const loader = new FontLoader({
    registry,
    files: { read: async () => null, write: async () => {} },
    fetch,
    crypto: { sha256: async () => new Uint8Array(32) },
    debugConsole: () => {},
    clock: new FakeClock(),
    fontHost: "http://127.0.0.1:9",
    startedFamilies: new Set(),
  });
  return { loader, outcome };
}

// The installed loader outlives a single test, so it is cleared to keep one test's loader out of
// the next.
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
    // The base may be shared between texts, so the result must be a new object and the base must
    // stay without a family.
    expect(style).not.toBe(base);
    expect(base).not.toHaveProperty("fontFamily");
  });

  test("works before any loader is installed", () => {
    expect(pixelTextStyle({ fontSize: 8 }).fontFamily).toBe(PIXEL_FONT_FAMILY);
  });

  test("starts no load from a render; the installed loader's success moves the epoch on", async () => {
    const { loader, outcome } = countingLoader();
    installFontLoader(loader);
    const seen: number[] = [];
    // Subscribed before any styling, so an epoch change caused by `pixelTextStyle` would also land
    // in `seen`.
    const unsubscribe = subscribeFontEpoch(() => seen.push(fontEpoch()));
    const before = fontEpoch();

    pixelTextStyle({ fontSize: 10 });
    pixelTextStyle({ fontSize: 12 });
    // Lets pending promise callbacks run, so a load started by the styling calls would show in the
    // checks below.
    await flushMicrotasks();
    expect(loader.lastAttempt).toBeNull();
    expect(outcome.calls).toBe(0);

    loader.request();
    expect(await loader.lastAttempt).toBe(true);
    expect(outcome.calls).toBe(1);
    // Compared with the starting value because the epoch is a running count; one successful load
    // adds exactly one step.
    expect(seen).toEqual([before + 1]);
    unsubscribe();
  });
});
