/**
 * Measures the size of this process's libuv thread pool, as it really is
 * (the variable only says what was asked for): occupies pool threads one at
 * a time with opens of named pipes, which block until a writer comes, and
 * stops when a file stat no longer gets a thread. Prints "threads=N".
 * Usage: <runner> scripts/thread_pool_probe.ts <most threads to try>. Needs mkfifo.
 */
import { execFileSync } from "node:child_process";
import { closeSync, constants, mkdtempSync, openSync, rmSync } from "node:fs";
import { open, stat } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A stat takes microseconds; one that waits this long had no thread. */
const STALL_MS = 1_000;

async function main(): Promise<void> {
  const most = Number(process.argv[2]);
  if (!Number.isSafeInteger(most) || most < 1)
    throw new Error("usage: thread_pool_probe.ts <most threads to try>");
  const dir = mkdtempSync(join(tmpdir(), "velmar-pool-probe-"));
  const pipes: { path: string; reader: Promise<FileHandle> }[] = [];
  let threads = 0;
  try {
    for (let i = 1; i <= most + 1; i++) {
      const path = join(dir, `pipe-${i}`);
      execFileSync("mkfifo", [path]);
      pipes.push({ path, reader: open(path, "r") });
      let timer: NodeJS.Timeout | undefined;
      const answered = await Promise.race([
        stat(dir).then(() => true),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(false), STALL_MS);
        }),
      ]);
      clearTimeout(timer);
      if (!answered) {
        threads = i;
        break;
      }
    }
  } finally {
    // A writer that opens without blocking releases each waiting reader.
    for (const pipe of pipes) {
      for (;;) {
        try {
          closeSync(
            openSync(pipe.path, constants.O_WRONLY | constants.O_NONBLOCK),
          );
          break;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      }
      await (await pipe.reader).close();
    }
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(threads === 0 ? `threads>${most}` : `threads=${threads}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
