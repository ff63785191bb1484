import { failureName } from "./failure_name";
import type { DebugConsole, FileStore } from "./ports";

/**
 * A file store that never fails its callers: a read it refuses finds no
 * file, a write it refuses is dropped (the caller keeps the bytes in memory),
 * and only the first refusal is written to the debug console, by its kind,
 * never with what was being stored.
 */
export function refusingQuietly(
  files: FileStore,
  debugConsole: DebugConsole,
): FileStore {
  let reported = false;
  const report = (action: string, error: unknown) => {
    if (reported) return;
    reported = true;
    debugConsole(
      `File store: the device refused to ${action} a file; this run goes on without it (${failureName(error)})`,
    );
  };
  return {
    async read(name) {
      try {
        return await files.read(name);
      } catch (error) {
        report("read", error);
        return null;
      }
    },
    async write(name, data) {
      try {
        await files.write(name, data);
      } catch (error) {
        report("write", error);
      }
    },
  };
}
