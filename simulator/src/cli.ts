import { parseArgs } from "node:util";
import { DEFAULT_PORT, DEFAULT_STAGE_MS, SYNTHETIC_NOTE } from "./constants.js";
import { followTestCommands } from "./testCommands.js";
import { startSimulator } from "./server.js";

/**
 * `npm run simulator -- --port N [--stage-ms M] [--test-faults]`. With `--test-faults` (for
 * end-to-end tests only) fault switches are read as JSON lines from standard input.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string", default: String(DEFAULT_PORT) },
      "stage-ms": { type: "string", default: String(DEFAULT_STAGE_MS) },
      "test-faults": { type: "boolean", default: false },
      help: { type: "boolean", default: false },
    },
  });
  if (values.help) {
    console.log("Usage: npm run simulator -- [--port N] [--stage-ms M] [--test-faults]");
    return;
  }
  const port = Number(values.port);
  const stageMs = Number(values["stage-ms"]);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid --port: ${values.port}`);
  if (!(stageMs > 0)) throw new Error(`Invalid --stage-ms: ${values["stage-ms"]}`);
  const testFaults = values["test-faults"];
  // A stop that arrives while the simulator is starting waits for the start, so that the upload
  // folder it made goes too; a second signal (the group's and one passed on) changes nothing.
  const started = startSimulator({ port, stageMs, faults: testFaults });
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    started
      .then((sim) => sim.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  const sim = await started;
  console.log(`Analysis service simulator listening on ${sim.url} (stage ${stageMs} ms)`);
  if (testFaults) followTestCommands(sim, process.stdin, process.stdout);
  console.log(SYNTHETIC_NOTE);
}

main().catch((e: unknown) => {
  console.error("Simulator failed to start:", e instanceof Error ? e.message : e);
  process.exit(1);
});
