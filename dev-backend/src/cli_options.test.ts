/*
 * Checks how command-line arguments and environment variables turn into backend settings, and how
 * the started service announces itself. The table tests hand parseCliOptions an argument array and
 * a plain environment object, so the real environment plays no part in them. The last test instead
 * starts the service as a child process, collects its output until the banner is complete,
 * compares that text with numbers it works out itself, calls the health endpoint and ends the
 * process with SIGINT.
 */
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { DEV_BACKEND_ANON_KEY } from "../../src/core/config/settings";
import { parseCliOptions, USAGE } from "./cli_options";

describe("parseCliOptions", () => {
  // Each row states the whole options object, so a setting that slips in unasked fails the row.
  // The row with port 5000 in the environment and 6000 as a flag expects the flag to win; redirect
  // targets are different, there both sources are kept, the environment's first.
  test.each([
    { argv: [], env: {}, options: {} },
    {
      argv: ["--port", "0", "--memory", "--no-auto-confirm"],
      env: {},
      options: { port: 0, database: ":memory:", autoConfirm: false },
    },
    {
      argv: ["--port=8000", "--db", "/tmp/x.sqlite", "--token-lifetime", "60"],
      env: {},
      options: {
        port: 8000,
        database: "/tmp/x.sqlite",
        accessTokenLifetime: 60,
      },
    },
    {
      argv: [],
      env: {
        VELMAR_BACKEND_PORT: "5000",
        VELMAR_BACKEND_DB: "/data/a.sqlite",
        VELMAR_JWT_SECRET: "s".repeat(40),
        VELMAR_AUTO_CONFIRM: "false",
        VELMAR_TOKEN_LIFETIME: "900",
        VELMAR_SITE_URL: "http://localhost:8081",
        VELMAR_REDIRECT_ALLOW_LIST: "a://b, http://c:1/d",
        VELMAR_REFRESH_REUSE_INTERVAL: "0",
        VELMAR_WEB_PORT: "9000",
      },
      options: {
        port: 5000,
        database: "/data/a.sqlite",
        jwtSecret: "s".repeat(40),
        autoConfirm: false,
        accessTokenLifetime: 900,
        siteUrl: "http://localhost:8081",
        extraRedirectUrls: ["a://b", "http://c:1/d"],
        refreshReuseInterval: 0,
        redirectAllowList: [
          "io.supabase.velmar://login-callback",
          "http://localhost:9000/login-callback",
          "http://127.0.0.1:9000/login-callback",
        ],
      },
    },
    {
      argv: [
        "--port",
        "6000",
        "--auto-confirm",
        "--redirect-allow",
        "x://y",
        "--refresh-reuse-interval=30",
      ],
      env: {
        VELMAR_BACKEND_PORT: "5000",
        VELMAR_AUTO_CONFIRM: "0",
        VELMAR_RATE_LIMIT: "30",
        VELMAR_REDIRECT_ALLOW_LIST: "a://b",
        VELMAR_REFRESH_REUSE_INTERVAL: "5",
      },
      options: {
        port: 6000,
        autoConfirm: true,
        extraRedirectUrls: ["a://b", "x://y"],
        rateLimit: 30,
        refreshReuseInterval: 30,
      },
    },
    { argv: [], env: { VELMAR_BACKEND_PORT: "" }, options: {} },
    {
      argv: ["--no-rate-limit"],
      env: { VELMAR_RATE_LIMIT: "5", VELMAR_ACCOUNT_RATE_LIMIT: "5" },
      options: { rateLimit: 0, accountRateLimit: 0 },
    },
    {
      argv: ["--account-rate-limit", "3"],
      env: { VELMAR_ACCOUNT_RATE_LIMIT: "5" },
      options: { accountRateLimit: 3 },
    },
    {
      argv: [],
      env: { VELMAR_ACCOUNT_RATE_LIMIT: "0" },
      options: { accountRateLimit: 0 },
    },
  ])("$argv with $env", ({ argv, env, options }) => {
    expect(parseCliOptions(argv, env)).toEqual({ kind: "run", options });
  });

  // Messages are compared as substrings, so a row may leave out the range. The message names the
  // source of the bad value, flag or variable. In the "--db --memory" row the second flag must not
  // be taken for a path.
  test.each([
    [["--port", "http"], {}, "--port must be an integer from 0 to 65535"],
    [["--port", "70000"], {}, "--port must be an integer from 0 to 65535"],
    [["--port"], {}, "--port needs a value"],
    [["--db", "--memory"], {}, "--db needs a value"],
    [["--token-lifetime", "0"], {}, "--token-lifetime must be an integer"],
    [["--verbose"], {}, "Unknown option --verbose"],
    [["--rate-limit", "-1"], {}, "--rate-limit must be an integer"],
    [
      ["--account-rate-limit", "x"],
      {},
      "--account-rate-limit must be an integer",
    ],
    [
      [],
      { VELMAR_ACCOUNT_RATE_LIMIT: "-2" },
      "VELMAR_ACCOUNT_RATE_LIMIT must be an integer",
    ],
    [
      ["--refresh-reuse-interval", "1.5"],
      {},
      "--refresh-reuse-interval must be an integer from 0 to 86400",
    ],
    [[], { VELMAR_WEB_PORT: "0" }, "VELMAR_WEB_PORT must be an integer"],
    [[], { VELMAR_AUTO_CONFIRM: "maybe" }, "VELMAR_AUTO_CONFIRM must be"],
  ])("%j with %j is refused", (argv, env, message) => {
    const result = parseCliOptions(argv, env);
    expect(result.kind).toBe("error");
    // The kind check narrows the union so that message can be read; for another kind the value is
    // false and the expectation fails.
    expect(result.kind === "error" && result.message).toContain(message);
  });

  test("--help describes the refresh reuse interval", () => {
    // The pattern has to cross a line break, since the flag and its environment variable stand on
    // different lines of the help.
    expect(USAGE).toMatch(
      /--refresh-reuse-interval <s>[\s\S]*env VELMAR_REFRESH_REUSE_INTERVAL, default 10/,
    );
  });

  test("--help lists the rate limits, on by default, and the flag that turns them off", () => {
    // Here the match may not leave the line, so the default found belongs to this very option.
    expect(USAGE).toMatch(/--rate-limit <n>[^\n]*default 30/);
    expect(USAGE).toMatch(/--account-rate-limit <n>[^\n]*default 10/);
    expect(USAGE).toMatch(/--no-rate-limit +no rate limit at all/);
  });

  test("--help asks for the usage", () => {
    // --memory is read before --help, yet its setting is dropped: help carries no options.
    expect(parseCliOptions(["--memory", "--help"], {})).toEqual({
      kind: "help",
    });
  });
});

test("npm run backend prints its address, anon key and the secret note, and stops on SIGINT", async () => {
  const root = join(__dirname, "..", "..");
  // The outer environment must not change the defaults under test.
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env))
    if (name.startsWith("VELMAR_") || name === "UV_THREADPOOL_SIZE")
      delete env[name];
  // Port 0 lets the system pick a free port, which is why the address must be read from the
  // output.
  const child = spawn(
    process.execPath,
    [
      join(root, "scripts", "with_thread_pool.js"),
      join(root, "dev-backend", "src", "main.ts"),
      "--memory",
      "--port",
      "0",
    ],
    { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  // The code is null when a signal ended the process, so the later check for 0 also proves that
  // SIGINT led to an orderly exit.
  const exited = new Promise<number | null>((resolve) =>
    child.on("exit", (code) => resolve(code)),
  );
  // The banner ends with the Ctrl-C hint; an early exit ends the wait too.
  const banner = new Promise<void>((resolve) => {
    // The search runs over everything received so far, so a hint split between two chunks is still
    // found.
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("Ctrl-C")) resolve();
    };
    child.stdout.on("data", take);
    child.stderr.on("data", take);
    void exited.then(() => resolve());
  });
  try {
    await banner;
    const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
    expect(url).toBeDefined();
    expect(output).toContain(`anon key:     ${DEV_BACKEND_ANON_KEY}`);
    expect(output).toMatch(/JWT secret is the public development default/);
    expect(output).not.toContain("velmar-local-development-jwt-secret");
    expect(output).not.toMatch(/WARNING/);
    // Sized from the cores by the launcher; hashes leave threads and cores free.
    const cores = availableParallelism();
    // With 8 cores the pool is 8 and the hashes are min(7, 6, 64) = 6. With 1 core the pool is 4
    // and floor(0.75) = 0 is raised to 1.
    const pool = Math.max(4, cores);
    const hashes = Math.max(
      1,
      Math.min(pool - 1, Math.floor((cores * 3) / 4), 64),
    );
    expect(output).toContain(
      `hashing:      up to ${hashes} scrypt jobs at once on a pool of ${pool} threads`,
    );

    const health = await fetch(`${url ?? ""}/auth/v1/health`, {
      headers: { apikey: DEV_BACKEND_ANON_KEY },
    });
    expect(health.status).toBe(200);

    child.kill("SIGINT");
    expect(await exited).toBe(0);
  } finally {
    // Runs after a failed expectation too, so the child does not outlive the test.
    child.kill("SIGKILL");
  }
}, 30_000);
