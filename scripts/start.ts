/**
 * `npm start`: the local development backend and the web app together.
 * Backend flags and VELMAR_* variables work as for `npm run backend`, and
 * --web-port / VELMAR_WEB_PORT choose the web app's port; Ctrl-C stops both.
 */
import { spawn } from "node:child_process";
import { startupBanner } from "../dev-backend/src/banner";
import { startOrExplain } from "../dev-backend/src/launch";
import { DEFAULT_OPTIONS } from "../dev-backend/src/server";
import { parseStartArgs, START_USAGE, webPortProblem } from "./start_options";

async function main(): Promise<void> {
  const parsed = parseStartArgs(process.argv.slice(2), process.env);
  if (parsed.kind !== "run") {
    process.stderr.write(
      parsed.kind === "error"
        ? `${parsed.message}\n\n${START_USAGE}`
        : START_USAGE,
    );
    process.exitCode = parsed.kind === "error" ? 2 : 0;
    return;
  }
  const { webPort } = parsed;
  // Before anything starts: Expo would otherwise print the other server's
  // address as if it were ours, and then leave.
  const problem = await webPortProblem(webPort);
  if (problem !== null) {
    process.stderr.write(`${problem}\n`);
    process.exitCode = 1;
    return;
  }
  const options = {
    ...DEFAULT_OPTIONS,
    ...parsed.options,
    log: (line: string) => console.log(`[backend] ${line}`),
  };
  const backend = await startOrExplain(options);
  if (backend === null) return;
  console.log(startupBanner(backend, options).join("\n"));

  // The Expo CLI itself rather than npx, so that stopping it reaches the server.
  const web = spawn(
    process.execPath,
    [
      require.resolve("expo/bin/cli"),
      "start",
      "--web",
      "--port",
      String(webPort),
    ],
    {
      stdio: "inherit",
      env: {
        ...process.env,
        EXPO_OFFLINE: "1",
        EXPO_UNSTABLE_HEADLESS: "1",
        EXPO_PUBLIC_BACKEND_URL: backend.url,
        EXPO_PUBLIC_BACKEND_ANON_KEY: backend.anonKey,
      },
    },
  );
  console.log(
    `Velmar web app on http://localhost:${webPort} (Ctrl-C stops both)`,
  );

  let stopping = false;
  const stop = (code: number): void => {
    if (stopping) return;
    stopping = true;
    if (web.exitCode === null) web.kill("SIGTERM");
    backend.close().then(
      () => process.exit(code),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", () => stop(0));
  process.on("SIGTERM", () => stop(0));
  web.on("exit", (code) => stop(code ?? 0));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
