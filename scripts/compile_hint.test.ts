/*
 * Calls the serializer plugin directly with hand-made premodules, so no Metro build is needed. One
 * helper wraps the platform, the dev flag and the premodule list in the shape the plugin
 * destructures, and the tests look at the list that comes back.
 */
import { compileHint, eagerCompileHint } from "./compile_hint";

interface Premodule {
  path: string;
  output: Array<{ data: { code: string } }>;
}

const runtime: Premodule[] = [
  { path: "__prelude__", output: [{ data: { code: "var __DEV__=false;" } }] },
  { path: "require.js", output: [{ data: { code: "(function(){})();" } }] },
];

const serialize = (platform: string, dev: boolean, premodules: Premodule[]) =>
  eagerCompileHint({
    graph: { transformOptions: { platform, dev } },
    premodules,
  }) as Premodule[];

test("the production web start-up bundle opens with the compile hint, ahead of the runtime", () => {
  const out = serialize("web", false, runtime);
  expect(out.map((m) => m.path)).toEqual([
    "__compile_hint__",
    "__prelude__",
    "require.js",
  ]);
  expect(out[0]?.output[0]?.data.code).toBe(compileHint);
  // The comment only works as the file's own line.
  expect(compileHint).toMatch(/^\/\/# [^\n]+$/);
});

test.each([
  ["a development web bundle", "web", true, runtime],
  [
    "an Android bundle (compiled to bytecode ahead of time)",
    "android",
    false,
    runtime,
  ],
  ["a lazily loaded web chunk (no runtime premodules)", "web", false, []],
])("%s is left as it is", (_, platform, dev, premodules) => {
  // toBe compares identity, so the plugin has to return the very array it was given; an equal copy
  // would fail.
  expect(serialize(platform, dev, premodules)).toBe(premodules);
});
