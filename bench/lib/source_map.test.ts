/*
 * Checks the source map reader on small hand-written maps whose results can be worked out by eye.
 * Decoding single segments comes first, since both later uses rest on it: sharing generated text
 * out among sources, and finding the source at one position. The package naming cases stand apart
 * and use plain paths. No files are read.
 */
import {
  SourceLookup,
  bytesPerSource,
  decodeVlq,
  packageOf,
} from "./source_map";

// "gB" shows a value spread over two digits: g is 32, so it adds nothing and asks for another
// digit, and B adds 1 << 5. The 32 is then halved to 16, as the lowest bit holds the sign.
test.each([
  ["A", [0]],
  ["C", [1]],
  ["D", [-1]],
  ["gB", [16]],
  ["AAgBC", [0, 0, 16, 1]],
])("decodes VLQ %s", (segment, values) => {
  expect(decodeVlq(segment)).toEqual(values);
});

test("splits generated code between the sources of its segments", () => {
  // "aaabb": columns 0-2 from a.js, 3-4 from b.js; second line all from a.js.
  const code = "aaabb\ncc";
  // G moves the column by 3 and C the source index by 1. The D after the semicolon is -1, which
  // leads back to a.js only if the source index carries over from the line before.
  const map = { sources: ["a.js", "b.js"], mappings: "AAAA,GCAA;ADAA" };
  const bytes = bytesPerSource(code, map);
  expect(bytes.get("a.js")).toEqual(["aaa", "cc"]);
  expect(bytes.get("b.js")).toEqual(["bb"]);
});

test("counts code before the first segment and unmapped lines as unmapped", () => {
  const bytes = bytesPerSource("xxa\nzz", {
    sources: ["a.js"],
    mappings: "EAAA",
  });
  expect(bytes.get("(unmapped)")).toEqual(["xx", "zz"]);
  expect(bytes.get("a.js")).toEqual(["a"]);
});

test.each([
  ["/w/node_modules/react-dom/cjs/x.js", "react-dom"],
  ["/w/node_modules/@expo/vector-icons/build/x.js", "@expo/vector-icons"],
  ["/w/node_modules/a/node_modules/b/i.js", "b"],
  ["/w/src/core/style/wordmark.tsx", "(app) src/core/style"],
  ["/w/src/main.ts", "(app) src"],
])("%s belongs to %s", (source, name) => {
  expect(packageOf(source)).toBe(name);
});

test("gives unmapped JSON module bodies to their JSON source", () => {
  // The entries stand in another order than in the JSON and the key keeps its quotes, so the match
  // must rest on one entry, not on the whole text.
  const code = '__d(function(e,o){o.exports={b:2,"a-b":1}});\nrest';
  const map = {
    sources: ["x/glyphs.json", "y/other.json"],
    sourcesContent: ['{"a-b": 1, "b": 2}', '{"zzz": 1}'],
    mappings: "",
  };
  const bytes = bytesPerSource(code, map);
  expect(bytes.get("x/glyphs.json")).toEqual([code.split("\n")[0]]);
  expect(bytes.get("(unmapped)")).toEqual(["rest"]);
  expect(bytes.has("y/other.json")).toBe(false);
});

test("looks up the source of a generated position", () => {
  // Line 0: columns 0-2 from a.js, 3- from b.js; line 1 from a.js.
  const lookup = new SourceLookup({
    sources: ["a.js", "b.js"],
    mappings: "AAAA,GCAA;ADAA",
  });
  expect(lookup.sourceAt(0, 0)).toBe("a.js");
  expect(lookup.sourceAt(0, 2)).toBe("a.js");
  expect(lookup.sourceAt(0, 3)).toBe("b.js");
  expect(lookup.sourceAt(0, 99)).toBe("b.js");
  expect(lookup.sourceAt(1, 5)).toBe("a.js");
  expect(lookup.sourceAt(7, 0)).toBeNull();
});

test("looks up positions in a sectioned map, each section from its offset", () => {
  // Metro writes a web export's map in sections: here a.js from line 0,
  // b.js from column 4 of line 1 on, after a.js's own start of that line.
  const lookup = new SourceLookup({
    sections: [
      {
        offset: { line: 0, column: 0 },
        map: { sources: ["a.js"], mappings: "AAAA;AAAA" },
      },
      {
        offset: { line: 1, column: 4 },
        map: { sources: ["b.js"], mappings: "AAAA;AAAA" },
      },
    ],
  });
  expect(lookup.sourceAt(0, 10)).toBe("a.js");
  expect(lookup.sourceAt(1, 3)).toBe("a.js");
  expect(lookup.sourceAt(1, 4)).toBe("b.js");
  expect(lookup.sourceAt(2, 0)).toBe("b.js");
});
