/**
 * A bare scrypt loop with the dev backend's parameters: `hashes` hashes,
 * `concurrency` at a time, on this process's thread pool. Prints the time.
 * Usage: node scripts/with_thread_pool.js bench/scrypt_loop.ts <concurrency> <hashes>
 */
import { randomBytes } from "node:crypto";
import { SCRYPT_PARAMS, scryptKey } from "../dev-backend/src/passwords";

const [concurrency, hashes] = process.argv.slice(2, 4).map(Number);

async function hashOnce(): Promise<void> {
  await scryptKey(
    "bench password",
    randomBytes(16),
    SCRYPT_PARAMS.cost,
    SCRYPT_PARAMS.blockSize,
    SCRYPT_PARAMS.parallelism,
    SCRYPT_PARAMS.keyLength,
  );
}

async function main(): Promise<void> {
  if (
    !Number.isSafeInteger(concurrency) ||
    !Number.isSafeInteger(hashes) ||
    concurrency === undefined ||
    hashes === undefined ||
    concurrency < 1 ||
    hashes < 1
  )
    throw new Error("usage: scrypt_loop.ts <concurrency> <hashes>");
  await hashOnce();
  let left = hashes;
  const started = performance.now();
  const worker = async (): Promise<void> => {
    while (left > 0) {
      left--;
      await hashOnce();
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  console.log(`seconds=${((performance.now() - started) / 1000).toFixed(4)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
