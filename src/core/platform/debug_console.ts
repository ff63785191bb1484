import type { DebugConsole } from "./ports";

/** Writes one line to the platform's debug console. */
export const debugConsole: DebugConsole = (line) => {
  console.log(line);
};
