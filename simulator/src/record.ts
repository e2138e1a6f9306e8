import { strToU8, zipSync } from "fflate";
import { LEVELS, SYNTHETIC_NOTE, TOOLKIT_VERSION, TOTAL_STAGES, type InputKind } from "./constants.js";
import type { Morphometry } from "./morphometry.js";
import type { Scenario } from "./scenarios.js";

export interface PreflightReport {
  contrast_type: string;
  anatomical_region: string;
  image_quality: string;
  recommended_action: string;
  safe_to_analyze: boolean;
}

/** The plot images of a result: Base64 PNG texts by plot name. */
export type Plots = Partial<Record<"comparison_plot" | "t2w_preview" | "t2w_overlay", string>>;

/** What the submitting form asked for, as read from its fields. */
export interface SubmissionOptions {
  patientId?: string;
  patientSex?: "female" | "male";
  mjoaScore?: number;
  timepoint?: string;
  includeRootlets: boolean;
  includeLesions: boolean;
}

export interface SubmissionFacts extends SubmissionOptions {
  requestId: string;
  kind: InputKind;
  createdAt: string;
}

export interface RecordInput {
  submission: SubmissionFacts;
  scenario: Scenario;
  morphometry: Morphometry;
  plots: Plots;
  /** Findings about the scan itself (resolution, volumes) added to the pre-flight warnings. */
  imageWarnings: string[];
  completedAt: string;
  processingSeconds: number;
  downloadUrl: string;
}

/** The completed answer: open, as the service may send members that no reader knows. */
export interface AnalysisRecord {
  [member: string]: unknown;
  request_id: string;
  status: "completed";
  plots: Plots;
}

const ANALYSIS_TYPES: Record<InputKind, string> = {
  nifti: "cervical_morphometry_nifti",
  dicom: "cervical_morphometry_dicom",
  csv: "cervical_morphometry_csv",
};

export function preflightFor(
  scenario: Scenario,
  imageWarnings: string[],
): {
  preflight: PreflightReport;
  preflight_warnings: string[];
} {
  const warnings = [...imageWarnings];
  if (scenario.unsafe) {
    warnings.unshift(
      "Severe motion artifacts across the cervical cord.",
      "Contrast does not look like a T2-weighted scan.",
    );
  } else if (scenario.preflightWarning) {
    warnings.unshift(
      "Mild motion artifacts detected in the upper cervical region.",
      "The field of view ends close to C7; the lowest level may be incomplete.",
    );
  }
  const quality = scenario.unsafe ? "poor" : warnings.length > 0 ? "fair" : "good";
  return {
    preflight: {
      contrast_type: scenario.unsafe ? "uncertain" : "T2w",
      anatomical_region: "cervical_spine",
      image_quality: quality,
      recommended_action: scenario.unsafe
        ? "repeat_acquisition_recommended"
        : warnings.length > 0
          ? "review_results_carefully"
          : "proceed_with_analysis",
      safe_to_analyze: !scenario.unsafe,
    },
    preflight_warnings: warnings,
  };
}

function metricsAvailable(m: Morphometry): string[] {
  const metrics = ["CSA", "AP_diameter", "CSA_ratio_to_C2", "AP_ratio_to_C2", "canal_CSA", "ASCOR"];
  if (m.lesion_data) metrics.push("lesion_volume");
  if (m.rootlet_data) metrics.push("rootlet_area");
  return metrics;
}

/** Builds the completed status answer of a job. */
export function buildAnalysisRecord(input: RecordInput): AnalysisRecord {
  const { submission: s, morphometry: m, scenario } = input;
  const grades = LEVELS.map(
    (l) => [l, m.vertebral_averages.ratios.patient[l].CSA_ratio_interpretation] as const,
  );
  const affected = grades.filter(([, g]) => g !== "normal");
  const worst = [...affected].sort(
    ([a], [b]) =>
      m.vertebral_averages.ratio_deviations[a].CSA_ratio_deviation_pct -
      m.vertebral_averages.ratio_deviations[b].CSA_ratio_deviation_pct,
  )[0];
  const metrics = metricsAvailable(m);
  const record: AnalysisRecord = {
    request_id: s.requestId,
    status: "completed",
    current_stage: TOTAL_STAGES,
    total_stages: TOTAL_STAGES,
    stage_name: "Complete",
    message: "Analysis completed successfully.",
    created_at: s.createdAt,
    completed_at: input.completedAt,
    input_type: s.kind === "dicom" ? "dicom_zip" : s.kind,
    plots: input.plots,
  };
  if (s.patientId !== undefined && !scenario.dropPatientId) record.patient_id = s.patientId;
  record.patient_sex = s.patientSex ?? null;
  record.mjoa_score = s.mjoaScore ?? null;
  if (s.timepoint !== undefined) record.timepoint = s.timepoint;
  Object.assign(record, {
    analysis_type: ANALYSIS_TYPES[s.kind],
    processing_time_seconds: input.processingSeconds,
    sct_version: TOOLKIT_VERSION,
    metrics_available: metrics,
    analysis_summary: {
      metrics_available: metrics,
      levels_analyzed: [...LEVELS],
      affected_levels: affected.map(([l]) => l),
      most_affected_level: worst?.[0] ?? null,
      overall_interpretation: worst ? worst[1] : "normal",
      include_rootlets: s.includeRootlets,
      include_lesions: s.includeLesions,
      synthetic: true,
      note: SYNTHETIC_NOTE,
    },
  });
  // A metrics file has no image to inspect.
  if (s.kind !== "csv") Object.assign(record, preflightFor(scenario, input.imageWarnings));
  else record.preflight_warnings = [];
  const canalPlaces = { ascor_data: m.ascor_data, canal_data: m.canal_data };
  Object.assign(record, {
    download_available: true,
    download_url: input.downloadUrl,
    vertebral_averages: scenario.nestedCanalData
      ? { ...m.vertebral_averages, ...canalPlaces }
      : m.vertebral_averages,
    ...(scenario.nestedCanalData ? {} : canalPlaces),
    vertebral_positions: m.vertebral_positions,
  });
  if (m.lesion_data) record.lesion_data = m.lesion_data;
  if (m.rootlet_data) record.rootlet_data = m.rootlet_data;
  return record;
}

const CSV_COLUMNS = [
  "level",
  "CSA_mm2",
  "CSA_hc_mean",
  "CSA_hc_std",
  "AP_mm",
  "AP_hc_mean",
  "AP_hc_std",
  "CSA_ratio_to_C2",
  "AP_ratio_to_C2",
  "CSA_ratio_interpretation",
  "CSA_ratio_deviation_pct",
  "AP_ratio_deviation_pct",
  "ascor_percent",
  "canal_csa_mm2",
];

export function metricsCsv(m: Morphometry): string {
  const v = m.vertebral_averages;
  const rows = LEVELS.map((l) =>
    [
      l,
      v.patient[l].CSA,
      v.hc[l].CSA,
      v.hc[l].CSA_std,
      v.patient[l].AP,
      v.hc[l].AP,
      v.hc[l].AP_std,
      v.ratios.patient[l].CSA_ratio_to_C2,
      v.ratios.patient[l].AP_ratio_to_C2,
      v.ratios.patient[l].CSA_ratio_interpretation,
      v.ratio_deviations[l].CSA_ratio_deviation_pct,
      v.ratio_deviations[l].AP_ratio_deviation_pct,
      m.ascor_data[l].ascor_percent,
      m.canal_data[l].CSA,
    ].join(","),
  );
  return [CSV_COLUMNS.join(","), ...rows].join("\n") + "\n";
}

/** The output archive: result JSON, per-level CSV and one PNG per plot. */
export function outputArchive(record: AnalysisRecord, m: Morphometry): Uint8Array {
  const files: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {
    "result.json": strToU8(JSON.stringify(record, null, 2)),
    "metrics_per_level.csv": strToU8(metricsCsv(m)),
  };
  for (const [name, b64] of Object.entries(record.plots)) {
    // PNG is compressed already; store it as is.
    if (b64) files[`${name}.png`] = [new Uint8Array(Buffer.from(b64, "base64")), { level: 0 }];
  }
  return zipSync(files, { level: 6 });
}
