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
import { execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, readFile, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const ROOT = resolve(import.meta.dirname, "..");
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

type ToParent = { idle: true } | { done: ChildReport };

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

async function statusKb(pid: number, field: "VmRSS" | "VmHWM"): Promise<number> {
  const text = await readFile(`/proc/${pid}/status`, "utf8");
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(text);
  if (!match) throw new Error(`No ${field} for process ${pid}`);
  return Number(match[1]);
}

interface Measured {
  idleMb: number;
  peakMb: number;
  report: ChildReport;
}

/** Runs one child over `root` and measures it from outside. */
async function measure(root: string, port: number, pduTimeoutMs: number): Promise<Measured> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(ROOT, "bench", "pacs-hostile-pdu.ts"),
      "--child",
      root,
      String(port),
      String(pduTimeoutMs),
    ],
    { cwd: ROOT, stdio: ["ignore", "inherit", "inherit", "ipc"] },
  );
  const pid = child.pid!;
  let idleKb = 0;
  let sampledPeakKb = 0;
  let sampler: ReturnType<typeof setInterval> | undefined;
  const report = await new Promise<ChildReport>((settle, fail) => {
    child.on("exit", (code) => fail(new Error(`The measured process ended early (${code})`)));
    child.on("message", (message: ToParent) => {
      if ("idle" in message) {
        void (async () => {
          idleKb = await statusKb(pid, "VmRSS");
          // Resets the high-water mark, so the peak is the search's, not the module loading's.
          await writeFile(`/proc/${pid}/clear_refs`, "5");
          sampler = setInterval(() => {
            void statusKb(pid, "VmRSS").then(
              (kb) => (sampledPeakKb = Math.max(sampledPeakKb, kb)),
              () => undefined,
            );
          }, 20);
          child.send("go");
        })();
      } else settle(message.done);
    });
  });
  clearInterval(sampler);
  const peakKb = Math.max(await statusKb(pid, "VmHWM"), sampledPeakKb);
  child.removeAllListeners("exit");
  child.kill();
  return { idleMb: idleKb / 1024, peakMb: peakKb / 1024, report };
}

/** The `src/shell` (and package.json) of an earlier commit, unpacked beside this tree, with this tree's node_modules. */
async function beforeTree(): Promise<{ commit: string; dir: string }> {
  const commit = execFileSync("git", ["rev-parse", "--short", process.env.BENCH_BEFORE || DEFAULT_BEFORE], {
    cwd: ROOT,
    encoding: "utf8",
  }).trim();
  const dir = join(tmpdir(), `vantrel-bench-pacs-before-${commit}`);
  if (!existsSync(join(dir, "src", "shell", "pacs", "pacsOperations.ts"))) {
    await mkdir(dir, { recursive: true });
    execFileSync("sh", ["-c", `git archive ${commit} package.json src/shell | tar -x -C "${dir}"`], {
      cwd: ROOT,
    });
  }
  if (!existsSync(join(dir, "node_modules")))
    await symlink(join(ROOT, "node_modules"), join(dir, "node_modules"));
  return { commit, dir };
}

function outcome(answer: unknown): string {
  const a = answer as { success?: boolean; kind?: string; error?: string };
  return a.success ? "search succeeded" : `${a.kind}: ${a.error}`;
}

async function main(): Promise<void> {
  const pduTimeoutMs = (Number(process.argv[2]) || 60) * 1000;
  const { startFakePeer } = await import("../src/shell/pacs/fakePeers");
  const before = await beforeTree();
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
  const rows: [string, Measured][] = [];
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
