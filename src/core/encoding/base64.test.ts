/*
 * Checks the hand-written base64 and base64url functions, using Node's Buffer as the reference for
 * encoding and a table of texts for strict decoding. Decoded bytes are compared as hex, with null
 * for refused text.
 */
import { randomBytes } from "node:crypto";
import {
  base64Decode,
  base64Encode,
  base64UrlDecode,
  base64UrlEncode,
} from "./base64";

const bytesOf = (decoded: Uint8Array | null) =>
  decoded === null ? null : Buffer.from(decoded).toString("hex");

describe("base64", () => {
  test("both forms encode as Node does, base64url without padding", () => {
    for (let length = 0; length <= 9; length++) {
      // Lengths 0 to 9 cover every remainder modulo 3, and so no, one and two padding characters.
      const bytes = new Uint8Array(randomBytes(length));
      expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString("base64"));
      expect(base64UrlEncode(bytes)).toBe(
        Buffer.from(bytes).toString("base64url"),
      );
    }
    // The bits of fb ff split into 62, 63 and 60; the first two are where the alphabets differ.
    expect(base64UrlEncode(new Uint8Array([0xfb, 0xff]))).toBe("-_8");
    expect(base64Encode(new Uint8Array([0xfb, 0xff]))).toBe("+/8=");
  });

  test.each<[string, string | null, string | null]>([
    // text, standard decoding (hex), base64url decoding (hex)
    ["", "", ""],
    ["YWJj", "616263", "616263"],
    ["YQ==", "61", "61"],
    ["YWI=", "6162", "6162"],
    ["YQ", null, "61"],
    ["YQ=", null, "61"],
    ["Y", null, null],
    ["YWJjZ", null, null],
    ["YQ===", null, null],
    ["Y===", null, null],
    ["YQ=x", null, null],
    ["Y=Q=", null, null],
    ["+/8=", "fbff", null],
    ["-_8", null, "fbff"],
    ["-_8=", null, "fbff"],
    ["YW Jj", null, null],
  ])("%j decodes strictly", (text, standard, url) => {
    expect(bytesOf(base64Decode(text))).toBe(standard);
    // Missing padding is restored before decoding, so "YQ" reads as "YQ==", while "YWJjZ" would
    // need three "=" and is refused.
    expect(bytesOf(base64UrlDecode(text))).toBe(url);
  });
});
