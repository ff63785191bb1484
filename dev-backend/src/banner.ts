import { relative } from "node:path";
import { DEV_BACKEND_JWT_SECRET } from "./server";
import type { DevBackend, DevBackendOptions } from "./server";

/**
 * What a running service tells its operator: where it listens, the anon key
 * it accepts, where its data lives, and a warning when the secret is the
 * public development default. The secret itself is never shown.
 */
export function startupBanner(
  backend: Pick<DevBackend, "url" | "anonKey">,
  options: Pick<
    DevBackendOptions,
    "database" | "autoConfirm" | "accessTokenLifetime" | "jwtSecret"
  >,
): string[] {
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
  ];
  if (options.jwtSecret === DEV_BACKEND_JWT_SECRET)
    lines.push(
      "  note: the JWT secret is the public development default. Set VELMAR_JWT_SECRET for anything but local development.",
    );
  return lines;
}
