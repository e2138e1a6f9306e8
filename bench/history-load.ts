/**
 * What one quiet reload of the results list costs with a long history.
 *
 * For 100 and 1,000 stored results (each with three ~150 KB plots) the quiet merged-list load runs
 * inside the Chromium runtime, over its real host bridge, exactly as the poller starts it after a
 * pass. Each count runs the load twice in one window, side by side:
 *   - "separate": the stored results listed with `listResults` and every full record read with
 *     `getResult`, each one a fresh lookup (the way the load once read them);
 *   - "one listing": the load as it is, over `readResultsListing`.
 * Printed per result count and way: the load's time and the renderer's peak JavaScript heap above
 * its level before the load; then the separate-to-one-listing and 1,000-to-100 ratios.
 *
 *   npx tsx bench/history-load.ts            (needs the built UI: npm run build:ui)
 *   npx tsx bench/history-load.ts 50 200     (other result counts)
 */
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import { launchApp } from "../e2e/harness";

const COUNTS = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (COUNTS.length === 0) COUNTS.push(100, 1000);
const PLOT_BYTES = 150 * 1024;
const PLOT_NAMES = ["comparison_plot", "t2w_preview", "t2w_overlay"];
const LEVELS = ["C2", "C3", "C4", "C5", "C6", "C7"];
const HEAP_SAMPLE_MS = 20;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function perLevel<T>(make: (i: number) => T): Record<string, T> {
  return Object.fromEntries(LEVELS.map((level, i) => [level, make(i)]));
}

/** Writes n result folders the way the store files them. */
async function fillStorage(storage: string, n: number): Promise<void> {
  const plot = Buffer.concat([PNG_SIGNATURE, randomBytes(PLOT_BYTES - PNG_SIGNATURE.length)]);
  for (let i = 0; i < n; i++) {
    const patient = `P${i % 50}`;
    const folderName = `20250101_${String(i).padStart(6, "0")}_req${i}`;
    const folder = join(storage, "results", patient, folderName);
    await mkdir(folder, { recursive: true });
    for (const name of PLOT_NAMES) await writeFile(join(folder, `${name}.png`), plot);
    const record = {
      request_id: `req${i}`,
      patient_id: patient,
      status: "completed",
      created_at: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString(),
      timepoint: "baseline",
      mjoa_score: 14,
      metrics_available: ["CSA", "AP"],
      vertebral_averages: {
        patient: perLevel((k) => ({ CSA: 75 - k * 2, AP: 8 - k * 0.2 })),
        hc: perLevel((k) => ({ CSA: 78 - k * 2, CSA_std: 7.5, AP: 8.2, AP_std: 0.8 })),
      },
      plot_files: Object.fromEntries(PLOT_NAMES.map((name) => [name, `${name}.png`])),
      saved_at: new Date().toISOString(),
      folder_name: folderName,
    };
    await writeFile(join(folder, "result.json"), JSON.stringify(record, null, 2));
    await writeFile(join(folder, "output.zip"), Buffer.from("PK\u0005\u0006"));
  }
}

/** The results session bundled for the page: it installs `window.__historyLoadBench`. */
async function benchBundle(): Promise<string> {
  const root = resolve(import.meta.dirname, "..");
  const out = await build({
    stdin: {
      contents: `
        import { createResultsSession } from "./src/results/poller";
        import { defaultPollerDeps } from "./src/results/pollerDeps";
        import { resultStore } from "./src/services/resultStore";
        const separate = async () => ({
          entries: await resultStore.listResults(),
          getResult: (id) => resultStore.getResult(id),
        });
        window.__historyLoadBench = async (way) => {
          let size = -1;
          const deps = defaultPollerDeps();
          if (way === "separate") deps.readResultsListing = separate;
          const session = createResultsSession(
            { setFullList: (list) => { size = list.length; }, setLoading: () => undefined },
            deps,
          );
          const started = performance.now();
          await session.loadMergedHistory(true);
          return { ms: performance.now() - started, size };
        };`,
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    define: { __VANTREL_API_URL__: JSON.stringify("http://127.0.0.1:9") },
    logLevel: "silent",
  });
  return out.outputFiles[0].text;
}

type Way = "separate" | "listing";
const WAYS: readonly Way[] = ["separate", "listing"];

interface Load {
  ms: number;
  peakHeapMb: number;
}

interface Row {
  count: number;
  loads: Record<Way, Load>;
}

async function measure(count: number, bundle: string): Promise<Row> {
  const storage = await mkdtemp(join(tmpdir(), "vantrel-bench-history-"));
  try {
    await fillStorage(storage, count);
    const app = await launchApp({ storageDir: storage, apiUrl: "http://127.0.0.1:9" });
    try {
      const { page } = app;
      await page.evaluate(bundle);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("HeapProfiler.enable");
      const heap = async () => (await cdp.send("Runtime.getHeapUsage")).usedSize;
      const loads = {} as Record<Way, Load>;
      for (const way of WAYS) {
        await cdp.send("HeapProfiler.collectGarbage");
        const base = await heap();
        let peak = base;
        let sampling = true;
        const sampler = (async () => {
          while (sampling) {
            peak = Math.max(peak, await heap());
            await new Promise((r) => setTimeout(r, HEAP_SAMPLE_MS));
          }
        })();
        const result = await page.evaluate(
          (w) =>
            (
              window as unknown as {
                __historyLoadBench(way: string): Promise<{ ms: number; size: number }>;
              }
            ).__historyLoadBench(w),
          way,
        );
        sampling = false;
        await sampler;
        peak = Math.max(peak, await heap());
        if (result.size !== count) throw new Error(`expected ${count} entries, the load gave ${result.size}`);
        loads[way] = { ms: result.ms, peakHeapMb: (peak - base) / 2 ** 20 };
      }
      return { count, loads };
    } finally {
      await app.close();
    }
  } finally {
    await rm(storage, { recursive: true, force: true });
  }
}

const bundle = await benchBundle();
const rows: Row[] = [];
for (const count of COUNTS) {
  const row = await measure(count, bundle);
  rows.push(row);
  for (const way of WAYS) {
    const load = row.loads[way];
    console.log(
      `${String(count).padStart(5)} results, ${way.padEnd(9)}: quiet load ${load.ms.toFixed(0).padStart(7)} ms, ` +
        `peak renderer heap +${load.peakHeapMb.toFixed(1)} MB (${(load.ms / count).toFixed(1)} ms per result)`,
    );
  }
  const { separate, listing } = row.loads;
  console.log(
    `${String(count).padStart(5)} results, separate/one listing: time ${(separate.ms / listing.ms).toFixed(1)}x, ` +
      `peak heap ${(separate.peakHeapMb / Math.max(listing.peakHeapMb, 0.1)).toFixed(2)}x`,
  );
}
if (rows.length >= 2) {
  const [small, large] = [rows[0], rows[rows.length - 1]];
  for (const way of WAYS) {
    const [a, b] = [small.loads[way], large.loads[way]];
    console.log(
      `ratio ${large.count}/${small.count} (${way}): results ${(large.count / small.count).toFixed(1)}x, ` +
        `time ${(b.ms / a.ms).toFixed(1)}x, peak heap ${(b.peakHeapMb / Math.max(a.peakHeapMb, 0.1)).toFixed(1)}x`,
    );
  }
}
