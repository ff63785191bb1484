/**
 * `npm start`: the local development backend and the web app together.
 * Ctrl-C stops both.
 */
import { spawn } from "node:child_process";
import { startDevBackend } from "../dev-backend/src/server";

const WEB_PORT = Number(process.env.VELMAR_WEB_PORT ?? 8081);

async function main(): Promise<void> {
  const backend = await startDevBackend({ log: (line) => console.log(`[backend] ${line}`) });
  console.log(`Auth backend: ${backend.url}/auth/v1`);

  const web = spawn(
    process.platform === "win32" ? "npx.cmd" : "npx",
    ["expo", "start", "--web", "--port", String(WEB_PORT)],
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
  console.log(`Web app:      http://localhost:${WEB_PORT}`);

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    web.kill("SIGINT");
    await backend.close();
    process.exit(code);
  };
  process.on("SIGINT", () => void stop(0));
  process.on("SIGTERM", () => void stop(0));
  web.on("exit", (code) => void stop(code ?? 0));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
