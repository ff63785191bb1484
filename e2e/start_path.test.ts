import { bytesPerSource } from "../bench/lib/source_map";
import type { FlatMap, SectionedMap } from "../bench/lib/source_map";
import { runEnv } from "./harness/run_env";

/**
 * react-native-web's host components that the kit's stand-ins (src/core/ui)
 * keep off the web's start path: any one of them brings its module and the
 * layout, responder and platform-method code it needs back before the
 * first frame.
 */
const HOST_COMPONENTS = [
  "View",
  "Text",
  "Pressable",
  "TextInput",
  "ScrollView",
];

/**
 * The scripts the page itself loads: what runs before the app's first frame
 * (a pre-rendered page preloads its start bundle and adds it after its own
 * first paint).
 */
function startScripts(html: string): string[] {
  return [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link rel="preload" href="([^"]+)" as="script"/g),
  ].map((match) => match[1] as string);
}

/** Source files that have code in the page's start scripts, read through their source maps. */
async function startPathSources(appUrl: string): Promise<Set<string>> {
  const html = await (await fetch(`${appUrl}/`)).text();
  const scripts = startScripts(html);
  expect(scripts).not.toEqual([]);
  const sources = new Set<string>();
  for (const src of scripts) {
    const url = new URL(src, `${appUrl}/`);
    const code = await (await fetch(url)).text();
    const answer = await fetch(`${url.href}.map`);
    if (!answer.ok) {
      throw new Error(
        `no source map beside ${url.pathname} (${answer.status}); the run's export is made with them`,
      );
    }
    const map = (await answer.json()) as FlatMap | SectionedMap;
    for (const [source, texts] of bytesPerSource(code, map)) {
      if (texts.some((text) => text.trim() !== "")) sources.add(source);
    }
  }
  return sources;
}

/** The react-native-web host component a source file is the module of, if any. */
function hostComponentOf(source: string): string | null {
  const match = /react-native-web\/dist\/exports\/([^/]+)\/index\.js$/.exec(
    source,
  );
  const name = match?.[1];
  return name !== undefined && HOST_COMPONENTS.includes(name) ? name : null;
}

test("the start bundle holds none of react-native-web's View, Text, Pressable, TextInput or ScrollView", async () => {
  const sources = await startPathSources(runEnv().appUrl);
  // The reading works: the kit's own web stand-ins are there.
  expect([...sources].some((s) => s.endsWith("src/core/ui/view.web.tsx"))).toBe(
    true,
  );
  const hosts = [...sources].flatMap((s) => hostComponentOf(s) ?? []);
  expect(hosts).toEqual([]);
});

test("a host component's module is recognised by its path", () => {
  expect(
    hostComponentOf(
      "/app/node_modules/react-native-web/dist/exports/View/index.js",
    ),
  ).toBe("View");
  expect(
    hostComponentOf(
      "/app/node_modules/react-native-web/dist/exports/StyleSheet/index.js",
    ),
  ).toBeNull();
  expect(
    hostComponentOf(
      "/app/node_modules/react-native-web/dist/exports/Text/TextAncestorContext.js",
    ),
  ).toBeNull();
});
