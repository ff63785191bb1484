import { existsSync } from "node:fs";

/** Debian's Chromium (the binary itself, then its wrapper script), or CHROME_PATH. */
export function findChromium(): string {
  const candidates = [
    process.env.CHROME_PATH,
    "/usr/lib/chromium/chromium",
    "/usr/bin/chromium",
    "/usr/bin/chromium-browser",
  ];
  for (const path of candidates) {
    if (path !== undefined && path !== "" && existsSync(path)) return path;
  }
  throw new Error(
    "no Chromium found (set CHROME_PATH, or apt-get install -y chromium)",
  );
}
