import { createServer } from "node:net";
import type { ListenOptions } from "node:net";
import {
  integerProblem,
  OPTIONS_HELP,
  parseCliOptions,
} from "../dev-backend/src/cli_options";
import {
  DEFAULT_WEB_PORT,
  defaultRedirectAllowList,
} from "../dev-backend/src/redirects";
import type { DevBackendOptions } from "../dev-backend/src/server";

export const START_USAGE = `Usage: npm start -- [options]

  --web-port <n>           port of the web app                       env VELMAR_WEB_PORT, default ${DEFAULT_WEB_PORT}

and those of the dev backend (npm run backend):
${OPTIONS_HELP}`;

export type StartArgs =
  | { kind: "run"; options: Partial<DevBackendOptions>; webPort: number }
  | { kind: "help" }
  | { kind: "error"; message: string };

type Env = Readonly<Record<string, string | undefined>>;

/** The web app's port (--web-port, else VELMAR_WEB_PORT, else the default) and the backend's settings. */
export function parseStartArgs(argv: readonly string[], env: Env): StartArgs {
  const rest: string[] = [];
  let flag: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    if (arg.startsWith("--web-port=")) flag = arg.slice("--web-port=".length);
    else if (arg === "--web-port") {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith("--"))
        return { kind: "error", message: "--web-port needs a value" };
      flag = next;
      i++;
    } else rest.push(arg);
  }
  const parsed = parseCliOptions(rest, env);
  if (parsed.kind !== "run") return parsed;
  if (flag === undefined) {
    const fromEnv = env.VELMAR_WEB_PORT;
    // The backend's parser has already refused a malformed value.
    const webPort =
      fromEnv === undefined || fromEnv === ""
        ? DEFAULT_WEB_PORT
        : Number(fromEnv);
    return { ...parsed, webPort };
  }
  const problem = integerProblem(flag, "--web-port", 1, 65535);
  if (problem !== null) return { kind: "error", message: problem };
  const webPort = Number(flag);
  // The web app's callback on its port is the one the backend must allow.
  return {
    kind: "run",
    options: {
      ...parsed.options,
      redirectAllowList: defaultRedirectAllowList(webPort),
    },
    webPort,
  };
}

/**
 * Why the web app cannot listen on `port`, or null when it can. Tried on
 * every interface, as Expo listens, and on 127.0.0.1, because a server bound
 * to loopback alone does not block the wildcard on every system.
 */
export async function webPortProblem(port: number): Promise<string | null> {
  for (const target of [{ port }, { port, host: "127.0.0.1" }]) {
    const code = await listenError(target);
    if (code === null) continue;
    const other = port < 65535 ? port + 1 : port - 1;
    const remedy = `Choose another with VELMAR_WEB_PORT=${other} npm start, or npm start -- --web-port ${other}.`;
    return code === "EADDRINUSE"
      ? `Port ${port} for the web app is already in use, perhaps by another npm start or Metro. ${remedy}`
      : `The web app cannot listen on port ${port} (${code}). ${remedy}`;
  }
  return null;
}

/** The error code of listening there, or null once a listen there succeeded and was closed. */
function listenError(target: ListenOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", (error: NodeJS.ErrnoException) =>
      resolve(error.code ?? error.message),
    );
    probe.listen(target, () => probe.close(() => resolve(null)));
  });
}
