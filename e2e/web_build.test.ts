import { compileHint } from "../scripts/compile_hint";
import { runEnv } from "./harness/run_env";

async function text(url: string): Promise<string> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return response.text();
}

test("the served start-up script opens with the compile hint; lazily loaded screens do not", async () => {
  const { appUrl } = runEnv();
  const page = await text(`${appUrl}/`);
  const scripts = [...page.matchAll(/<script src="([^"]+\.js)"/g)].map(
    (m) => m[1] ?? "",
  );
  expect(scripts).toHaveLength(1);
  const startup = await text(new URL(scripts[0] ?? "", appUrl).href);
  expect(startup.split("\n", 1)[0]).toBe(compileHint);

  const chunks = [
    ...new Set(startup.match(/\/_expo\/static\/js\/web\/[\w-]+\.js/g) ?? []),
  ].filter((path) => !scripts.includes(path));
  expect(chunks.length).toBeGreaterThan(0);
  for (const chunk of chunks) {
    expect((await text(new URL(chunk, appUrl).href)).startsWith("//#")).toBe(
      false,
    );
  }
});
