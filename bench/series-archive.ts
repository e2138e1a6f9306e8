/**
 * Memory of de-identifying and zipping a large DICOM series file by file, against zipping the
 * same series in memory, side by side in one run. The series is a real Siemens image repeated
 * (default 900 files, about 200 MB; `SERIES_FILES=4500` for about 1 GB). The streaming run writes
 * the archive to a temporary file, as the browser's blob store keeps a large archive out of the
 * page's memory; the peak counts the JavaScript heap plus array buffers, sampled after every file.
 * Run with `node --expose-gc --import tsx bench/series-archive.ts`.
 */
import { createWriteStream, mkdtempSync, openAsBlob, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { zipSync } from "fflate";
import { deidentifyDicom } from "../src/dicom/deidentify";
import { deidentifyAndZip, type ZipSink } from "../src/dicom/seriesArchive";
import type { ScanFile } from "../src/dicom/bytes";

const SOURCE = resolve(import.meta.dirname, "../fixtures/dicom/series_siemens_dti/0.dcm");
const FILES = Number(process.env.SERIES_FILES ?? 900);
const seriesBytes = statSync(SOURCE).size * FILES;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function used(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

const mb = (n: number) => `${(n / 1e6).toFixed(0)} MB`;

async function streaming(): Promise<{ peak: number; ms: number; size: number }> {
  const blob = await openAsBlob(SOURCE);
  const file: ScanFile = { name: "0.dcm", size: blob.size, slice: (s, e) => blob.slice(s, e) };
  const dir = mkdtempSync(join(tmpdir(), "vantrel-series-"));
  const out = createWriteStream(join(dir, "series.zip"));
  let size = 0;
  const sink: ZipSink<number> = {
    write: (chunk) =>
      new Promise<void>((done, fail) => {
        size += chunk.length;
        out.write(chunk, (e) => (e ? fail(e) : done()));
      }),
    finish: () => new Promise<number>((done) => out.end(() => done(size))),
  };
  gc();
  const base = used();
  let peak = 0;
  const t = performance.now();
  await deidentifyAndZip(
    Array(FILES).fill(file),
    {
      patientId: "BENCH",
      onProgress: () => {
        peak = Math.max(peak, used() - base);
      },
    },
    sink,
  );
  const ms = performance.now() - t;
  rmSync(dir, { recursive: true, force: true });
  return { peak, ms, size };
}

function inMemory(): { peak: number; ms: number } {
  gc();
  const base = used();
  const t = performance.now();
  const uids = new Map<string, string>();
  const entries: Record<string, Uint8Array> = {};
  for (let i = 0; i < FILES; i += 1) {
    const bytes = readFileSync(SOURCE);
    entries[`IM${i}.dcm`] = deidentifyDicom(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
      {
        patientId: "BENCH",
        uids,
      },
    );
  }
  const zip = zipSync(entries, { level: 0 });
  const peak = used() - base;
  const ms = performance.now() - t;
  if (zip.length === 0) throw new Error("empty archive");
  return { peak, ms };
}

const streamed = await streaming();
const whole = inMemory();
console.log(`series: ${FILES} images, ${mb(seriesBytes)}; archive ${mb(streamed.size)}`);
console.log(`  file by file: peak ${mb(streamed.peak)} in use, ${(streamed.ms / 1000).toFixed(1)} s`);
console.log(`  in memory:    peak ${mb(whole.peak)} in use, ${(whole.ms / 1000).toFixed(1)} s`);
console.log(`  ratio peak / series size, file by file: ${(streamed.peak / seriesBytes).toFixed(3)}`);
console.log(`  ratio peak / series size, in memory:    ${(whole.peak / seriesBytes).toFixed(3)}`);
