/**
 * Writes the app's icon font: the Material Icons glyphs the screens show, cut
 * from the full font that @expo/vector-icons ships (356 KB, the largest thing
 * a first load would otherwise fetch). Run it after changing APP_ICON_GLYPHS.
 *
 *   npx tsx scripts/subset_icons.ts
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import subsetFont from "subset-font";
import { APP_ICON_GLYPHS } from "../src/core/style/app_icon_names";

const vendor = join(
  __dirname,
  "../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons",
);
export const FULL_FONT = join(vendor, "Fonts/MaterialIcons.ttf");
export const FULL_GLYPH_MAP = join(vendor, "glyphmaps/MaterialIcons.json");
export const SUBSET_FONT = join(
  __dirname,
  "../assets/fonts/MaterialIcons-App.ttf",
);

export async function glyphsOf(
  names: readonly string[],
): Promise<Record<string, number>> {
  const map = JSON.parse(await readFile(FULL_GLYPH_MAP, "utf8")) as Record<
    string,
    number
  >;
  return Object.fromEntries(
    names.map((name) => {
      const code = map[name];
      if (code === undefined)
        throw new Error(`No Material icon named "${name}"`);
      return [name, code];
    }),
  );
}

export async function subsetIcons(names: readonly string[]): Promise<Buffer> {
  const codes = Object.values(await glyphsOf(names));
  return subsetFont(await readFile(FULL_FONT), String.fromCodePoint(...codes), {
    targetFormat: "truetype",
  });
}

if (require.main === module) {
  const names = Object.keys(APP_ICON_GLYPHS);
  void subsetIcons(names).then(async (font) => {
    await writeFile(SUBSET_FONT, font);
    console.log(
      `${SUBSET_FONT}: ${font.byteLength} bytes, ${names.length} glyphs`,
    );
  });
}
