/*
 * Composes the lines that describe a started backend, without printing them. `startupBanner` lists
 * the settings, leaving the wording of the limits to `rateLimits`, and appends a note or warning
 * depending on the secret and on what `isLoopbackHost` says of the host.
 */
import { isIP } from "node:net";
import { relative } from "node:path";
import { HASHING } from "./passwords";
import { DEV_BACKEND_JWT_SECRET } from "./server";
import type { DevBackend, DevBackendOptions } from "./server";

/** Whether an interface to listen on is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  // Removes IPv6 brackets and case differences, so `[::1]` and `LOCALHOST` match below.
  const bare = host.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  if (bare === "localhost") return true;
  // The `isIP` check keeps a host name that merely begins with `127.` from passing as loopback.
  if (isIP(bare) === 4) return bare.startsWith("127.");
  if (bare === "::1") return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare)?.[1];
  return mapped !== undefined && mapped.startsWith("127.");
}

/**
 * What a running service tells its operator: where it listens, the anon key
 * it accepts, where its data lives, and warnings when the secret is the
 * public development default or other machines can reach it. The secret
 * itself is never shown.
 */
export function startupBanner(
  backend: Pick<DevBackend, "url" | "anonKey">,
  options: Pick<
    DevBackendOptions,
    | "host"
    | "database"
    | "autoConfirm"
    | "accessTokenLifetime"
    | "jwtSecret"
    | "refreshReuseInterval"
    | "rateLimit"
    | "accountRateLimit"
  >,
): string[] {
  // `relative` returns an empty string when the path is the working directory itself; the path is
  // then shown as given.
  const database =
    options.database === ":memory:"
      ? "in memory (lost on exit)"
      : relative(process.cwd(), options.database) || options.database;
  const lines = [
    `Velmar dev backend listening on ${backend.url} (auth service at ${backend.url}/auth/v1)`,
    `  anon key:     ${backend.anonKey}`,
    `  database:     ${database}`,
    `  auto-confirm: ${options.autoConfirm ? "on" : "off (confirmation links are printed here)"}`,
    `  token life:   ${options.accessTokenLifetime} s`,
    `  reuse window: ${options.refreshReuseInterval > 0 ? `${options.refreshReuseInterval} s for a spent refresh token` : "off (a spent refresh token ends its session)"}`,
    `  rate limit:   ${rateLimits(options)}`,
    `  hashing:      up to ${HASHING.inFlight} scrypt jobs at once on a pool of ${HASHING.poolSize} threads`,
  ];
  if (options.jwtSecret === DEV_BACKEND_JWT_SECRET)
    lines.push(
      "  note: the JWT secret is the public development default. Set VELMAR_JWT_SECRET for anything but local development.",
    );
  if (!isLoopbackHost(options.host))
    lines.push(
      `  WARNING: listening on ${options.host}, which other machines can reach. The Google consent page here is a`,
      "  stand-in that signs anyone in as any address they type: use a loopback address unless this network is yours alone.",
    );
  return lines;
}

function rateLimits({
  rateLimit,
  accountRateLimit,
}: Pick<DevBackendOptions, "rateLimit" | "accountRateLimit">): string {
  if (rateLimit === 0 && accountRateLimit === 0) return "off";
  // A limit of 0 is off and leaves no part, so `and` appears only when both are set.
  const parts = [
    rateLimit > 0 ? `${rateLimit} per address` : "",
    accountRateLimit > 0 ? `${accountRateLimit} per account` : "",
  ].filter((part) => part !== "");
  // Limits of 30 and 0 read `30 per address a minute (sign-in, sign-up, /authorize)`; 0 and 10
  // read `10 per account a minute (sign-in, sign-up)`.
  return `${parts.join(" and ")} a minute (sign-in, sign-up${rateLimit > 0 ? ", /authorize" : ""})`;
}
