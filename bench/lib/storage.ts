/**
 * A storage directory filled the way the store files results: n result folders with a realistic
 * result.json, three plots of about 150 KB each and an output archive.
 */
import { randomBytes } from "node:crypto";
import { link, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";

export const PLOT_BYTES = 150 * 1024;
export const PLOT_NAMES = ["comparison_plot", "t2w_preview", "t2w_overlay"];
export const LEVELS = ["C2", "C3", "C4", "C5", "C6", "C7"];
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Patients the results are spread over. */
const PATIENTS = 50;

function perLevel<T>(make: (i: number) => T): Record<string, T> {
  return Object.fromEntries(LEVELS.map((level, i) => [level, make(i)]));
}

export function benchRecord(i: number, folderName: string): Record<string, unknown> {
  const patient = `P${i % PATIENTS}`;
  return {
    request_id: `req${i}`,
    patient_id: patient,
    status: "completed",
    created_at: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString(),
    timepoint: "baseline",
    mjoa_score: 14,
    analysis_type: "cervical_morphometry",
    processing_time_seconds: 300 + (i % 60),
    sct_version: "6.1",
    metrics_available: ["CSA", "AP", "RL", "eccentricity", "solidity"],
    analysis_summary: { metrics_available: ["csa_per_level", "ap_diameter", "rl_diameter"] },
    vertebral_averages: {
      patient: perLevel((k) => ({ CSA: 75 - k * 2, AP: 8 - k * 0.2, RL: 12 - k * 0.1, CSA_std: 1.2 })),
      hc: perLevel((k) => ({ CSA: 78 - k * 2, CSA_std: 7.5, AP: 8.2, AP_std: 0.8, RL: 12.4, RL_std: 1 })),
      ratios: perLevel((k) => ({ CSA_ratio_to_C2: 1 - k * 0.03, AP_ratio_to_C2: 1 - k * 0.02 })),
    },
    vertebral_positions: perLevel((k) => ({
      z_start: 200 - k * 30,
      z_end: 230 - k * 30,
      z_center: 215 - k * 30,
    })),
    preflight: {
      contrast_type: "T2w",
      anatomical_region: "cervical",
      image_quality: "good",
      safe_to_analyze: true,
    },
    preflight_warnings: [],
    lesion_data: { lesion_detected: false, lesion_count: 0 },
    plot_files: Object.fromEntries(PLOT_NAMES.map((name) => [name, `${name}.png`])),
    saved_at: new Date().toISOString(),
    folder_name: folderName,
  };
}

export function folderNameOf(i: number): string {
  return `20250101_${String(i).padStart(6, "0")}_req${i}`;
}

export function resultFolderOf(storage: string, i: number): string {
  return join(storage, "results", `P${i % PATIENTS}`, folderNameOf(i));
}

/** The result.json of result i, in folder folderName. */
export type RecordMaker = (i: number, folderName: string) => Record<string, unknown>;

/** Writes n result folders below storage/results, each record made by `record`. */
export async function fillStorage(
  storage: string,
  n: number,
  record: RecordMaker = benchRecord,
): Promise<void> {
  // Every plot file is a link to one file: the reads are the same, the disk is spared.
  const plot = join(storage, "plot.png");
  await mkdir(storage, { recursive: true });
  await writeFile(plot, Buffer.concat([PNG_SIGNATURE, randomBytes(PLOT_BYTES - PNG_SIGNATURE.length)]));
  for (let i = 0; i < n; i++) {
    const folder = resultFolderOf(storage, i);
    await mkdir(folder, { recursive: true });
    for (const name of PLOT_NAMES) await link(plot, join(folder, `${name}.png`));
    await writeFile(join(folder, "result.json"), JSON.stringify(record(i, folderNameOf(i)), null, 2));
    await writeFile(join(folder, "output.zip"), Buffer.from("PK\u0005\u0006"));
  }
}
