// Test switches for a simulator running as its own process: one JSON command
// per line on standard input, each answered on standard output as
// "test-ack {n} {json}" once applied (or "test-error {n} {message}"). Nothing
// is opened on the network for them.
import { createInterface } from "node:readline";
import type { Readable, Writable } from "node:stream";
import type { Fault, FaultOptions } from "./faults.js";
import type { Simulator } from "./server.js";

export type TestCommand =
  { inject: Fault; options?: FaultOptions } | { restart: true } | { clear: true } | { submissions: true };

/** Applies one command; answers what a query asked for, or null. */
export function applyTestCommand(sim: Simulator, line: string): unknown {
  const command = JSON.parse(line) as Partial<
    Record<"inject" | "options" | "restart" | "clear" | "submissions", unknown>
  >;
  if (typeof command !== "object" || command === null) throw new Error("A test command is a JSON object.");
  const faults = sim.faults;
  if (!faults) throw new Error("The simulator was started without fault switches.");
  if (command.inject !== undefined) faults.inject(command.inject as Fault, command.options as FaultOptions);
  else if (command.restart === true) faults.restart();
  else if (command.clear === true) faults.clear();
  else if (command.submissions === true) return sim.submissions();
  else throw new Error("Unknown test command.");
  return null;
}

export function followTestCommands(sim: Simulator, input: Readable, output: Writable): void {
  let n = 0;
  const lines = createInterface({ input });
  lines.on("line", (line) => {
    if (line.trim() === "") return;
    n += 1;
    try {
      output.write(`test-ack ${n} ${JSON.stringify(applyTestCommand(sim, line))}\n`);
    } catch (e) {
      output.write(`test-error ${n} ${e instanceof Error ? e.message : String(e)}\n`);
    }
  });
}
