/**
 * Load check of the local development backend, run as `npm run backend` runs
 * it (its own process, thread pool sized at launch): a burst of concurrent
 * password sign-ins over loopback, with health and logout calls sent while
 * it lasts, and a bare scrypt loop on the same machine to compare with.
 */
import { fork, spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { join } from "node:path";
import type { ProbeStart, ProbeTimes } from "./backend_probe";

const ROOT = join(__dirname, "..");
/** How `npm run backend` starts the service. */
export const BACKEND_COMMAND = [
  join(ROOT, "scripts", "with_thread_pool.js"),
  join(ROOT, "dev-backend", "src", "main.ts"),
];
const PROBE_COMMAND = [
  join(ROOT, "scripts", "with_thread_pool.js"),
  join(ROOT, "bench", "backend_probe.ts"),
] as const;
const SCRYPT_LOOP_COMMAND = [
  join(ROOT, "scripts", "with_thread_pool.js"),
  join(ROOT, "bench", "scrypt_loop.ts"),
];

/** Nothing here may run longer than this. */
const DEADLINE_MS = 120_000;

const EMAIL = "load@velmar.test";
const LOGOUT_SESSIONS = 100;
const PASSWORD = "load-check-password";

export interface BackendProcess {
  url: string;
  anonKey: string;
  /** What the banner says about password hashing. */
  hashing: string;
  stop(): Promise<void>;
}

/** A child process with the outer VELMAR_* settings and thread-pool size removed. */
function cleanEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env))
    if (name.startsWith("VELMAR_") || name === "UV_THREADPOOL_SIZE")
      delete env[name];
  return env;
}

/** Runs a script under node with a clean environment, its stdout and stderr gathered together. */
function spawnCollecting(args: readonly string[]): {
  child: ChildProcess;
  output: () => string;
} {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: cleanEnv(),
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output };
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve();
      return;
    }
    const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

/** Starts the backend in memory on a free loopback port and waits for its banner. */
export async function spawnBackend(
  command: readonly string[] = BACKEND_COMMAND,
): Promise<BackendProcess> {
  const { child, output } = spawnCollecting([
    ...command,
    "--memory",
    "--port",
    "0",
    "--host",
    "127.0.0.1",
    // One account signs in hundreds of times at once.
    "--no-rate-limit",
  ]);
  const deadline = Date.now() + 30_000;
  while (!output().includes("Ctrl-C")) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stopChild(child);
      throw new Error(`the backend did not start:\n${output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const banner = output();
  const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(banner)?.[1];
  const anonKey = /anon key: +(\S+)/.exec(banner)?.[1];
  if (url === undefined || anonKey === undefined) {
    await stopChild(child);
    throw new Error(`unexpected banner:\n${banner}`);
  }
  return {
    url,
    anonKey,
    hashing: /hashing: +(.+)/.exec(banner)?.[1]?.trim() ?? "",
    stop: () => stopChild(child),
  };
}

export interface Latencies {
  count: number;
  p50: number;
  p99: number;
  max: number;
}

/** Nearest-rank percentiles of latencies in milliseconds. */
export function latencies(samples: readonly number[]): Latencies {
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = (p: number): number =>
    sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ??
    NaN;
  return {
    count: sorted.length,
    p50: rank(0.5),
    p99: rank(0.99),
    max: sorted.at(-1) ?? NaN,
  };
}

export interface BurstResult {
  signIns: number;
  ok: number;
  failed: number;
  seconds: number;
  perSecond: number;
  health: Latencies;
  logout: Latencies;
  /** Health or logout calls that did not get their expected answer. */
  probeFailures: number;
}

export interface BurstOptions {
  signIns?: number;
  /** A health and a logout call go out this often while the burst lasts. */
  probeEveryMs?: number;
}

/**
 * Signs one user in `signIns` times at once; while that lasts, another
 * client process sends a health call and a logout (of a session opened
 * beforehand) every `probeEveryMs` and records how long each took.
 */
export async function measureBurst(
  backend: Pick<BackendProcess, "url" | "anonKey">,
  { signIns = 300, probeEveryMs = 10 }: BurstOptions = {},
): Promise<BurstResult> {
  const headers = {
    apikey: backend.anonKey,
    "content-type": "application/json",
  };
  const auth = `${backend.url}/auth/v1`;
  const created = await fetch(`${auth}/signup`, {
    method: "POST",
    headers,
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  if (created.status !== 200)
    throw new Error(`the load user could not sign up: ${created.status}`);

  const signIn = async (): Promise<string | null> => {
    try {
      const answer = await fetch(`${auth}/token?grant_type=password`, {
        method: "POST",
        headers,
        body: JSON.stringify({
          email: EMAIL,
          password: PASSWORD,
          gotrue_meta_security: { captcha_token: null },
        }),
      });
      const body = (await answer.json()) as { access_token?: unknown };
      return answer.status === 200 && typeof body.access_token === "string"
        ? body.access_token
        : null;
    } catch {
      return null;
    }
  };

  // Sessions for the logout calls, opened before the burst. Once they are
  // used up, logouts go on with an ended session: the same token check and
  // look-up, answered 403.
  const tokens: string[] = [];
  for (let i = 0; i < LOGOUT_SESSIONS; i += 20) {
    const batch = await Promise.all(Array.from({ length: 20 }, signIn));
    for (const token of batch) if (token !== null) tokens.push(token);
  }
  if (tokens.length === 0) throw new Error("no session for the logout calls");

  const prober = await startProber({
    url: backend.url,
    anonKey: backend.anonKey,
    tokens,
    everyMs: probeEveryMs,
  });
  const started = performance.now();
  let results: (string | null)[];
  let times: ProbeTimes;
  try {
    results = await Promise.all(Array.from({ length: signIns }, signIn));
  } finally {
    times = await prober.stop();
  }
  const seconds = (performance.now() - started) / 1000;
  const ok = results.filter((token) => token !== null).length;
  return {
    signIns,
    ok,
    failed: signIns - ok,
    seconds,
    perSecond: ok / seconds,
    health: latencies(times.health),
    logout: latencies(times.logout),
    probeFailures: times.failures,
  };
}

/** Starts the probing client in a process of its own and waits until it probes. */
async function startProber(
  start: ProbeStart,
): Promise<{ stop(): Promise<ProbeTimes> }> {
  const child = fork(PROBE_COMMAND[0], PROBE_COMMAND.slice(1), {
    cwd: ROOT,
    env: cleanEnv(),
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  const exited = new Promise<void>((resolve) =>
    child.once("exit", () => resolve()),
  );
  const next = (): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const onExit = () => reject(new Error("the probing client ended early"));
      child.once("exit", onExit);
      child.once("message", (message) => {
        child.off("exit", onExit);
        resolve(message);
      });
    });
  const started = next();
  child.send(start);
  try {
    await started;
  } catch (error) {
    child.kill("SIGKILL");
    throw error;
  }
  return {
    async stop() {
      const answer = next();
      child.send("stop");
      try {
        return (await answer) as ProbeTimes;
      } finally {
        await exited;
      }
    },
  };
}

export interface ScryptLoopResult {
  concurrency: number;
  hashes: number;
  perSecond: number;
}

/**
 * Hashes with the backend's scrypt parameters in a process of its own,
 * launched like the backend, `concurrency` at a time.
 */
export async function measureScryptLoop(
  concurrency: number,
  hashes: number,
  command: readonly string[] = SCRYPT_LOOP_COMMAND,
): Promise<ScryptLoopResult> {
  const { child, output } = spawnCollecting([
    ...command,
    String(concurrency),
    String(hashes),
  ]);
  const timer = setTimeout(() => child.kill("SIGKILL"), DEADLINE_MS);
  const code = await new Promise<number | null>((resolve) =>
    child.on("exit", resolve),
  );
  clearTimeout(timer);
  const line = output().trim().split("\n").at(-1) ?? "";
  if (code !== 0) throw new Error(`the scrypt loop failed:\n${output()}`);
  const seconds = Number(/seconds=([\d.]+)/.exec(line)?.[1]);
  if (!Number.isFinite(seconds) || seconds <= 0)
    throw new Error(`unexpected scrypt loop output: ${line}`);
  return { concurrency, hashes, perSecond: hashes / seconds };
}

if (require.main === module) {
  (async () => {
    const backend = await spawnBackend();
    try {
      const result = await measureBurst(backend);
      console.log(backend.hashing);
      console.log(JSON.stringify(result, null, 2));
      if (result.failed > 0) process.exitCode = 1;
    } finally {
      await backend.stop();
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
