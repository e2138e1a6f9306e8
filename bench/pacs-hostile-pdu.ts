/**
 * What a hostile PACS peer costs the shell's memory.
 *
 * A fake PACS on loopback accepts the association, answers the study search with a P-DATA-TF
 * header that claims 2 GB, and then trickles zeros towards it (64 KiB every 10 ms, as fast as the
 * reader takes them). The shell's PACS operation (`pacsFindStudies`) runs against it in a process
 * of its own, once with the tree of `BENCH_BEFORE` (by default the commit before the PDU check)
 * and once with this tree. For each it prints the resident set before the search (with the DIMSE
 * library loaded), the peak during it (the kernel's high-water mark, reset at the start), the
 * difference, and how the search ended. The goal is at most 64 MB over idle.
 *
 *   npx tsx bench/pacs-hostile-pdu.ts [pduTimeoutSeconds]
 *
 * The PDU time-out is the shell's own 60 s by default; the tree before waits that long.
 */
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import {
  ROOT,
  measureChild,
  shellTreeBefore,
  type Measured,
  type ToParent as ChildToParent,
} from "./lib/measuredChild";

const DEFAULT_BEFORE = "d19f124";
const CLAIMED_LENGTH = 2 ** 31;
const TRICKLE_BYTES = 64 * 1024;
const TRICKLE_EVERY_MS = 10;
const GOAL_MB = 64;
const MB = 1024 * 1024;

interface ChildReport {
  answer: unknown;
  elapsedMs: number;
}

type ToParent = ChildToParent<ChildReport>;

/** The child: loads the shell's PACS operations from `root`, waits for the go, runs one search. */
async function runChild(root: string, port: number, pduTimeoutMs: number): Promise<void> {
  const send = (message: ToParent) => process.send?.(message);
  const { createPacsOperations } = (await import(
    pathToFileURL(join(root, "src", "shell", "pacs", "pacsOperations.ts")).href
  )) as typeof import("../src/shell/pacs/pacsOperations");
  await import(pathToFileURL(join(root, "src", "shell", "pacs", "dimse.ts")).href);
  const ops = createPacsOperations({
    readConfig: async () => ({
      pacs: { aeTitle: "HOSTILE", host: "127.0.0.1", port, callingAeTitle: "VANTREL" },
    }),
    writeConfig: async () => undefined,
    logError: () => undefined,
    timeouts: { connect: 10_000, association: 10_000, pdu: pduTimeoutMs },
  });
  await new Promise((settle) => setTimeout(settle, 500));
  process.once("message", () => {
    const started = performance.now();
    void ops.pacsFindStudies({ patient: "doe" }).then((answer) => {
      send({ done: { answer, elapsedMs: performance.now() - started } });
    });
  });
  send({ idle: true });
}

/** Runs one child over `root` and measures it from outside. */
async function measure(root: string, port: number, pduTimeoutMs: number): Promise<Measured<ChildReport>> {
  return measureChild<ChildReport>([
    join(ROOT, "bench", "pacs-hostile-pdu.ts"),
    "--child",
    root,
    String(port),
    String(pduTimeoutMs),
  ]);
}

function outcome(answer: unknown): string {
  const a = answer as { success?: boolean; kind?: string; error?: string };
  return a.success ? "search succeeded" : `${a.kind}: ${a.error}`;
}

async function main(): Promise<void> {
  const pduTimeoutMs = (Number(process.argv[2]) || 60) * 1000;
  const { startFakePeer } = await import("../src/shell/pacs/fakePeers");
  const before = await shellTreeBefore(DEFAULT_BEFORE, "vantrel-bench-pacs-before");
  const peer = await startFakePeer({
    kind: "oversized-pdu",
    claimedLength: CLAIMED_LENGTH,
    trickleBytes: TRICKLE_BYTES,
    trickleEveryMs: TRICKLE_EVERY_MS,
  });
  console.log(
    `Hostile PACS on 127.0.0.1:${peer.port}: a PDU header claiming ${CLAIMED_LENGTH} bytes, then ` +
      `${TRICKLE_BYTES / 1024} KiB every ${TRICKLE_EVERY_MS} ms; PDU time-out ${pduTimeoutMs / 1000} s.`,
  );
  const rows: [string, Measured<ChildReport>][] = [];
  try {
    for (const [label, root] of [
      [`before (${before.commit})`, before.dir],
      ["after (this tree)", ROOT],
    ] as const) {
      const sentBefore = peer.counts.trickled;
      const measured = await measure(root, peer.port, pduTimeoutMs);
      rows.push([label, measured]);
      console.log(
        `${label}: ${((peer.counts.trickled - sentBefore) / MB).toFixed(1)} MB of the claim sent before the end`,
      );
    }
  } finally {
    await peer.close();
  }
  console.log("");
  console.log("                       idle RSS   peak RSS  over idle   answer after  answer");
  for (const [label, m] of rows) {
    console.log(
      `${label.padEnd(22)} ${m.idleMb.toFixed(1).padStart(6)} MB ${m.peakMb.toFixed(1).padStart(6)} MB ` +
        `${(m.peakMb - m.idleMb).toFixed(1).padStart(6)} MB ${(m.report.elapsedMs / 1000).toFixed(2).padStart(9)} s   ` +
        outcome(m.report.answer),
    );
  }
  const after = rows.at(-1)![1];
  const over = after.peakMb - after.idleMb;
  console.log(
    `\nGoal: at most ${GOAL_MB} MB over idle: ${over <= GOAL_MB ? "met" : "NOT met"} (${over.toFixed(1)} MB).`,
  );
}

if (process.argv[2] === "--child") {
  await runChild(process.argv[3], Number(process.argv[4]), Number(process.argv[5]));
} else {
  await main();
}
