/*
 * Tests the start command at two levels. The option parser and the port check are called
 * in-process, with arguments and environment passed in as plain values. The last test spawns the
 * real script through the thread-pool launcher and reads its exit code and output. The port tests
 * share a server that is opened before each one and closed after it, so the port is really
 * occupied while they run.
 */
import { spawn } from "node:child_process";
import { createServer } from "node:net";
import type { Server } from "node:net";
import { join } from "node:path";
import { parseStartArgs, START_USAGE, webPortProblem } from "./start_options";

const allowListAt = (port: number) => [
  "io.supabase.velmar://login-callback",
  `http://localhost:${port}/login-callback`,
  `http://127.0.0.1:${port}/login-callback`,
];

describe("parseStartArgs", () => {
  // Without a port setting the options stay empty. The third row shows the precedence: the flag's
  // 9100 beats the variable's 9000, and the allow list follows 9100.
  test.each([
    { argv: [], env: {}, webPort: 8081, options: {} },
    {
      argv: ["--memory"],
      env: { VELMAR_WEB_PORT: "9000" },
      webPort: 9000,
      options: { database: ":memory:", redirectAllowList: allowListAt(9000) },
    },
    {
      argv: ["--web-port", "9100", "--port", "0"],
      env: { VELMAR_WEB_PORT: "9000" },
      webPort: 9100,
      options: { port: 0, redirectAllowList: allowListAt(9100) },
    },
    {
      argv: ["--web-port=9200"],
      env: {},
      webPort: 9200,
      options: { redirectAllowList: allowListAt(9200) },
    },
  ])("$argv with $env", ({ argv, env, webPort, options }) => {
    expect(parseStartArgs(argv, env)).toEqual({
      kind: "run",
      options,
      webPort,
    });
  });

  test.each([
    [["--web-port"], {}, "--web-port needs a value"],
    [["--web-port", "--memory"], {}, "--web-port needs a value"],
    [["--web-port", "0"], {}, "--web-port must be an integer from 1 to 65535"],
    [["--web-port=http"], {}, "--web-port must be an integer"],
    [[], { VELMAR_WEB_PORT: "x" }, "VELMAR_WEB_PORT must be an integer"],
    [["--verbose"], {}, "Unknown option --verbose"],
  ])("%j with %j is refused", (argv, env, message) => {
    const result = parseStartArgs(argv, env);
    // For a result of another kind the expression is false, which contains no message, so the test
    // still fails.
    expect(result.kind === "error" && result.message).toContain(message);
  });

  test("--help lists the web port next to the backend's options", () => {
    expect(parseStartArgs(["--help"], {})).toEqual({ kind: "help" });
    expect(START_USAGE).toMatch(
      /--web-port <n>.*env VELMAR_WEB_PORT, default 8081/,
    );
    expect(START_USAGE).toMatch(/--port <n>.*env VELMAR_BACKEND_PORT/);
  });
});

/**
 * Port 0 lets the system pick a free port, so parallel runs don't collide. The server is bound to
 * loopback alone, the case for which webPortProblem makes its second attempt on 127.0.0.1.
 */
async function occupy(): Promise<Server & { port: number }> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string")
    throw new Error("no port");
  return Object.assign(server, { port: address.port });
}

describe("a web port taken by another server", () => {
  let taken: Server & { port: number };
  beforeEach(async () => {
    taken = await occupy();
  });
  afterEach(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  test("is found, and a free one is not", async () => {
    expect(await webPortProblem(taken.port)).toContain(
      `Port ${taken.port} for the web app is already in use`,
    );
    // Opening and closing a server yields a port number that was free a moment ago.
    const free = await occupy();
    await new Promise<void>((resolve) => free.close(() => resolve()));
    expect(await webPortProblem(free.port)).toBeNull();
  });

  test("makes npm start say how to choose another and exit before starting anything", async () => {
    const root = join(__dirname, "..");
    const env: NodeJS.ProcessEnv = { ...process.env };
    // Settings inherited from the developer's shell would otherwise reach the child and change its
    // options.
    for (const name of Object.keys(env))
      if (name.startsWith("VELMAR_")) delete env[name];
    env.VELMAR_WEB_PORT = String(taken.port);
    const child = spawn(
      process.execPath,
      [
        join(root, "scripts", "with_thread_pool.js"),
        join(root, "scripts", "start.ts"),
        "--memory",
        "--port",
        "0",
      ],
      { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] },
    );
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    // A child that starts up instead of refusing would run on; killing it gives a null exit code,
    // which fails the comparison below before the test's own 30 s limit.
    const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
    const code = await new Promise<number | null>((resolve) =>
      child.on("exit", resolve),
    );
    clearTimeout(timer);
    // The refusal goes to stderr, so an empty stdout shows that neither the backend's banner nor
    // the web app's address was printed.
    expect({ code, stdout }).toEqual({ code: 1, stdout: "" });
    expect(stderr).toContain(
      `Port ${taken.port} for the web app is already in use`,
    );
    expect(stderr).toContain(`VELMAR_WEB_PORT=${taken.port + 1} npm start`);
    expect(stderr).toContain(`npm start -- --web-port ${taken.port + 1}`);
  }, 30_000);
});
