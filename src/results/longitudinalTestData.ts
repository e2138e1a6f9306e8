/** Longitudinal records for the panel tests, built by the real trend computation. */
import { buildLongitudinalData, type LongitudinalData } from "../analytics/longitudinal";
import type { AnalysisResult } from "../services/resultTypes";

export interface VisitOptions {
  timepoint: string;
  date?: string | null;
  mjoa?: number | null;
  /** Patient CSA and AP per level; levels left out have no values record. */
  levels?: Record<string, { CSA?: number | null; AP?: number | null }>;
}

export function visit({
  timepoint,
  date = "2025-01-15",
  mjoa = 14,
  levels = {},
}: VisitOptions): AnalysisResult {
  return {
    request_id: `req-${timepoint}`,
    patient_id: "P01",
    status: "completed",
    timepoint,
    created_at: date === null ? null : `${date}T12:00:00.000Z`,
    mjoa_score: mjoa,
    vertebral_averages: { patient: levels },
  };
}

export function record(visits: VisitOptions[]): LongitudinalData {
  const data = buildLongitudinalData("P01", visits.map(visit));
  if (!data) throw new Error("test record without sessions");
  return data;
}
