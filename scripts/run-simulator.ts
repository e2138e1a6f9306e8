// Runs the analysis-service simulator for `npm start` and prints one line
// "ready <url>" once it listens; stops on SIGINT/SIGTERM.
import { startSimulator } from "../simulator/src/server";

const port = Number(process.argv[2] ?? 8765);

startSimulator({ port }).then(
  (sim) => {
    console.log(`ready ${sim.url}`);
    const stop = () => {
      sim.close().finally(() => process.exit(0));
    };
    process.on("SIGINT", stop);
    process.on("SIGTERM", stop);
  },
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  },
);
