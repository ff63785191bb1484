/*
 * Compresses the TrueType asset again and expects the committed WOFF2 byte for byte, then unpacks
 * that file and compares selected font tables with the asset's.
 */
import { readFile } from "node:fs/promises";
import { decompress } from "wawoff2";
import { TRUETYPE_FACE, WEB_FACE, webFace } from "./web_font";

/** The bytes of each table of an sfnt font, by tag. */
function tables(font: Uint8Array): Map<string, Buffer> {
  const bytes = Buffer.from(font);
  const count = bytes.readUInt16BE(4);
  const out = new Map<string, Buffer>();
  for (let i = 0; i < count; i += 1) {
    // The table directory follows a 12-byte header with 16 bytes per entry: the tag at 0, the
    // offset at 8, the length at 12. Entry 2 thus starts at byte 44.
    const entry = 12 + i * 16;
    const tag = bytes.toString("latin1", entry, entry + 4);
    const offset = bytes.readUInt32BE(entry + 8);
    const length = bytes.readUInt32BE(entry + 12);
    out.set(tag, bytes.subarray(offset, offset + length));
  }
  return out;
}

describe("the web's pixel face", () => {
  it("is the committed WOFF2 of the TrueType asset", async () => {
    const committed = await readFile(WEB_FACE);
    expect(committed.toString("latin1", 0, 4)).toBe("wOF2");
    expect(
      Buffer.compare(await webFace(await readFile(TRUETYPE_FACE)), committed),
    ).toBe(0);
  });

  it("keeps every glyph and character of the asset", async () => {
    const original = tables(await readFile(TRUETYPE_FACE));
    const served = tables(await decompress(await readFile(WEB_FACE)));
    // maxp's glyph count, cmap's character map and the names are unchanged.
    for (const tag of ["maxp", "cmap", "name", "hmtx"]) {
      expect(served.get(tag)).toEqual(original.get(tag));
    }
    // Two missing tables would compare as equal undefined values; this makes sure maxp was really
    // read.
    expect(served.get("maxp")?.readUInt16BE(4)).toBeGreaterThan(100);
  });
});
