/**
 * Scan validation on 4 GiB sparse files against the same checks on 4 KiB files: the checks read
 * a few small slices only, so the ratio of the median times should stay near 1 and the bytes read
 * per check should not grow with the file.
 *
 * Run with: npx tsx bench/validation.ts
 */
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

async function makeFile(dir: string, name: string, size: number): Promise<string> {
  const path = join(dir, name);
  const handle = await open(path, "w");
  try {
    await handle.truncate(size);
    if (name.endsWith(".nii.gz")) await handle.write(Uint8Array.from([0x1f, 0x8b, 0x08, 0x00]), 0, 4, 0);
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
} finally {
  await rm(dir, { recursive: true, force: true });
}
