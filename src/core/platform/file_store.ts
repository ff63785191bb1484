import type { Directory } from "expo-file-system";
import { File, Paths } from "expo-file-system";
import type { FileStore } from "./ports";

/**
 * Files in the app's private, persistent directory (on Android the app's
 * files directory, which the platform keeps until the app is uninstalled).
 * A write lands under a temporary name and is then moved over the target,
 * so an interrupted write never leaves a truncated file behind.
 */
export function createFileStore(
  directory: Directory = Paths.document,
): FileStore {
  return {
    async read(name) {
      const file = new File(directory, name);
      if (!file.exists) return null;
      return await file.bytes();
    },
    async write(name, data) {
      const partial = new File(directory, `${name}.part`);
      partial.write(data);
      await partial.move(new File(directory, name), { overwrite: true });
    },
  };
}
