// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the store's modules use the UI build constant declared there
/// <reference path="../src/vite-env.d.ts" />
/**
 * How listing the results and reading every full record grow with the number of stored results.
 *
 * For 100 and 1,000 stored results (each with three ~150 KB plots and a realistic result.json) it
 * reads every full record through the real host operations in two ways, side by side:
 *   - "separate": `listResults`, then `getResult` for every listed entry (each one a fresh lookup);
 *   - "one listing": `readResultsListing` and its record of every entry, without the plots, which
 *     the results screen reads per card only when it shows them (a first listing, so the records
 *     cache is empty: every result.json is read).
 * It prints the time, the bytes that crossed the host boundary and the host requests per result
 * count, the separate-to-one-listing ratios, and the 1,000-to-100 growth.
 *
 *   npx tsx bench/history-store.ts
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { LEVELS, PLOT_NAMES, fillStorage } from "./lib/storage";

const COUNTS = [100, 1000];

// The UI modules read these page globals; set them before loading the store.
const globals = globalThis as Record<string, unknown>;
globals.__VANTREL_API_URL__ = "http://127.0.0.1:8765";
globals.window = globalThis;

const { createRealHostBridge } = await import("../src/test/realHostBridge");
const { readResultsListing, resultStore } = await import("../src/services/store/resultStore");

function perLevel<T>(make: (level: string, i: number) => T): Record<string, T> {
  return Object.fromEntries(LEVELS.map((level, i) => [level, make(level, i)]));
}

/** A result.json as the store writes it for a full cervical analysis. */
function storedRecord(index: number, folderName: string) {
  const created = new Date(Date.UTC(2025, 0, 1) + index * 3_600_000).toISOString();
  return {
    request_id: `req${index}`,
    patient_id: `P${index % 50}`,
    status: "completed",
    current_stage: 8,
    total_stages: 8,
    stage_name: "Complete",
    message: "Analysis complete",
    created_at: created,
    timepoint: ["baseline", "6m", "12m"][index % 3],
    mjoa_score: 10 + (index % 8),
    patient_sex: index % 2 ? "female" : "male",
    analysis_type: "cervical_morphometry",
    processing_time_seconds: 300 + (index % 60),
    sct_version: "6.1",
    metrics_available: ["CSA", "AP", "ASCOR", "canal"],
    preflight: {
      contrast_type: "T2w",
      anatomical_region: "cervical",
      image_quality: "good",
      safe_to_analyze: true,
    },
    preflight_warnings: [],
    vertebral_averages: {
      patient: perLevel((_, i) => ({ CSA: 75 - i * 2.1, AP: 8 - i * 0.2 })),
      hc: perLevel((_, i) => ({ CSA: 78 - i * 2, CSA_std: 7.5, AP: 8.2 - i * 0.15, AP_std: 0.8 })),
      ratios: {
        patient: perLevel((_, i) => ({ CSA_ratio_to_C2: 1 - i * 0.03, AP_ratio_to_C2: 1 + i * 0.02 })),
      },
      ratio_deviations: perLevel((_, i) => ({
        CSA_ratio_deviation_pct: -i * 1.4,
        AP_ratio_deviation_pct: i * 0.9,
      })),
      hc_normative: perLevel(() => ({
        ASCOR: { mean: 0.45, std: 0.06 },
        Canal: { CSA: { mean: 180, std: 22 }, AP: { mean: 13.1, std: 1.4 } },
        Cord: { CSA_ratio_to_C2: { mean: 0.97, std: 0.05 }, AP_ratio_to_C2: { mean: 1.02, std: 0.04 } },
      })),
      hc_reference: { cohort: "healthy-controls", n: 267, version: 2 },
    },
    ascor_data: perLevel((_, i) => ({ ascor_percent: 42 + i, canal_csa: 170 - i * 3 })),
    lesion_data: { lesion_detected: false, lesion_count: 0, lesion_levels: [] },
    rootlet_data: LEVELS.slice(0, 5).map((level, i) => ({
      level: `${level}-${LEVELS[i + 1]}`,
      left: { status: "normal", area: 30 - i, normalArea: 32 },
      right: { status: "normal", area: 29 - i, normalArea: 32 },
      asymmetryRatio: 0.95,
    })),
    vertebral_positions: perLevel((_, i) => ({ top: 0.1 + i * 0.13, height: 0.12, center_x: 0.5 })),
    download_available: true,
    plot_files: Object.fromEntries(PLOT_NAMES.map((name) => [name, `${name}.png`])),
    saved_at: created,
    folder_name: folderName,
  };
}

interface Measurement {
  ms: number;
  bytes: number;
  requests: number;
}

const MB = 1024 * 1024;

async function run(count: number) {
  const home = await mkdtemp(join(tmpdir(), "vantrel-bench-"));
  const traffic = { bytes: 0, requests: 0 };
  const host = await createRealHostBridge({
    home,
    onTraffic: (_name, request, answer) => {
      traffic.bytes += request + answer;
      traffic.requests++;
    },
  });
  try {
    const storage = join(home, "Storage");
    await fillStorage(storage, count, storedRecord);
    await host.writeConfig({ storageDirectory: storage });
    globals.hostBridge = host.bridge;

    async function measure(step: () => Promise<unknown>): Promise<Measurement> {
      traffic.bytes = 0;
      traffic.requests = 0;
      const start = performance.now();
      await step();
      return { ms: performance.now() - start, bytes: traffic.bytes, requests: traffic.requests };
    }

    let ids: string[] = [];
    const list = await measure(async () => {
      ids = (await resultStore.listResults()).map((e) => e.request_id);
    });
    if (ids.length !== count) throw new Error(`listed ${ids.length} of ${count} results`);
    const full = await measure(async () => {
      for (const id of ids) {
        const record = await resultStore.getResult(id);
        if (!record?.plots || Object.keys(record.plots).length !== PLOT_NAMES.length) {
          throw new Error(`incomplete record ${id}`);
        }
      }
    });
    const listing = await measure(async () => {
      const reading = await readResultsListing();
      if (reading.entries.length !== count) throw new Error(`listed ${reading.entries.length} of ${count}`);
      for (const entry of reading.entries) {
        const record = reading.recordOf(String(entry.request_id));
        if (!record?.vertebral_averages || record.plots)
          throw new Error(`unexpected record ${entry.request_id}`);
      }
    });
    return { count, list, full, listing };
  } finally {
    await host.cleanup();
    await rm(home, { recursive: true, force: true });
  }
}

function row(label: string, m: Measurement, count: number): string {
  return [
    label.padEnd(28),
    `${m.ms.toFixed(0).padStart(8)} ms`,
    `${(m.ms / count).toFixed(2).padStart(8)} ms/result`,
    `${(m.bytes / MB).toFixed(1).padStart(9)} MB`,
    `${(m.bytes / count / 1024).toFixed(1).padStart(8)} KB/result`,
    `${String(m.requests).padStart(7)} requests`,
  ].join("  ");
}

function sum(a: Measurement, b: Measurement): Measurement {
  return { ms: a.ms + b.ms, bytes: a.bytes + b.bytes, requests: a.requests + b.requests };
}

const runs = [];
for (const count of COUNTS) {
  const r = await run(count);
  const separate = sum(r.list, r.full);
  runs.push({ count, separate, listing: r.listing });
  console.log(`\n${count} stored results`);
  console.log(row("listResults", r.list, count));
  console.log(row("getResult for every entry", r.full, count));
  console.log(row("separate: both together", separate, count));
  console.log(row("one listing: records, no plots", r.listing, count));
  console.log(
    `separate / one listing:       time ×${(separate.ms / r.listing.ms).toFixed(2)}  bytes ×${(
      separate.bytes / r.listing.bytes
    ).toFixed(2)}  requests ×${(separate.requests / r.listing.requests).toFixed(2)}`,
  );
}

const [small, large] = runs;
const growth = large.count / small.count;
console.log(
  `\nGrowth from ${small.count} to ${large.count} results (×${growth} results; linear growth ≈ ${growth}):`,
);
for (const key of ["separate", "listing"] as const) {
  const label = key === "separate" ? "separate" : "one listing";
  console.log(
    `${label.padEnd(28)}  time ×${(large[key].ms / small[key].ms).toFixed(2)}  bytes ×${(
      large[key].bytes / small[key].bytes
    ).toFixed(2)}  requests ×${(large[key].requests / small[key].requests).toFixed(2)}`,
  );
}
