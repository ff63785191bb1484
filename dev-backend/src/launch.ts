import { startDevBackend } from "./server";
import type { DevBackend, DevBackendOptions } from "./server";

/**
 * Starts the service for a command line: on failure it says why on stderr,
 * sets the exit code and resolves with null.
 */
export async function startOrExplain(
  options: DevBackendOptions,
): Promise<DevBackend | null> {
  try {
    return await startDevBackend(options);
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    process.stderr.write(
      code === "EADDRINUSE"
        ? `Port ${options.port} is in use: is the dev backend already running? Use --port or VELMAR_BACKEND_PORT to pick another.\n`
        : `The dev backend could not start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exitCode = 1;
    return null;
  }
}
