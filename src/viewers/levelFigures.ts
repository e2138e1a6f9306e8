/**
 * Per-level figures that the level and overlay viewers derive from the morphometry record:
 * the patient's values, the healthy-control norms and unrounded z-scores.
 */
import { numberOrNone, zScore } from "../analytics/morphometry";
import {
  VERTEBRAL_LEVELS,
  type LesionData,
  type Maybe,
  type MorphometryRecord,
} from "../analytics/morphometryTypes";

export type Metric = "CSA" | "AP";

export interface LevelFigures {
  CSA?: number;
  AP?: number;
  CSA_hc?: number;
  AP_hc?: number;
  /** 0 when the norm has no standard deviation. */
  CSA_std: number;
  AP_std: number;
  /** Unrounded; NaN when the patient value is missing while the norm is usable. */
  CSA_zScore: number;
  AP_zScore: number;
  hasLesion: boolean;
}

/** Figures keyed by level, one entry for each level C2…C7 that has a record in `patient`. */
export type LevelFiguresMap = Partial<Record<string, LevelFigures>>;

/** Whether the lesion data lists this level. */
export function levelHasLesion(lesionData: Maybe<LesionData>, level: string): boolean {
  const levels = lesionData?.lesion_levels;
  return Array.isArray(levels) && levels.includes(level);
}

export function deriveLevelFigures(
  measurements: Maybe<MorphometryRecord>,
  lesionData: Maybe<LesionData>,
): LevelFiguresMap {
  const figures: LevelFiguresMap = {};
  const patient = measurements?.patient;
  if (!patient) return figures;
  for (const level of VERTEBRAL_LEVELS) {
    const own = patient[level];
    if (!own) continue;
    const hc = measurements?.hc?.[level] ?? {};
    figures[level] = {
      CSA: numberOrNone(own.CSA),
      AP: numberOrNone(own.AP),
      CSA_hc: numberOrNone(hc.CSA),
      AP_hc: numberOrNone(hc.AP),
      CSA_std: numberOrNone(hc.CSA_std) ?? 0,
      AP_std: numberOrNone(hc.AP_std) ?? 0,
      CSA_zScore: zScore(own.CSA, hc.CSA, hc.CSA_std),
      AP_zScore: zScore(own.AP, hc.AP, hc.AP_std),
      hasLesion: levelHasLesion(lesionData, level),
    };
  }
  return figures;
}

/** The z-score of one metric. */
export function metricZ(figures: LevelFigures, metric: Metric): number {
  return metric === "CSA" ? figures.CSA_zScore : figures.AP_zScore;
}

/** The patient's value of one metric. */
export function metricValue(figures: LevelFigures, metric: Metric): number | undefined {
  return metric === "CSA" ? figures.CSA : figures.AP;
}
