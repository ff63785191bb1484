import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";

export const CHROMIUM_MISSING_MESSAGE =
  "Chromium was not found for the browser tests. Install it with " +
  "`sudo apt-get install chromium` on Debian/Ubuntu, or set CHROME_PATH " +
  "to a Chromium or Chrome executable.";

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface FindChromiumOptions {
  env?: Readonly<Record<string, string | undefined>>;
  /** Checked last, after CHROME_PATH and the PATH lookup. */
  fallback?: string;
  isExecutable?: (file: string) => boolean;
}

/**
 * The Chromium executable to drive: CHROME_PATH when set, else `chromium`
 * on PATH, else /usr/bin/chromium. Throws with install instructions when
 * none is usable.
 */
export function findChromium(options: FindChromiumOptions = {}): string {
  const env = options.env ?? process.env;
  const isExecutable = options.isExecutable ?? isExecutableFile;
  const configured = env.CHROME_PATH;
  if (configured !== undefined && configured !== "") {
    if (isExecutable(configured)) return configured;
    throw new Error(
      `CHROME_PATH is set to ${configured}, which is not an executable file. ${CHROMIUM_MISSING_MESSAGE}`,
    );
  }
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (dir === "") continue;
    const candidate = path.join(dir, "chromium");
    if (isExecutable(candidate)) return candidate;
  }
  const fallback = options.fallback ?? "/usr/bin/chromium";
  if (isExecutable(fallback)) return fallback;
  throw new Error(CHROMIUM_MISSING_MESSAGE);
}

/** Flags that keep the browser from calling home or updating itself during a run. */
export const CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  "--disable-gpu",
];
