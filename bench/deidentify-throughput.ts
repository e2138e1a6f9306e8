/**
 * De-identification throughput against dcmtk's dcmodify, side by side in one run, and the memory
 * of the de-identify+zip loop against twice the largest image.
 *
 * The series is a real Siemens image copied into a temporary folder (default 1,000 files,
 * `SERIES_FILES=n` for another size), each copy given its own SOP Instance UID by dcmodify. Both
 * sides clear the same attributes of the same files: the dcmodify command line is made from what
 * our profile removes (`-ea`), empties or replaces (`-ma`, at every depth) in this image, with
 * `-ep` for the private attributes, `-nb` (no backup) and `-imt`, and it runs once over the whole
 * series in one process, rewriting each file in place. Ours reads each file through a Blob, as the
 * page reads a chosen File, de-identifies it and streams the zip to a file on disk (waiting for
 * the disk only when the stream's buffer is full). Rounds alternate (dcmodify on a fresh copy,
 * then ours), so that the disk cache and the machine's load treat both alike. MB/s counts the
 * series' input bytes.
 *
 * Memory: measured in a fresh process for a tenth of the series and for all of it, to show
 * whether it grows with the series. The loop first runs over a few images (so that compiled code
 * and the heap's own size are in the baseline), the heap is collected, and after each image the
 * loop samples the resident set (RSS) and the bytes in use (JavaScript heap plus array buffers,
 * garbage not yet collected included). Peak growth is printed against twice the largest image.
 *
 * Run with `node --expose-gc --import tsx bench/deidentify-throughput.ts`.
 */
import { execFileSync } from "node:child_process";
import {
  copyFileSync,
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  openAsBlob,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from "node:fs";
import { once } from "node:events";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { ScanFile } from "../src/dicom/bytes";
import { profileEntry } from "../src/dicom/confidentialityProfile";
import { walkDicom } from "../src/dicom/deidentify";
import type { RawElement } from "../src/dicom/rawDataset";
import { deidentifyAndZip, type ZipSink } from "../src/dicom/seriesArchive";

const SOURCE = resolve(import.meta.dirname, "../fixtures/dicom/series_siemens_dti/0.dcm");
const FILES = Number(process.env.SERIES_FILES ?? 1000);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error("Run with node --expose-gc");

const tagText = (tag: number) =>
  `(${(tag >>> 16).toString(16).padStart(4, "0")},${(tag & 0xffff).toString(16).padStart(4, "0")})`;

/** dcmodify's arguments for what our profile does to this image's attributes, at any depth. */
function dcmodifyArguments(bytes: Uint8Array): string[] {
  const actions = new Map<number, string>();
  const visit = (elements: readonly RawElement[]) => {
    for (const element of elements) {
      const entry = profileEntry(element.tag);
      if (entry && entry.action !== "keep" && (element.tag >>> 16) % 2 === 0)
        actions.set(element.tag, entry.action);
      for (const item of element.items ?? []) visit(item.elements);
    }
  };
  visit(walkDicom(bytes).elements);
  const args = ["-nb", "-imt", "-q", "-ep"];
  for (const [tag, action] of actions) {
    const t = tagText(tag);
    if (action === "remove") args.push("-ea", t);
    else if (action === "empty") args.push("-ma", `${t}=`);
    else if (action === "dummy") args.push("-ma", `${t}=ANONYMOUS`);
    else args.push("-ma", `${t}=2.25.${tag}`); // a new UID
  }
  args.push(
    "-i",
    "(0010,0020)=BENCH",
    "-i",
    "(0012,0062)=YES",
    "-i",
    "(0012,0063)=Basic Application Confidentiality Profile",
  );
  return args;
}

function makeSeries(dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  const paths = Array.from({ length: FILES }, (_, i) => join(dir, `IM${String(i + 1).padStart(5, "0")}.dcm`));
  for (const path of paths) copyFileSync(SOURCE, path);
  execFileSync("dcmodify", ["-nb", "-q", "-gin", ...paths]);
  return paths;
}

function copySeries(from: string[], dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  return from.map((path) => {
    const to = join(dir, path.split("/").pop() ?? path);
    copyFileSync(path, to);
    return to;
  });
}

/** Written-back pages of the copies made for a round are flushed first, so that neither side pays for them. */
const flush = () => execFileSync("sync");

function dcmodifyRound(series: string[], args: string[]): number {
  flush();
  const t = performance.now();
  execFileSync("dcmodify", [...args, ...series]);
  return performance.now() - t;
}

interface OursRound {
  ms: number;
  peakRss: number;
  peakInUse: number;
}

const inUse = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

async function oursRound(series: string[], out: string): Promise<OursRound> {
  const files: ScanFile[] = [];
  for (const path of series) {
    const blob = await openAsBlob(path);
    files.push({ name: path, size: blob.size, slice: (s, e) => blob.slice(s, e) });
  }
  const stream = createWriteStream(out);
  const sink: ZipSink<void> = {
    // Waits only when the stream asks (as the page's Blob sink does not wait for the disk at all).
    write: async (chunk) => {
      if (!stream.write(chunk)) await once(stream, "drain");
    },
    finish: () => new Promise<void>((done, fail) => stream.end(() => done()).once("error", fail)),
  };
  flush();
  gc!();
  const rss0 = process.memoryUsage.rss();
  const use0 = inUse();
  let peakRss = 0;
  let peakInUse = 0;
  const t = performance.now();
  await deidentifyAndZip(
    files,
    {
      patientId: "BENCH",
      onProgress: () => {
        peakRss = Math.max(peakRss, process.memoryUsage.rss() - rss0);
        peakInUse = Math.max(peakInUse, inUse() - use0);
      },
    },
    sink,
  );
  const ms = performance.now() - t;
  if (statSync(out).size < statSync(SOURCE).size) throw new Error("the archive is too small");
  return { ms, peakRss, peakInUse };
}

/** Set in the child processes that measure memory: the series folder and how many of its images. */
const MEMORY_RUN = process.env.MEMORY_RUN;
const WARM_UP_IMAGES = 20;

/** In a fresh process: the loop over a few images first (code compiled, heap sized), then the measured run. */
async function memoryRun(spec: string): Promise<void> {
  const [dir, images] = spec.split("|");
  const series = readdirSync(dir)
    .sort()
    .map((name) => join(dir, name));
  await oursRound(series.slice(0, WARM_UP_IMAGES), join(tmpdir(), `vantrel-warm-${process.pid}.zip`));
  rmSync(join(tmpdir(), `vantrel-warm-${process.pid}.zip`), { force: true });
  const out = join(tmpdir(), `vantrel-memory-${process.pid}.zip`);
  const round = await oursRound(series.slice(0, Number(images)), out);
  rmSync(out, { force: true });
  console.log(JSON.stringify(round));
}

/** V8's young generation, where each image's garbage waits for collection; 1 MB shows how much of the peak it is. */
const SEMI_SPACES = [undefined, 1];

function measureMemory(dir: string, images: number, semiSpaceMb: number | undefined): OursRound {
  const flags = ["--expose-gc", ...(semiSpaceMb ? [`--max-semi-space-size=${semiSpaceMb}`] : [])];
  const text = execFileSync(process.execPath, [...flags, "--import", "tsx", import.meta.filename], {
    env: { ...process.env, MEMORY_RUN: `${dir}|${images}` },
    encoding: "utf8",
  });
  return JSON.parse(text.trim().split("\n").pop() ?? "") as OursRound;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "vantrel-deid-bench-"));
  try {
    const series = makeSeries(join(work, "series"));
    const bytes = series.reduce((sum, path) => sum + statSync(path).size, 0);
    const largest = Math.max(...series.map((path) => statSync(path).size));
    const args = dcmodifyArguments(readFileSync(series[0]));
    const mbps = (ms: number) => bytes / 1e6 / (ms / 1000);
    const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;

    console.log(`series: ${FILES} images, ${mb(bytes)}, largest image ${mb(largest)}`);
    console.log(`dcmodify ${args.filter((a) => a.startsWith("-")).length} options: ${args.join(" ")}`);
    const theirs: number[] = [];
    const ours: OursRound[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const copy = copySeries(series, join(work, `dcmodify-${round}`));
      theirs.push(dcmodifyRound(copy, args));
      rmSync(join(work, `dcmodify-${round}`), { recursive: true, force: true });
      ours.push(await oursRound(series, join(work, `ours-${round}.zip`)));
      rmSync(join(work, `ours-${round}.zip`), { force: true });
      console.log(
        `  round ${round + 1}: dcmodify ${mbps(theirs[round]).toFixed(0)} MB/s, ours ${mbps(ours[round].ms).toFixed(0)} MB/s`,
      );
    }
    const best = (values: number[]) => Math.min(...values);
    const theirsBest = best(theirs);
    const oursBest = best(ours.map((r) => r.ms));
    console.log(
      `throughput (best of ${ROUNDS}): dcmodify ${mbps(theirsBest).toFixed(0)} MB/s, ours ${mbps(oursBest).toFixed(0)} MB/s`,
    );
    console.log(`  ratio ours / dcmodify: ${(theirsBest / oursBest).toFixed(2)}× (goal ≥ 1×)`);

    console.log(
      `memory of the de-identify+zip loop, each in a fresh process after ${WARM_UP_IMAGES} images of warm-up ` +
        `(limit: 2 × largest image = ${mb(2 * largest)}):`,
    );
    const seriesDir = join(work, "series");
    for (const images of [Math.max(1, Math.floor(FILES / 10)), FILES]) {
      for (const semiSpace of SEMI_SPACES) {
        const round = measureMemory(seriesDir, images, semiSpace);
        const label = `${images} images${semiSpace ? `, --max-semi-space-size=${semiSpace}` : ""}`;
        console.log(
          `  ${label}: peak RSS growth ${mb(round.peakRss)} (${(round.peakRss / (2 * largest)).toFixed(1)} × limit), ` +
            `peak heap + buffers in use ${mb(round.peakInUse)} (${(round.peakInUse / (2 * largest)).toFixed(1)} × limit)`,
        );
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (MEMORY_RUN) await memoryRun(MEMORY_RUN);
else await main();
