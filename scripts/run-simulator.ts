// Runs the analysis-service simulator for `npm start` and prints one line
// "ready <url>" once it listens; stops on SIGINT/SIGTERM, removing its upload
// folder, also when the signal arrives while it is still starting. VANTREL_SIMULATOR_TOKEN, when
// set, is echoed in /health so that the launcher can recognise its own simulator.
import { startSimulator } from "../simulator/src/server";

const port = Number(process.argv[2] ?? 8765);

const started = startSimulator({ port, launchToken: process.env.VANTREL_SIMULATOR_TOKEN || undefined });
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  started.then((sim) => sim.close()).finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

started.then(
  (sim) => console.log(`ready ${sim.url}`),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  },
);
