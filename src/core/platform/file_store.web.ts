import type { DebugConsole, FileStore } from "./ports";

/**
 * The web has no application-support directory. The only file the app keeps
 * is the font cache, and the web build ships the font as an asset (and the
 * browser's HTTP cache keeps any download), so nothing is stored: reads find
 * no file and writes are dropped. Nothing here touches site data.
 */
export function createFileStore(_debugConsole: DebugConsole): FileStore {
  return {
    read: async () => null,
    write: async () => {},
  };
}
