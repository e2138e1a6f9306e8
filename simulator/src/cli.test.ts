import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it } from "vitest";

const CLI = fileURLToPath(new URL("./cli.ts", import.meta.url));

let scratch: string | undefined;
afterEach(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  scratch = undefined;
});

/** The simulator's folders below `dir` and what they hold, as paths relative to it. */
const simulatorFiles = (dir: string) =>
  readdirSync(dir, { recursive: true })
    .map(String)
    .filter((path) => path.startsWith("vantrel-sim-"));

it("stopped with SIGTERM during an upload, as `npm run simulator` is, it removes its folder and exits 0", async () => {
  scratch = mkdtempSync(join(tmpdir(), "vantrel-cli-test-"));
  const child = spawn(process.execPath, ["--import", "tsx", CLI, "--port", "0"], {
    env: { ...process.env, TMPDIR: scratch },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    void exited.then(() => reject(new Error(`The simulator ended before it listened:\n${output}`)));
  });

  // Half an upload, so that a file is on its way into the upload folder.
  const upload = request(`${url}/analyze/nifti`, {
    method: "POST",
    headers: { "Content-Type": "multipart/form-data; boundary=b", "Content-Length": 1e7 },
  });
  upload.on("error", () => undefined);
  upload.write('--b\r\nContent-Disposition: form-data; name="file"; filename="scan.nii"\r\n\r\n');
  upload.write(Buffer.alloc(256 * 1024));
  await expect.poll(() => simulatorFiles(scratch!).length).toBe(2);

  // The group's signal and the one npm passes on arrive together.
  child.kill("SIGTERM");
  child.kill("SIGTERM");
  expect(await exited).toBe(0);
  upload.destroy();
  expect(simulatorFiles(scratch)).toEqual([]);
});
