import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { availableParallelism } from "node:os";

// Standard interactive-login cost; 128 * N * r = 16 MiB of memory per hash.
const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/** The parameters new hashes are made with. */
export const SCRYPT_PARAMS = {
  cost: COST,
  blockSize: BLOCK_SIZE,
  parallelism: PARALLELISM,
  keyLength: KEY_LENGTH,
} as const;

/** libuv's own default when UV_THREADPOOL_SIZE is unset or unusable. */
const DEFAULT_POOL_SIZE = 4;
/** Its upper bound on the pool size. */
const MAX_POOL_SIZE = 1024;
/** Past this, more hashes at once only add memory (16 MiB each), not speed. */
const MAX_HASHES_IN_FLIGHT = 64;

/** The size of this process's libuv thread pool, as libuv reads it from the environment. */
export function threadPoolSize(
  env: Readonly<Record<string, string | undefined>> = process.env,
): number {
  const size = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size >= 1
    ? Math.min(size, MAX_POOL_SIZE)
    : DEFAULT_POOL_SIZE;
}

/**
 * How many hashes may run at once: fewer than the pool's threads, so that
 * the pool's other work (file access, DNS, other crypto) never waits behind
 * a queue of hashes, and three quarters of the cores, so that the event loop
 * gets a core to answer every other request on even while the machine also
 * runs a browser and a bundler. Measured on 15 busy cores: 14 at once gave
 * no more sign-ins per second than 11, and five times the wait of a health
 * call during a burst.
 */
export function hashesInFlight(poolSize: number, cores: number): number {
  return Math.max(
    1,
    Math.min(poolSize - 1, Math.floor((cores * 3) / 4), MAX_HASHES_IN_FLIGHT),
  );
}

/** Runs at most `limit` tasks at once; the others wait in order of arrival. */
export class Gate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit)
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so it cannot be overtaken.
      const next = this.waiting.shift();
      if (next !== undefined) next();
      else this.running--;
    }
  }
}

const poolSize = threadPoolSize();
const gate = new Gate(hashesInFlight(poolSize, availableParallelism()));

/** Hashes running at once at most, and the pool they run on. */
export const HASHING = { inFlight: gate.limit, poolSize };

/**
 * One scrypt run on the libuv pool, outside the gate. The async form runs
 * on the pool, so concurrent sign-ins hash in parallel.
 */
export function scryptKey(
  password: string,
  salt: Buffer,
  cost: number,
  blockSize: number,
  parallelism: number,
  keyLength: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      salt,
      keyLength,
      {
        N: cost,
        r: blockSize,
        p: parallelism,
        maxmem: 256 * cost * blockSize,
      },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** `scryptKey` through the gate: how the service itself hashes. */
function derive(...args: Parameters<typeof scryptKey>): Promise<Buffer> {
  return gate.run(() => scryptKey(...args));
}

/** Hashes a password with a fresh salt; the result records its own parameters. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(
    password,
    salt,
    COST,
    BLOCK_SIZE,
    PARALLELISM,
    KEY_LENGTH,
  );
  return [
    "scrypt",
    COST,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString("base64"),
    key.toString("base64"),
  ].join("$");
}

/** Checks a password against a stored hash in constant time. A malformed hash never matches. */
export async function verifyPassword(
  password: string,
  stored: string,
): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [cost, blockSize, parallelism] = parts.slice(1, 4).map(Number);
  if (
    cost === undefined ||
    blockSize === undefined ||
    parallelism === undefined ||
    ![cost, blockSize, parallelism].every(Number.isSafeInteger)
  )
    return false;
  const salt = Buffer.from(parts[4] ?? "", "base64");
  const expected = Buffer.from(parts[5] ?? "", "base64");
  if (expected.length === 0) return false;
  const actual = await derive(
    password,
    salt,
    cost,
    blockSize,
    parallelism,
    expected.length,
  );
  return timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | null = null;

/**
 * Spends the same work as a real check, for sign-ins of unknown addresses,
 * so response times do not reveal which addresses have accounts.
 */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoy ??= hashPassword("decoy password, never matches a request");
  await verifyPassword(password, await decoy);
  return false;
}
