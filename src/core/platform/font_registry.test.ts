/*
 * Checks the font registry from two sides: what it offers on the platform under test, and how raw
 * bytes pass through a temporary file to the text engine. The second part runs off the web only
 * and gives the registry its own scratch folder and load function, so real files are written
 * without a native module. Each such folder is noted in a shared list that afterEach empties.
 */
import {
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { Platform } from "react-native";
import { join } from "node:path";
import { findPixelFontAsset, PIXEL_FONT_FAMILY } from "../style/font_loader";
import { createFontRegistry } from "./font_registry";

describe("createFontRegistry", () => {
  // Android links the face into the build (expo-font's config plugin); the
  // browser gets it as the WOFF2 the page preloads.
  test("offers the pixel face the way each platform ships it", () => {
    const registry = createFontRegistry();
    if (Platform.OS === "web") {
      expect(registry.embeddedFamilies()).toEqual([]);
      expect(findPixelFontAsset(registry.assetPaths())).toBe(
        "fonts/PressStart2P-Regular.ttf",
      );
    } else {
      expect(registry.assetPaths()).toEqual([]);
    }
  });

  test("refuses an asset the app does not ship", async () => {
    // Android refuses every path and the web only those outside its table; both name the path in
    // the error, which is matched as a substring.
    await expect(
      createFontRegistry().registerAsset(
        PIXEL_FONT_FAMILY,
        "fonts/Missing.ttf",
      ),
    ).rejects.toThrow("fonts/Missing.ttf");
  });
});

// The browser registers bytes with FontFace and writes no file at all.
(Platform.OS === "web" ? describe.skip : describe)(
  "registering font bytes",
  () => {
    const dirs: string[] = [];
    afterEach(() => {
      // splice(0) empties the list as it hands the folders over, so no later test removes them
      // again.
      for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true });
    });

    /** A scratch folder on disk, and what the text engine found there. */
    function onDisk(load: (path: string) => Promise<void>) {
      const dir = mkdtempSync(join(tmpdir(), "velmar-fonts-"));
      dirs.push(dir);
      const seen: string[] = [];
      const registry = createFontRegistry({
        loadedFamilies: () => [],
        scratch: {
          async write(name, bytes) {
            writeFileSync(join(dir, name), bytes);
            return join(dir, name);
          },
          remove(name) {
            rmSync(join(dir, name), { force: true });
          },
        },
        async load(_family, path) {
          // Read before the outcome is decided, since registerBytes deletes the file once loading
          // settles; the failing case records its bytes too.
          seen.push(readFileSync(path, "utf8"));
          await load(path);
        },
      });
      return { dir, seen, registry };
    }

    test.each([
      ["loads it", async () => {}],
      [
        "fails",
        async () => {
          throw new Error("not a font");
        },
      ],
    ])(
      "hands the engine a file of the bytes and leaves no file behind when the engine %s",
      async (_, load) => {
        const { dir, seen, registry } = onDisk(load);
        const attempt = registry.registerBytes(
          PIXEL_FONT_FAMILY,
          Uint8Array.from(Buffer.from("font bytes")),
        );
        // registerBytes cleans up in a `finally` and still rejects when loading fails; swallowing
        // that lets both cases reach the same checks.
        await attempt.catch(() => {});
        expect(seen).toEqual(["font bytes"]);
        expect(readdirSync(dir)).toEqual([]);
      },
    );
  },
);
