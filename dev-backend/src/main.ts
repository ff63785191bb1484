import { startupBanner } from "./banner";
import { parseCliOptions, USAGE } from "./cli_options";
import { startOrExplain } from "./launch";
import { DEFAULT_OPTIONS } from "./server";

async function main(): Promise<void> {
  const parsed = parseCliOptions(process.argv.slice(2), process.env);
  if (parsed.kind === "help") {
    process.stdout.write(USAGE);
    return;
  }
  if (parsed.kind === "error") {
    process.stderr.write(`${parsed.message}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const options = { ...DEFAULT_OPTIONS, ...parsed.options };
  const backend = await startOrExplain(options);
  if (backend === null) return;

  const lines = startupBanner(backend, options);
  lines.push("Press Ctrl-C to stop.");
  console.log(lines.join("\n"));

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      process.exit(130);
    }
    stopping = true;
    console.log(`\n${signal}: stopping the dev backend…`);
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

void main();
