/**
 * What a C-GET of a 300-image series from a real PACS costs the shell, before and after the
 * retrieval stored each image as the PACS sent it (instead of writing it again through dcmjs's
 * dictionary), side by side in one run.
 *
 * Orthanc from the Debian package is started on free loopback ports and given the series: a real
 * Siemens MR image (implicit VR, with private elements) repeated with a new SOP instance UID per
 * file. The shell's PACS operations (`pacsRetrieveSeries`, polled to its end) run in a process of
 * their own, once with the tree of `BENCH_BEFORE` (by default the commit before the change) and
 * once with this tree. For each it prints the time, the resident set before and at its peak, the
 * lines the libraries logged (dcmjs warns once per unknown name), and how the retrieval ended.
 * The floor is Orthanc's own archive of the study over its REST API (`/studies/{id}/archive`).
 *
 *   npx tsx bench/pacs-retrieval.ts [imageCount]
 */
import { execFileSync } from "node:child_process";
import { copyFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import {
  ROOT,
  measureChild,
  shellTreeBefore,
  type Measured,
  type ToParent as ChildToParent,
} from "./lib/measuredChild";

const DEFAULT_BEFORE = "82a12cf";
const SOURCE = join(ROOT, "fixtures", "dicom", "series_siemens_dti", "0.dcm");
const APP_AE_TITLE = "VANTREL";
const UID_ROOT = "2.25.318074105227371839010527618327841";

interface ChildReport {
  answer: unknown;
  elapsedMs: number;
  loggedLines: number;
  unknownNameWarnings: number;
}

type ToParent = ChildToParent<ChildReport>;

/** The child: loads the shell's PACS operations from `root`, waits for the go, runs one retrieval. */
async function runChild(root: string, port: number, study: string, series: string): Promise<void> {
  const send = (message: ToParent) => process.send?.(message);
  let loggedLines = 0;
  let unknownNameWarnings = 0;
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    console[level] = (...args: unknown[]) => {
      loggedLines += 1;
      if (args.map(String).join(" ").includes("Unknown name")) unknownNameWarnings += 1;
    };
  }
  const { createPacsOperations } = (await import(
    pathToFileURL(join(root, "src", "shell", "pacs", "pacsOperations.ts")).href
  )) as typeof import("../src/shell/pacs/pacsOperations");
  await import(pathToFileURL(join(root, "src", "shell", "pacs", "dimse.ts")).href);
  const storage = await mkdtemp(join(tmpdir(), "vantrel-bench-retrieval-"));
  const ops = createPacsOperations({
    readConfig: async () => ({
      storageDirectory: storage,
      pacs: { aeTitle: "ORTHANC", host: "127.0.0.1", port, callingAeTitle: APP_AE_TITLE },
    }),
    writeConfig: async () => undefined,
    logError: () => undefined,
  });
  await new Promise((settle) => setTimeout(settle, 500));
  process.once("message", () => {
    void (async () => {
      const started = performance.now();
      const begun = await ops.pacsRetrieveSeries({ studyInstanceUid: study, seriesInstanceUid: series });
      let answer: unknown = begun;
      if (begun.success && begun.retrievalId) {
        for (;;) {
          const status = await ops.pacsRetrievalStatus(begun.retrievalId);
          if (status.state !== "running") {
            answer = { ...status, files: status.files?.length };
            break;
          }
          await new Promise((settle) => setTimeout(settle, 20));
        }
      }
      const elapsedMs = performance.now() - started;
      await rm(storage, { recursive: true, force: true });
      send({ done: { answer, elapsedMs, loggedLines, unknownNameWarnings } });
    })();
  });
  send({ idle: true });
}

/** Runs one child over `root` and measures it from outside. */
async function measure(
  root: string,
  port: number,
  study: string,
  series: string,
): Promise<Measured<ChildReport>> {
  return measureChild<ChildReport>([
    join(ROOT, "bench", "pacs-retrieval.ts"),
    "--child",
    root,
    String(port),
    study,
    series,
  ]);
}

/** `count` copies of the source image as one series, each with its own SOP instance UID. */
async function makeSeries(count: number): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "vantrel-bench-series-"));
  const files: string[] = [];
  for (let i = 1; i <= count; i += 1) {
    const file = join(dir, `IM${String(i).padStart(4, "0")}.dcm`);
    await copyFile(SOURCE, file);
    execFileSync("dcmodify", [
      ...["-nb", "-q", "-m", `(0020,000d)=${UID_ROOT}.1`, "-m", `(0020,000e)=${UID_ROOT}.2`],
      ...["-m", `(0008,0018)=${UID_ROOT}.3.${i}`, "-m", `(0020,0013)=${i}`, file],
    ]);
    files.push(file);
  }
  return dir;
}

function outcome(answer: unknown): string {
  const a = answer as { success?: boolean; received?: number; expected?: number; error?: string };
  return a.success ? `${a.received} of ${a.expected} images` : `failed: ${a.error}`;
}

async function main(): Promise<void> {
  const count = Number(process.argv[2]) || 300;
  const { startOrthanc } = await import("../e2e/orthancProcess");
  const before = await shellTreeBefore(DEFAULT_BEFORE, "vantrel-bench-retrieval-before");
  const seriesDir = await makeSeries(count);
  const orthanc = await startOrthanc({ appAeTitle: APP_AE_TITLE });
  const rows: [string, Measured<ChildReport>][] = [];
  try {
    execFileSync("storescu", [
      ...["--required", "-aet", APP_AE_TITLE, "-aec", "ORTHANC", "127.0.0.1", String(orthanc.dicomPort)],
      ...["+sd", seriesDir],
    ]);
    const [studyId] = await orthanc.get<string[]>("/studies");
    const floorStarted = performance.now();
    const archive = await orthanc.getBytes(`/studies/${studyId}/archive`);
    const floorMs = performance.now() - floorStarted;
    console.log(
      `Orthanc on 127.0.0.1:${orthanc.dicomPort} holds ${count} images of ${(226390 / 1e3).toFixed(0)} kB ` +
        `(${((226390 * count) / 1e6).toFixed(0)} MB); its REST archive took ${(floorMs / 1000).toFixed(2)} s ` +
        `(${(archive.length / 1e6).toFixed(0)} MB).`,
    );
    for (const [label, root] of [
      [`before (${before.commit})`, before.dir],
      ["after (this tree)", ROOT],
    ] as const) {
      rows.push([label, await measure(root, orthanc.dicomPort, `${UID_ROOT}.1`, `${UID_ROOT}.2`)]);
    }
    console.log("");
    console.log(
      "                      time    × floor  idle RSS   peak RSS  over idle  logged  unknown-name  result",
    );
    for (const [label, m] of rows) {
      console.log(
        `${label.padEnd(20)} ${(m.report.elapsedMs / 1000).toFixed(2).padStart(6)} s ` +
          `${(m.report.elapsedMs / floorMs).toFixed(2).padStart(7)}× ` +
          `${m.idleMb.toFixed(1).padStart(6)} MB ${m.peakMb.toFixed(1).padStart(6)} MB ` +
          `${(m.peakMb - m.idleMb).toFixed(1).padStart(6)} MB ${String(m.report.loggedLines).padStart(7)} ` +
          `${String(m.report.unknownNameWarnings).padStart(13)}  ${outcome(m.report.answer)}`,
      );
    }
    console.log(`floor (Orthanc REST)  ${(floorMs / 1000).toFixed(2).padStart(6)} s    1.00×`);
  } finally {
    await orthanc.close();
    await rm(seriesDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === "--child") {
  await runChild(process.argv[3], Number(process.argv[4]), process.argv[5], process.argv[6]);
} else {
  await main();
}
