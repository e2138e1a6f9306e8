import type { AnalysisResult } from "../services/resultTypes";

/** A complete 1×1 PNG image, Base64. */
export const TINY_PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/** A small completed answer of the analysis service. */
export function completedResult(overrides: Partial<AnalysisResult> = {}): AnalysisResult {
  return {
    request_id: "r42",
    patient_id: "P001",
    status: "completed",
    current_stage: 8,
    total_stages: 8,
    stage_name: "Complete",
    message: "Analysis complete",
    created_at: "2026-01-31T14:00:00.000Z",
    timepoint: "baseline",
    mjoa_score: 14,
    analysis_type: "cervical_morphometry",
    processing_time_seconds: 312.5,
    sct_version: "6.1",
    metrics_available: ["CSA", "AP"],
    vertebral_averages: {
      patient: { C2: { CSA: 72.1, AP: 7.9 }, C3: { CSA: 68.4, AP: 7.5 } },
    },
    plots: { comparison_plot: TINY_PNG_BASE64 },
    ...overrides,
  };
}
