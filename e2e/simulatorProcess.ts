// The analysis-service simulator as its own process, started with its npm
// script. With fault switches, they are sent as JSON lines on its standard
// input and applied before the call returns.
import type { Fault, FaultOptions } from "../simulator/src/faults";
import type { SubmissionRecord } from "../simulator/src/server";
import { REPO_ROOT, startProcess, type RunningProcess } from "./processes";

export interface SimulatorProcess {
  url: string;
  process: RunningProcess;
  /** The submissions the service received, oldest first (only with fault switches). */
  submissions(): Promise<readonly SubmissionRecord[]>;
  /** Present only when started with fault switches. */
  faults?: {
    inject(fault: Fault, options?: FaultOptions): Promise<void>;
    restart(): Promise<void>;
    clear(): Promise<void>;
  };
  close(): Promise<void>;
}

export async function startSimulatorProcess(
  options: { stageMs?: number; faults?: boolean; port?: number } = {},
): Promise<SimulatorProcess> {
  // Port 0 takes a free one; a given port starts a service again where a stopped one was.
  const args = ["run", "--silent", "simulator", "--", "--port", String(options.port ?? 0)];
  if (options.stageMs !== undefined) args.push("--stage-ms", String(options.stageMs));
  if (options.faults) args.push("--test-faults");
  const proc = startProcess("npm", args, { cwd: REPO_ROOT, env: { ...process.env } });
  let url: string;
  try {
    url = (await proc.waitFor(/listening on (http:\/\/\S+)/))[1];
  } catch (e) {
    await proc.stop();
    throw e;
  }

  let sent = 0;
  const send = async (command: object): Promise<unknown> => {
    if (!options.faults) throw new Error("Start the simulator with faults to use its test switches.");
    sent += 1;
    const n = sent;
    proc.child.stdin?.write(JSON.stringify(command) + "\n");
    const answer = await proc.waitFor(new RegExp(`test-(ack|error) ${n} (.*)\\n`), 15_000);
    if (answer[1] === "error") throw new Error(`Test command refused: ${answer[2]}`);
    return JSON.parse(answer[2]) as unknown;
  };

  return {
    url,
    process: proc,
    submissions: async () => (await send({ submissions: true })) as readonly SubmissionRecord[],
    faults: options.faults
      ? {
          inject: async (fault, faultOptions) => void (await send({ inject: fault, options: faultOptions })),
          restart: async () => void (await send({ restart: true })),
          clear: async () => void (await send({ clear: true })),
        }
      : undefined,
    close: () => proc.stop(),
  };
}
