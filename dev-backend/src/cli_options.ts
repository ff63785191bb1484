/*
 * Turns command-line arguments and environment variables into a partial options object, or into a
 * help or error result. The environment is stored first and the arguments are applied over it, so
 * the order of the two passes is what gives flags their precedence. A setting that neither source
 * names stays out of the object. The value checks throw UsageError, which parseCliOptions catches
 * and returns as an error result, while other exceptions pass through. The help text is separate
 * from the parsing, so a new option or range has to be changed in both.
 */
import { defaultRedirectAllowList } from "./redirects";
import type { DevBackendOptions } from "./server";

/** The service's options, as --help lists them. */
export const OPTIONS_HELP = `  --port <n>               port to listen on (0 = any free port)     env VELMAR_BACKEND_PORT, default 54321
  --host <address>         interface to listen on                    env VELMAR_BACKEND_HOST, default 127.0.0.1
  --db <path>              SQLite database file                      env VELMAR_BACKEND_DB, default .dev-backend-data/auth.sqlite
  --memory                 keep all data in memory (lost on exit)
  --jwt-secret <secret>    HS256 secret, 32+ characters              env VELMAR_JWT_SECRET, default: the development secret
  --auto-confirm           sign-ups are confirmed at once            env VELMAR_AUTO_CONFIRM=true|false, default on
  --no-auto-confirm        sign-ups get a confirmation link printed here
  --token-lifetime <s>     access-token lifetime in seconds          env VELMAR_TOKEN_LIFETIME, default 3600
  --site-url <url>         where confirmation links lead by default  env VELMAR_SITE_URL
  --redirect-allow <url>   one more allowed redirect target, matched env VELMAR_REDIRECT_ALLOW_LIST (comma-separated)
                           exactly; repeat for more. Always allowed: the app link and the
                           web app's /login-callback on localhost and 127.0.0.1 at
                           VELMAR_WEB_PORT (default 8081)
  --rate-limit <n>         sign-in, sign-up and /authorize requests  env VELMAR_RATE_LIMIT, default 30
                           per client address and minute (0 = none)
  --account-rate-limit <n> password sign-ins and sign-ups per        env VELMAR_ACCOUNT_RATE_LIMIT, default 10
                           account and minute (0 = none)
  --no-rate-limit          no rate limit at all, for load tests      (both of the above 0)
  --refresh-reuse-interval <s>
                           a spent refresh token still gets the      env VELMAR_REFRESH_REUSE_INTERVAL, default 10
                           session's current one within this time
                           after it was spent (lost answers, retries,
                           two tabs); 0 turns it off
  --help                   show this text

Prefer the environment for the secret: command lines are visible to other users of the machine.
`;

export const USAGE = `Usage: npm run backend -- [options]

${OPTIONS_HELP}`;

/**
 * Only the "run" kind has options and only the "error" kind has a message, so callers must look at
 * kind first.
 */
export type CliResult =
  | { kind: "run"; options: Partial<DevBackendOptions> }
  | { kind: "help" }
  | { kind: "error"; message: string };

/**
 * Marks mistakes in the user's input, so that the catch in parseCliOptions can tell them from
 * faults in the program.
 */
class UsageError extends Error {}

/** A day: past that a spent token is no safer than an unspent one. */
const MAX_REUSE_INTERVAL = 86_400;

/** Why `text`, the value of `what`, is not an integer from `min` to `max`; null when it is. */
export function integerProblem(
  text: string,
  what: string,
  min: number,
  max: number,
): string | null {
  // The digit test comes first because Number alone would accept "", "1e3" and " 5". Signs and
  // fractions fail it as well. Leading zeros pass, so "080" means 80, and an overlong number is
  // stopped by the upper bound.
  return /^\d+$/.test(text) && Number(text) >= min && Number(text) <= max
    ? null
    : `${what} must be an integer from ${min} to ${max}`;
}

/**
 * The throwing form of integerProblem: it ends the parsing at the first bad value.
 */
function integer(text: string, what: string, min: number, max: number): number {
  const problem = integerProblem(text, what, min, max);
  if (problem !== null) throw new UsageError(problem);
  return Number(text);
}

function flag(text: string, what: string): boolean {
  // Case and outer spaces do not count, so " Yes " is true. Any word outside the two lists is an
  // error rather than false.
  const lower = text.trim().toLowerCase();
  if (["1", "true", "yes", "on"].includes(lower)) return true;
  if (["0", "false", "no", "off"].includes(lower)) return false;
  throw new UsageError(`${what} must be true or false`);
}

type Env = Readonly<Record<string, string | undefined>>;

/** Reads the service's settings: flags win over the environment, which wins over the defaults. */
export function parseCliOptions(argv: readonly string[], env: Env): CliResult {
  try {
    const options: Partial<DevBackendOptions> = {};
    // An empty variable counts as unset, so VELMAR_BACKEND_PORT="" keeps the default instead of
    // failing the integer check.
    const fromEnv = (name: string): string | undefined => {
      const value = env[name];
      return value === undefined || value === "" ? undefined : value;
    };
    const port = fromEnv("VELMAR_BACKEND_PORT");
    if (port !== undefined)
      options.port = integer(port, "VELMAR_BACKEND_PORT", 0, 65535);
    const host = fromEnv("VELMAR_BACKEND_HOST");
    if (host !== undefined) options.host = host;
    const db = fromEnv("VELMAR_BACKEND_DB");
    if (db !== undefined) options.database = db;
    const secret = fromEnv("VELMAR_JWT_SECRET");
    if (secret !== undefined) options.jwtSecret = secret;
    const autoConfirm = fromEnv("VELMAR_AUTO_CONFIRM");
    if (autoConfirm !== undefined)
      options.autoConfirm = flag(autoConfirm, "VELMAR_AUTO_CONFIRM");
    const lifetime = fromEnv("VELMAR_TOKEN_LIFETIME");
    // The range runs from one second to 365 days; zero is refused.
    if (lifetime !== undefined)
      options.accessTokenLifetime = integer(
        lifetime,
        "VELMAR_TOKEN_LIFETIME",
        1,
        31_536_000,
      );
    const siteUrl = fromEnv("VELMAR_SITE_URL");
    if (siteUrl !== undefined) options.siteUrl = siteUrl;
    const webPort = fromEnv("VELMAR_WEB_PORT");
    // The web port is not stored itself. It replaces the default redirect list with one built for
    // that port, so it must be a real port and 0 is refused.
    if (webPort !== undefined)
      options.redirectAllowList = defaultRedirectAllowList(
        integer(webPort, "VELMAR_WEB_PORT", 1, 65535),
      );
    const allowList = fromEnv("VELMAR_REDIRECT_ALLOW_LIST");
    const extraRedirects =
      allowList === undefined
        ? []
        : allowList
            .split(",")
            .map((entry) => entry.trim())
            .filter((entry) => entry !== "");

    const rateLimit = fromEnv("VELMAR_RATE_LIMIT");
    if (rateLimit !== undefined)
      options.rateLimit = integer(rateLimit, "VELMAR_RATE_LIMIT", 0, 1_000_000);
    const accountRateLimit = fromEnv("VELMAR_ACCOUNT_RATE_LIMIT");
    if (accountRateLimit !== undefined)
      options.accountRateLimit = integer(
        accountRateLimit,
        "VELMAR_ACCOUNT_RATE_LIMIT",
        0,
        1_000_000,
      );
    const reuse = fromEnv("VELMAR_REFRESH_REUSE_INTERVAL");
    if (reuse !== undefined)
      options.refreshReuseInterval = integer(
        reuse,
        "VELMAR_REFRESH_REUSE_INTERVAL",
        0,
        MAX_REUSE_INTERVAL,
      );

    // For a flag given twice the later one wins. The index is also moved by value() below.
    for (let i = 0; i < argv.length; i++) {
      const arg = argv[i] ?? "";
      const eq = arg.indexOf("=");
      const name = arg.startsWith("--") && eq !== -1 ? arg.slice(0, eq) : arg;
      // Called only by the options that take a value, and just once for each, because it may
      // consume the next argument.
      const value = (): string => {
        if (eq !== -1 && arg.startsWith("--")) return arg.slice(eq + 1);
        const next = argv[i + 1];
        // "--db --memory" is reported as a missing value. A single dash is let through, so in
        // "--rate-limit -1" it is the integer check that refuses. A value starting with two dashes
        // has to be attached with "=".
        if (next === undefined || next.startsWith("--"))
          throw new UsageError(`${name} needs a value`);
        // Skips the consumed value, which the loop would otherwise read as an option.
        i++;
        return next;
      };
      switch (name) {
        case "--help":
        case "-h":
          // Returns at once: later arguments are not looked at, but an earlier bad one, or a bad
          // variable, has already ended in an error.
          return { kind: "help" };
        case "--port":
          options.port = integer(value(), "--port", 0, 65535);
          break;
        case "--host":
          options.host = value();
          break;
        case "--db":
          options.database = value();
          break;
        case "--memory":
          // SQLite's name for a database in memory. It shares the field with --db, so the later of
          // the two flags wins.
          options.database = ":memory:";
          break;
        case "--jwt-secret":
          options.jwtSecret = value();
          break;
        case "--auto-confirm":
          options.autoConfirm = true;
          break;
        case "--no-auto-confirm":
          options.autoConfirm = false;
          break;
        case "--token-lifetime":
          options.accessTokenLifetime = integer(
            value(),
            "--token-lifetime",
            1,
            31_536_000,
          );
          break;
        case "--site-url":
          options.siteUrl = value();
          break;
        case "--rate-limit":
          options.rateLimit = integer(value(), "--rate-limit", 0, 1_000_000);
          break;
        case "--account-rate-limit":
          options.accountRateLimit = integer(
            value(),
            "--account-rate-limit",
            0,
            1_000_000,
          );
          break;
        case "--no-rate-limit":
          // Both limits are overwritten, those from the environment included; a --rate-limit
          // further along would set its own again.
          options.rateLimit = 0;
          options.accountRateLimit = 0;
          break;
        case "--redirect-allow":
          extraRedirects.push(value());
          break;
        case "--refresh-reuse-interval":
          options.refreshReuseInterval = integer(
            value(),
            "--refresh-reuse-interval",
            0,
            MAX_REUSE_INTERVAL,
          );
          break;
        default:
          throw new UsageError(`Unknown option ${arg}`);
      }
    }
    // Left out when empty, so the result holds only what was really given.
    if (extraRedirects.length > 0) options.extraRedirectUrls = extraRedirects;
    return { kind: "run", options };
  } catch (error) {
    if (error instanceof UsageError)
      return { kind: "error", message: error.message };
    // A fault in the program must not pass for a usage mistake.
    throw error;
  }
}
