/**
 * Runs a TypeScript entry (through tsx, in this process) with libuv's thread
 * pool sized from the machine's cores: `node scripts/with_thread_pool.js <entry.ts> [args]`.
 *
 * libuv reads UV_THREADPOOL_SIZE once, when the pool first starts, and
 * loading code through tsx's ES module hooks already starts it. So this file
 * is plain CommonJS (whose loading reads files synchronously, without the
 * pool) and sets the variable before tsx is loaded at all. A value set
 * outside is kept.
 */
const { availableParallelism } = require("node:os");
const path = require("node:path");

// A thread per core (at least libuv's default of 4); the backend hashes
// passwords on all but one of them.
if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(
    Math.min(1024, Math.max(4, availableParallelism())),
  );
}

const [entry, ...args] = process.argv.slice(2);
if (entry === undefined) {
  process.stderr.write(
    "usage: node scripts/with_thread_pool.js <entry.ts> [args]\n",
  );
  process.exit(2);
}
const file = path.resolve(entry);
process.argv = [process.argv[0], file, ...args];
require("tsx/cjs");
require(file);
