/*
 * Starts the probe in a child process under the launcher and compares the measured pool with the
 * expected size, since a pool's size is fixed once it has started.
 */
import { execFile } from "node:child_process";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const root = join(__dirname, "..");
const probe = join(__dirname, "thread_pool_probe.ts");
const launcher = join(__dirname, "with_thread_pool.js");

/** Runs the probe under `runner` and answers the pool size it measured. */
async function measuredPool(
  runner: string[],
  poolSize: string | undefined,
): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // The launcher keeps a size it finds set, so an inherited one would hide the computed default.
  delete env.UV_THREADPOOL_SIZE;
  if (poolSize !== undefined) env.UV_THREADPOOL_SIZE = poolSize;
  // The probe's limit of 1100 lies above the launcher's cap of 1024, so even the largest computed
  // pool gets measured.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [...runner, probe, "1100"],
    { cwd: root, env, timeout: 30_000 },
  );
  return stdout.trim();
}

describe("the thread-pool launcher", () => {
  test("sizes the pool that actually runs from the cores", async () => {
    const expected = Math.min(1024, Math.max(4, availableParallelism()));
    expect(await measuredPool([launcher], undefined)).toBe(
      `threads=${expected}`,
    );
  }, 40_000);

  test("keeps a size set outside", async () => {
    expect(await measuredPool([launcher], "5")).toBe("threads=5");
  }, 40_000);
});
