import { documentDirectory, fileIn } from "./native_files";
import type { DebugConsole, FileStore } from "./ports";
import { refusingQuietly } from "./refusing_quietly";

/**
 * Files in the app's private, persistent directory (on Android the app's
 * files directory, which the platform keeps until the app is uninstalled).
 * A write lands under a temporary name and is then moved over the target,
 * so an interrupted write never leaves a truncated file behind.
 *
 * A directory that cannot be reached, read or written (a full disk, a
 * storage error) fails nothing: reads find no file, writes are dropped, and
 * the first refusal is written to the debug console.
 */
export function createFileStore(
  debugConsole: DebugConsole,
  /** The directory's `file://` URI. */
  directory: () => string = documentDirectory,
): FileStore {
  return refusingQuietly(
    {
      async read(name) {
        const file = fileIn(directory(), name);
        if (!file.exists) return null;
        return await file.bytes();
      },
      async write(name, data) {
        const partial = fileIn(directory(), `${name}.part`);
        await partial.write(data);
        await partial.move(fileIn(directory(), name), { overwrite: true });
      },
    },
    debugConsole,
  );
}
