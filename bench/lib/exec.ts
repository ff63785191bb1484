import { spawn } from "node:child_process";
import { appendFileSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";

export interface RunOptions {
  cwd: string;
  env?: Record<string, string>;
  /** File that receives the command's output (kept for diagnosis). */
  logFile: string;
  timeoutMs?: number;
}

/**
 * Runs a command to completion, its output going to `logFile`. Rejects with the
 * log's tail when it fails, so the runner can say why a benchmark did not run.
 */
export function runCommand(
  command: string,
  args: readonly string[],
  options: RunOptions,
): Promise<string> {
  mkdirSync(dirname(options.logFile), { recursive: true });
  appendFileSync(options.logFile, `\n$ ${command} ${args.join(" ")}\n`);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: { ...process.env, ...options.env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const take = (chunk: Buffer) => {
      const text = chunk.toString("utf8");
      output += text;
      appendFileSync(options.logFile, text);
    };
    child.stdout.on("data", take);
    child.stderr.on("data", take);
    const timer = setTimeout(
      () => {
        child.kill("SIGTERM");
      },
      options.timeoutMs ?? 15 * 60_000,
    );
    child.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      if (code === 0) {
        resolve(output);
        return;
      }
      reject(
        new Error(
          `${command} ${args.join(" ")} ended with ${signal ?? `exit code ${code}`}: ${firstError(output)} (log: ${options.logFile})`,
        ),
      );
    });
  });
}

/** The first line of `output` that reads like the error, without colour codes. */
export function firstError(output: string): string {
  const lines = output
    .replace(/\u001b\[[0-9;]*m/g, "")
    .split("\n")
    .map((l) => l.trim());
  const error = lines.find((l) =>
    /^(\w*Error\b|error\b|npm error\b)|Unable to resolve/i.test(l),
  );
  return error ?? lines.filter((l) => l !== "").slice(-1)[0] ?? "no output";
}
