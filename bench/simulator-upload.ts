/**
 * Uploads a multi-gigabyte sparse NIfTI to the simulator running in its own process and samples
 * that process's resident memory while the upload streams, side by side with a small upload.
 * A ratio near 1 means memory stays flat whatever the upload size.
 *
 *   npx tsx bench/simulator-upload.ts [sizeGB=3]
 *
 * Needs free disk space for the upload: the simulator writes it to its temp folder.
 */
import { spawn } from "node:child_process";
import {
  createReadStream,
  mkdtempSync,
  openSync,
  closeSync,
  rmSync,
  statSync,
  writeSync,
  ftruncateSync,
  readFileSync,
} from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";

const sizeGb = Number(process.argv[2] ?? 3);
const PORT = 18000 + Math.floor(Math.random() * 2000);
const BASE = `http://127.0.0.1:${PORT}`;
const SAMPLE_MS = 50;

/** A NIfTI-1 int16 volume of about `bytes` bytes: a real header, then a hole of zeros. */
function sparseNifti(path: string, bytes: number): number {
  const nx = 2048;
  const ny = 1024;
  const nz = Math.max(1, Math.floor(bytes / (nx * ny * 2)));
  const h = Buffer.alloc(352);
  h.writeInt32LE(348, 0);
  [3, nx, ny, nz, 1, 1, 1, 1].forEach((d, i) => h.writeInt16LE(d, 40 + 2 * i));
  h.writeInt16LE(4, 70);
  h.writeInt16LE(16, 72);
  [1, 1, 1, 1, 1, 1, 1, 1].forEach((p, i) => h.writeFloatLE(p, 76 + 4 * i));
  h.writeFloatLE(352, 108);
  h.writeFloatLE(1, 112);
  h.writeInt16LE(1, 254);
  // Slices run left-right along k, as in a sagittal acquisition.
  [
    [0, 0, 1, 0],
    [-1, 0, 0, 0],
    [0, 1, 0, 0],
  ].forEach((row, r) => row.forEach((v, c) => h.writeFloatLE(v, 280 + 16 * r + 4 * c)));
  h.write("n+1\0", 344, "latin1");
  const fd = openSync(path, "w");
  writeSync(fd, h, 0, h.length, 0);
  const total = 352 + nx * ny * nz * 2;
  ftruncateSync(fd, total);
  closeSync(fd);
  return total;
}

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb * 1024;
}

async function waitForHealth(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${BASE}/health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("simulator did not start");
}

/**
 * Streams a multipart submission from disk; answers the request id, the peak server RSS while
 * the bytes were streaming, and the peak until the answer came.
 */
function upload(
  pid: number,
  path: string,
  patientId: string,
): Promise<{ requestId: string; streaming: number; peak: number; seconds: number }> {
  const boundary = `----bench${Date.now()}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.nii"\r\n` +
      `Content-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(
    `\r\n--${boundary}\r\nContent-Disposition: form-data; name="patient_id"\r\n\r\n${patientId}\r\n--${boundary}--\r\n`,
  );
  const length = head.length + statSync(path).size + tail.length;
  let peak = rssOf(pid);
  let streaming = 0;
  const timer = setInterval(() => (peak = Math.max(peak, rssOf(pid))), SAMPLE_MS);
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const req = request(
      `${BASE}/analyze/nifti`,
      {
        method: "POST",
        headers: { "Content-Type": `multipart/form-data; boundary=${boundary}`, "Content-Length": length },
      },
      (res) => {
        let body = "";
        res.on("data", (c: Buffer) => (body += c.toString()));
        res.on("end", () => {
          clearInterval(timer);
          peak = Math.max(peak, rssOf(pid));
          if (res.statusCode !== 200) return reject(new Error(`${res.statusCode} ${body}`));
          resolve({
            requestId: JSON.parse(body).request_id,
            streaming,
            peak,
            seconds: (Date.now() - started) / 1000,
          });
        });
      },
    );
    req.on("error", reject);
    req.write(head);
    const file = createReadStream(path, { highWaterMark: 1024 * 1024 });
    file.on("end", () => {
      streaming = peak;
      req.end(tail);
    });
    file.pipe(req, { end: false });
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "sim-bench-"));
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "simulator/src/cli.ts", "--port", String(PORT), "--stage-ms", "200"],
    {
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  try {
    await waitForHealth();
    const pid = child.pid!;
    const small = join(dir, "small.nii");
    const mid = join(dir, "mid.nii");
    const big = join(dir, "big.nii");
    const smallBytes = sparseNifti(small, 8 * 1024 * 1024);
    const midBytes = sparseNifti(mid, (sizeGb * 1024 ** 3) / 4);
    const bigBytes = sparseNifti(big, sizeGb * 1024 ** 3);
    const idle = rssOf(pid);
    const a = await upload(pid, small, "bench-small");
    const m = await upload(pid, mid, "bench-mid");
    const b = await upload(pid, big, "bench-big");
    const mb = (n: number) => (n / 1024 ** 2).toFixed(0);
    console.log(`server RSS idle                  ${mb(idle)} MB`);
    const gb = (bigBytes / 1024 ** 3).toFixed(1);
    console.log(
      `peak RSS streaming ${mb(smallBytes)} MB upload   ${mb(a.streaming)} MB (until answer ${mb(a.peak)} MB)`,
    );
    console.log(
      `peak RSS streaming ${gb} GB upload   ${mb(b.streaming)} MB (until answer ${mb(b.peak)} MB, ${(bigBytes / 1024 ** 2 / b.seconds).toFixed(0)} MB/s)`,
    );
    console.log(`peak RSS streaming ${(midBytes / 1024 ** 3).toFixed(1)} GB upload   ${mb(m.streaming)} MB`);
    console.log(`ratio streaming peak RSS big / small   ${(b.streaming / a.streaming).toFixed(2)}`);
    console.log(
      `ratio streaming peak RSS big / quarter-size   ${(b.streaming / m.streaming).toFixed(2)}  (1.00 = flat)`,
    );
    console.log(
      `ratio upload size / streaming RSS growth   ${(bigBytes / Math.max(1, b.streaming - idle)).toFixed(0)}`,
    );
    // The job still completes from the huge upload.
    for (let i = 0; i < 600; i++) {
      const status = (await (await fetch(`${BASE}/status/${b.requestId}`)).json()) as { status: string };
      if (status.status !== "processing") {
        console.log(`big job ended as "${status.status}"; server RSS after ${mb(rssOf(pid))} MB`);
        break;
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  } finally {
    child.kill("SIGTERM");
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error("Benchmark failed:", e);
  process.exit(1);
});
