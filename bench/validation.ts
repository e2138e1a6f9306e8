/**
 * Scan validation on 4 GiB sparse files against the same checks on 4 KiB files: the checks read
 * a few small slices only, so the ratio of the median times should stay near 1 and the bytes read
 * per check should not grow with the file.
 *
 * A second table shows the peak memory of one check, above the process's peak before it, for a
 * normal 4 GiB archive and for two crafted 4 GiB archives whose end record claims a central
 * directory of about 4 GB (one that fits in the file and holds nothing, one that runs past its
 * end). Each case runs in a fresh process, so one case's peak cannot hide another's. It should
 * stay flat, at most 64 MiB above the baseline.
 *
 * Run with: npx tsx bench/validation.ts
 */
import { execFileSync } from "node:child_process";
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { validateAnalysisFile, type ScanFile } from "../src/upload/validation";

const BIG = 4 * 1024 ** 3;
const SMALL = 4 * 1024;
const RUNS = 41;

function le(bytes: number, value: number): number[] {
  const out: number[] = [];
  let v = value;
  for (let i = 0; i < bytes; i += 1) {
    out.push(v % 256);
    v = Math.floor(v / 256);
  }
  return out;
}

/** Head and tail bytes of a ZIP64 archive of `size` bytes: one stored DICOM entry at 0, the directory at the end. */
function zip64Parts(size: number): { head: Uint8Array; tail: Uint8Array; tailAt: number } {
  const name = [...new TextEncoder().encode("series/IM0001")];
  const data = new Array<number>(132).fill(0);
  data.splice(128, 4, 0x44, 0x49, 0x43, 0x4d);
  const head = [0x50, 0x4b, 0x03, 0x04, ...le(22, 0), ...le(2, name.length), ...le(2, 0), ...name, ...data];
  head.splice(8, 2, 0, 0);
  const central = [
    0x50,
    0x4b,
    0x01,
    0x02,
    ...le(24, 0),
    ...le(2, name.length),
    ...le(12, 0),
    ...le(4, 0),
    ...name,
  ];
  const tailLength = central.length + 56 + 20 + 22;
  const tailAt = size - tailLength;
  const record = [
    0x50,
    0x4b,
    0x06,
    0x06,
    ...le(8, 44),
    ...le(4, 0),
    ...le(8, 0),
    ...le(8, 1),
    ...le(8, 1),
    ...le(8, central.length),
    ...le(8, tailAt),
  ];
  const locator = [0x50, 0x4b, 0x06, 0x07, ...le(4, 0), ...le(8, tailAt + central.length), ...le(4, 1)];
  const end = [
    0x50,
    0x4b,
    0x05,
    0x06,
    ...le(4, 0),
    0xff,
    0xff,
    0xff,
    0xff,
    ...le(8, 0xffffffff),
    ...le(2, 0),
  ];
  return {
    head: Uint8Array.from(head),
    tail: Uint8Array.from([...central, ...record, ...locator, ...end]),
    tailAt,
  };
}

/**
 * A local header at 0 and, at the very end, an end record that claims a directory from byte 16
 * of `claimed` bytes; everything between is the sparse file's zeros.
 */
function craftedParts(size: number, claimed: number): { head: Uint8Array; tail: Uint8Array; tailAt: number } {
  const head = Uint8Array.from([0x50, 0x4b, 0x03, 0x04]);
  const end = [
    0x50,
    0x4b,
    0x05,
    0x06,
    ...le(4, 0),
    ...le(2, 1),
    ...le(2, 1),
    ...le(4, claimed),
    ...le(4, 16),
  ];
  return { head, tail: Uint8Array.from([...end, ...le(2, 0)]), tailAt: size - 22 };
}

const CRAFTED_FITS = "crafted-fits.zip";
const CRAFTED_OVERCLAIMS = "crafted-overclaims.zip";

async function makeFile(dir: string, name: string, size: number): Promise<string> {
  const path = join(dir, name);
  const handle = await open(path, "w");
  try {
    await handle.truncate(size);
    if (name.endsWith(CRAFTED_FITS) || name.endsWith(CRAFTED_OVERCLAIMS)) {
      // Fits: from byte 16 up to the end record. Runs past: 0xFFFFFFFE bytes from byte 16.
      const claimed = name.endsWith(CRAFTED_FITS) ? size - 22 - 16 : 0xfffffffe;
      const { head, tail, tailAt } = craftedParts(size, claimed);
      await handle.write(head, 0, head.length, 0);
      await handle.write(tail, 0, tail.length, tailAt);
    } else if (name.endsWith(".nii.gz"))
      await handle.write(Uint8Array.from([0x1f, 0x8b, 0x08, 0x00]), 0, 4, 0);
    else if (name.endsWith(".nii")) await handle.write(Uint8Array.from([0x6e, 0x2b, 0x31, 0x00]), 0, 4, 344);
    else {
      const { head, tail, tailAt } = zip64Parts(size);
      await handle.write(head, 0, head.length, 0);
      await handle.write(tail, 0, tail.length, tailAt);
    }
  } finally {
    await handle.close();
  }
  return path;
}

/**
 * A file read through its descriptor, range by range, as a browser reads a chosen file. (Node's
 * own file-backed Blob reports the size of files of 4 GiB and more wrongly.)
 */
function scanFile(path: string, name: string) {
  const fd = openSync(path, "r");
  const size = fstatSync(fd).size;
  const counter = { bytes: 0 };
  const file: ScanFile = {
    name,
    size,
    slice(start = 0, end = size) {
      const length = Math.max(0, Math.min(end, size) - start);
      const buffer = new Uint8Array(length);
      readSync(fd, buffer, 0, length, start);
      counter.bytes += length;
      return new Blob([buffer]);
    },
  };
  return { file, counter, close: () => closeSync(fd) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(path: string, name: string, kind: string) {
  const { file, counter, close } = scanFile(path, name);
  const times: number[] = [];
  let answer = await validateAnalysisFile(file, kind);
  counter.bytes = 0;
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    answer = await validateAnalysisFile(file, kind);
    times.push(performance.now() - start);
  }
  close();
  return { median: median(times), bytesPerCheck: counter.bytes / RUNS, ok: answer.ok };
}

const MIB = 1024 * 1024;

/**
 * In a child process: checks one file once and prints the peak memory it took above the
 * process's peak before the check, with the answer.
 */
async function memoryChild(path: string, name: string): Promise<void> {
  const { file, counter, close } = scanFile(path, name);
  const before = process.resourceUsage().maxRSS * 1024;
  const answer = await validateAnalysisFile(file, "dicom");
  const after = process.resourceUsage().maxRSS * 1024;
  close();
  console.log(JSON.stringify({ above: after - before, bytes: counter.bytes, answer }));
}

function measureMemory(path: string, name: string) {
  const out = execFileSync(process.execPath, [...process.execArgv, process.argv[1], "--memory", path, name], {
    encoding: "utf8",
  });
  return JSON.parse(out.trim().split("\n").at(-1) ?? "{}") as {
    above: number;
    bytes: number;
    answer: { ok: boolean; reason?: string };
  };
}

if (process.argv[2] === "--memory") {
  await memoryChild(process.argv[3], process.argv[4]);
  process.exit(0);
}

const dir = await mkdtemp(join(tmpdir(), "vantrel-bench-"));
try {
  console.log(
    "kind      file      median 4 GiB   median 4 KiB   ratio   bytes read 4 GiB / 4 KiB   accepted",
  );
  for (const [name, kind] of [
    ["scan.nii.gz", "nifti"],
    ["scan.nii", "nifti"],
    ["series.zip", "dicom"],
  ] as const) {
    const big = await measure(await makeFile(dir, `big-${name}`, BIG), name, kind);
    const small = await measure(await makeFile(dir, `small-${name}`, SMALL), name, kind);
    console.log(
      [
        kind.padEnd(9),
        name.padEnd(11),
        `${big.median.toFixed(3)} ms`.padStart(12),
        `${small.median.toFixed(3)} ms`.padStart(14),
        (big.median / small.median).toFixed(2).padStart(7),
        `${big.bytesPerCheck} / ${small.bytesPerCheck}`.padStart(26),
        `${big.ok}/${small.ok}`.padStart(11),
      ].join(" "),
    );
  }

  console.log("");
  console.log("4 GiB archive            peak above baseline   bytes read   answer");
  for (const name of ["series.zip", CRAFTED_FITS, CRAFTED_OVERCLAIMS]) {
    const path = await makeFile(dir, `mem-${name}`, BIG);
    const { above, bytes, answer } = measureMemory(path, name);
    console.log(
      [
        name.padEnd(24),
        `${(above / MIB).toFixed(1)} MiB`.padStart(19),
        String(bytes).padStart(12),
        `  ${answer.ok ? "accepted" : answer.reason}`,
      ].join(" "),
    );
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
