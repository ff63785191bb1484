/**
 * The other client of the load check: a process of its own that sends a
 * GET /health and a POST /logout every few milliseconds until told to stop,
 * and answers how long each took. Apart from the burst's client, its
 * timings are the backend's, not those of a client busy with 300 sign-ins.
 * Started by dev_backend_load.ts over an IPC channel.
 */

export interface ProbeStart {
  url: string;
  anonKey: string;
  /** Sessions to log out, one per logout call; after them an ended one. */
  tokens: string[];
  everyMs: number;
}

export interface ProbeTimes {
  health: number[];
  logout: number[];
  /** Calls that did not get their expected answer. */
  failures: number;
}

/** This process is never kept longer than this. */
const LIFETIME_MS = 150_000;

function probe(start: ProbeStart): () => Promise<ProbeTimes> {
  const auth = `${start.url}/auth/v1`;
  const headers = {
    apikey: start.anonKey,
    "content-type": "application/json",
  };
  const tokens = [...start.tokens];
  const ended = tokens[0] ?? "";
  const times: ProbeTimes = { health: [], logout: [], failures: 0 };
  const pending: Promise<void>[] = [];
  const timed = async (
    into: number[],
    send: () => Promise<Response>,
    expected: number,
  ): Promise<void> => {
    const started = performance.now();
    try {
      const answer = await send();
      await answer.arrayBuffer();
      if (answer.status !== expected) times.failures++;
    } catch {
      times.failures++;
    }
    into.push(performance.now() - started);
  };
  const timer = setInterval(() => {
    pending.push(
      timed(times.health, () => fetch(`${auth}/health`, { headers }), 200),
    );
    const token = tokens.pop();
    pending.push(
      timed(
        times.logout,
        () =>
          fetch(`${auth}/logout?scope=local`, {
            method: "POST",
            headers: { ...headers, authorization: `Bearer ${token ?? ended}` },
            body: "{}",
          }),
        token !== undefined ? 204 : 403,
      ),
    );
  }, start.everyMs);
  return async () => {
    clearInterval(timer);
    await Promise.all(pending);
    return times;
  };
}

if (process.send !== undefined) {
  const lifetime = setTimeout(() => process.exit(1), LIFETIME_MS);
  let stop: (() => Promise<ProbeTimes>) | null = null;
  process.on("message", (message: unknown) => {
    if (message === "stop" && stop !== null) {
      void stop().then((times) => {
        process.send?.(times, () => {
          clearTimeout(lifetime);
          process.disconnect();
        });
      });
    } else if (typeof message === "object" && message !== null) {
      stop = probe(message as ProbeStart);
      process.send?.("started");
    }
  });
}
