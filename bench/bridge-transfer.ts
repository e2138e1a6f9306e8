/**
 * What it costs to bring a file's Base64 text from the shell into the page of the Chromium runtime,
 * two ways side by side in one window:
 *   - "binding": `fsReadFile(path, "base64")` over the host bridge, the text inside the binding's
 *     answer (the runtime as it is);
 *   - "routed bytes": a small host call first (standing in for asking for a one-time ticket), then
 *     a fetch of the raw bytes that the window's request route fulfils with a Buffer, turned into
 *     Base64 by the page itself.
 * For plots of ~150 KB (~200 KB as Base64) and 1.5 MB, read one after another and all at once.
 * Printed per size: milliseconds per read for each way and the binding-to-routed ratio.
 *
 *   npx tsx bench/bridge-transfer.ts          (needs the built UI: npm run build:ui)
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchApp } from "../e2e/harness";

const SIZES = [150 * 1024, 1_500_000];
const FILES_PER_SIZE = 40;
const ROUTED_PATH = "/__bench-bytes/";

type Way = "binding" | "routed";
const WAYS: readonly Way[] = ["binding", "routed"];

// Runs in the page; plain source so that no loader helper leaks into it.
const PAGE_BENCH = `(() => {
  const bridge = window.hostBridge;
  const readBinding = async (path) => (await bridge.fsReadFile(path, "base64")).data;
  const readRouted = async (path, index) => {
    await bridge.fsExists(path);
    const response = await fetch(${JSON.stringify(ROUTED_PATH)} + index, { cache: "no-store" });
    return new Uint8Array(await response.arrayBuffer()).toBase64();
  };
  window.__bridgeTransferBench = async (way, paths, together, expected) => {
    const read = way === "binding" ? readBinding : readRouted;
    const started = performance.now();
    let texts;
    if (together) texts = await Promise.all(paths.map((p, i) => read(p, i)));
    else {
      texts = [];
      for (let i = 0; i < paths.length; i++) texts.push(await read(paths[i], i));
    }
    const ms = performance.now() - started;
    if (texts.some((t) => t.length !== expected)) throw new Error("a read came back wrong");
    return ms / paths.length;
  };
})()`;

interface BenchWindow {
  __bridgeTransferBench(way: Way, paths: string[], together: boolean, expected: number): Promise<number>;
}

const dir = await mkdtemp(join(tmpdir(), "vantrel-bench-transfer-"));
// The files sit in the storage directory: the page's reads reach nothing else.
const app = await launchApp({ storageDir: dir });
try {
  const { page } = app;
  let current: string[] = [];
  await page.route(`**${ROUTED_PATH}*`, async (route) => {
    const index = Number(new URL(route.request().url()).pathname.slice(ROUTED_PATH.length));
    await route.fulfill({
      status: 200,
      contentType: "application/octet-stream",
      headers: { "Cache-Control": "no-store" },
      body: await readFile(current[index]),
    });
  });
  await page.evaluate(PAGE_BENCH);
  for (const size of SIZES) {
    current = [];
    for (let i = 0; i < FILES_PER_SIZE; i++) {
      const path = join(dir, `${size}-${i}.bin`);
      await writeFile(path, randomBytes(size));
      current.push(path);
    }
    const expected = Math.ceil(size / 3) * 4;
    const run = (way: Way, together: boolean) =>
      page.evaluate(([w, p, t, e]) => (window as unknown as BenchWindow).__bridgeTransferBench(w, p, t, e), [
        way,
        current,
        together,
        expected,
      ] as const);
    for (const together of [false, true]) {
      const ms = {} as Record<Way, number>;
      for (const way of WAYS) {
        await run(way, together); // warm-up
        ms[way] = await run(way, together);
      }
      console.log(
        `${(size / 1024).toFixed(0).padStart(5)} KB, ${together ? "all at once     " : "one after another"}: ` +
          WAYS.map((way) => `${way} ${ms[way].toFixed(2)} ms`).join(", ") +
          ` per read; binding/routed ${(ms.binding / ms.routed).toFixed(2)}x`,
      );
    }
  }
} finally {
  await app.close();
  await rm(dir, { recursive: true, force: true });
}
