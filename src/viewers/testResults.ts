/** Small result records for the dashboard and viewer tests. */
import type { LevelRatio, MorphometryRecord } from "../analytics/morphometryTypes";
import type { AnalysisResult } from "../services/resultTypes";

const LEVELS = ["C2", "C3", "C4", "C5", "C6", "C7"] as const;

/** Healthy-control norms with CSA 80 ± 5 and AP 8 ± 0.5 at every level. */
export function normsAtEveryLevel(): NonNullable<MorphometryRecord["hc"]> {
  return Object.fromEntries(LEVELS.map((l) => [l, { CSA: 80, CSA_std: 5, AP: 8, AP_std: 0.5 }]));
}

export interface ResultOptions {
  /** Patient CSA per level; levels left out get the healthy mean. */
  csa?: Partial<Record<(typeof LEVELS)[number], number>>;
  ratios?: Partial<Record<(typeof LEVELS)[number], LevelRatio>>;
  lesionLevels?: string[];
  lesionDetected?: boolean;
  lesionCount?: number;
  mjoa?: number | null;
  record?: Partial<MorphometryRecord>;
  extra?: Partial<AnalysisResult>;
}

/** A completed result whose levels are all normal unless told otherwise. */
export function makeResult(options: ResultOptions = {}): AnalysisResult {
  const patient = Object.fromEntries(LEVELS.map((l) => [l, { CSA: options.csa?.[l] ?? 80, AP: 8 }]));
  const ratios = Object.fromEntries(
    LEVELS.map((l) => [l, { CSA_ratio_to_C2: 1, AP_ratio_to_C2: 1, ...options.ratios?.[l] }]),
  );
  const lesion =
    options.lesionDetected !== undefined || options.lesionLevels
      ? {
          lesion_detected: options.lesionDetected ?? false,
          lesion_count: options.lesionCount ?? (options.lesionDetected ? 1 : 0),
          lesion_levels: options.lesionLevels ?? [],
        }
      : undefined;
  return {
    request_id: "req-1",
    patient_id: "P001",
    status: "completed",
    mjoa_score: options.mjoa,
    vertebral_averages: {
      patient,
      hc: normsAtEveryLevel(),
      ratios: { patient: ratios },
      ...options.record,
    },
    lesion_data: lesion,
    ...options.extra,
  };
}
