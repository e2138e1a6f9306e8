// One temporary folder for a whole run of the scenarios. TMPDIR points into it for the runner,
// its workers and everything they start (app homes, browser profiles and sockets, the
// simulator's uploads, Orthanc's storage), and it is removed at the end of the run.
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { processTree } from "./processes";

/** The environment variable that marks every process of one run. */
const RUN_MARK = "VANTREL_E2E_RUN";

export default async function setUpRunRoot(): Promise<() => Promise<void>> {
  const root = await mkdtemp(join(tmpdir(), "vantrel-e2e-run-"));
  const run = randomUUID();
  process.env.TMPDIR = root;
  process.env[RUN_MARK] = run;
  return async () => {
    // Each test stops what it started; anything still running here is a fault of the harness,
    // and would write into the folder after it has gone.
    const left = processTree({ [RUN_MARK]: run });
    for (let i = 0; i < 50 && !(await left.ended()); i++) await new Promise((r) => setTimeout(r, 100));
    const members = await left.members();
    if (members.length > 0) {
      left.signal("SIGKILL");
      for (let i = 0; i < 50 && !(await left.ended()); i++) await new Promise((r) => setTimeout(r, 100));
    }
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
    if (members.length > 0) throw new Error(`Processes outlived the end-to-end run:\n${members.join("\n")}`);
  };
}
