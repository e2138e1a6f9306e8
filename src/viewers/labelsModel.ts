/**
 * Pure rules of the vertebral labels viewer. It grades deviations in both directions by |z|,
 * uses unrounded z-scores and counts a z-score that is not a number as 0.
 */
import { VERTEBRAL_LEVELS, type LesionData, type Maybe } from "../analytics/morphometryTypes";
import { metricValue, metricZ, type LevelFigures, type LevelFiguresMap, type Metric } from "./levelFigures";
import { BAR_BASE_PX, BAR_SPAN_PX, SCALE_SIGMA, type Tone } from "./viewerConstants";
import { LEVEL_Z_MILD, LEVEL_Z_MODERATE, LEVEL_Z_SEVERE } from "../analytics/gradeThresholds";

export type LabelGrade = "lesion" | Tone;

/** The z-score of the selected metric, with a missing score read as 0. */
export function labelZ(figures: Maybe<LevelFigures>, metric: Metric): number {
  if (!figures) return 0;
  const z = metricZ(figures, metric);
  return Number.isNaN(z) ? 0 : z;
}

/** Grade by |z| alone; every bound is strict, so |z| of exactly 1, 1.5 or 2 takes the lower grade. */
export function deviationTone(z: number): Tone {
  const size = Math.abs(z);
  if (size > LEVEL_Z_SEVERE) return "severe";
  if (size > LEVEL_Z_MODERATE) return "moderate";
  if (size > LEVEL_Z_MILD) return "mild";
  return "normal";
}

/** The bar and tint grade of a level: a lesion first, then the deviation of the metric. */
export function labelGrade(figures: Maybe<LevelFigures>, metric: Metric): LabelGrade {
  if (figures?.hasLesion) return "lesion";
  return deviationTone(labelZ(figures, metric));
}

export const DEVIATION_TEXT: Readonly<Record<Tone, string>> = {
  severe: "Severe deviation",
  moderate: "Moderate deviation",
  mild: "Mild deviation",
  normal: "Within normal range",
};

/**
 * Bar widths in px: 40 + value / largest × 30, the largest taken over the levels with an entry;
 * a level without an entry reads as 0, and every bar is 40 px when the largest is not above 0.
 */
export function barWidths(figures: LevelFiguresMap, metric: Metric): Record<string, number> {
  const valueOf = (level: string): number => {
    const entry = figures[level];
    return (entry && metricValue(entry, metric)) ?? 0;
  };
  const withEntry = VERTEBRAL_LEVELS.filter((level) => figures[level]);
  const largest = withEntry.length > 0 ? Math.max(...withEntry.map(valueOf)) : 0;
  const widths: Record<string, number> = {};
  for (const level of VERTEBRAL_LEVELS) {
    widths[level] = largest > 0 ? BAR_BASE_PX + (valueOf(level) / largest) * BAR_SPAN_PX : BAR_BASE_PX;
  }
  return widths;
}

/** Marker position on the −3σ…+3σ scale, in percent of its width, clamped to 0…100. */
export function markerPercent(z: number): number {
  const pct = ((z + SCALE_SIGMA) / (2 * SCALE_SIGMA)) * 100;
  return Math.min(100, Math.max(0, pct));
}

export interface LabelCounters {
  normal: number;
  abnormal: number;
  lesions: number;
}

/** Counters over the levels with an entry; |z| of exactly 1 counts as normal. */
export function labelCounters(
  figures: LevelFiguresMap,
  metric: Metric,
  lesionData: Maybe<LesionData>,
): LabelCounters {
  let normal = 0;
  let abnormal = 0;
  for (const level of VERTEBRAL_LEVELS) {
    const entry = figures[level];
    if (!entry) continue;
    if (Math.abs(labelZ(entry, metric)) > LEVEL_Z_MILD) abnormal += 1;
    else normal += 1;
  }
  const count = lesionData?.lesion_count;
  const lesions = typeof count === "number" && Number.isFinite(count) ? count : 0;
  return { normal, abnormal, lesions };
}
