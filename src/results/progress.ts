/** The rules of the stage display of a running job: percentage, group states and the estimate. */
import { rangeText } from "../analytics/rangeText";
import { TOTAL_STAGES } from "./constants";

export interface ProgressGroup {
  label: string;
  description: string;
  /** Lowest and highest service stage of the group (stages are numbered 1 to 8). */
  lo: number;
  hi: number;
}

export const PROGRESS_GROUPS: readonly ProgressGroup[] = [
  { label: "Segmentation", description: "Spinal cord, canal, rootlets, lesions", lo: 1, hi: 2 },
  { label: "Vertebral Labeling", description: "Identifying C2\u2013C7 levels", lo: 3, hi: 3 },
  { label: "Morphometrics", description: "CSA, AP diameter, canal metrics", lo: 4, hi: 6 },
  { label: "Results & Packaging", description: "Plots, averages, and output ZIP", lo: 7, hi: 8 },
];

export type GroupState = "done" | "active" | "pending";

/** A missing or zero stage counts as 0; a missing or zero total as 8. */
export function normaliseStages(stage: unknown, total: unknown): { n: number; t: number } {
  const n = typeof stage === "number" && Number.isFinite(stage) ? stage : 0;
  const t = typeof total === "number" && Number.isFinite(total) && total !== 0 ? total : TOTAL_STAGES;
  return { n, t };
}

/** The filled share of the bar, 0 to 100 (not rounded). */
export function progressPercent(n: number, t: number): number {
  return Math.min(100, (n / t) * 100);
}

/** The percentage chip: whole per cent, an exact half going up. */
export function percentText(p: number): string {
  return `${Math.round(p)}%`;
}

export function getStageStatus(n: number, group: ProgressGroup): GroupState {
  if (n > group.hi) return "done";
  if (n >= group.lo) return "active";
  return "pending";
}

export function estimateText(n: number): string {
  if (n <= 2) return rangeText(3, 5, "minutes");
  if (n <= 3) return rangeText(2, 4, "minutes");
  if (n <= 6) return rangeText(30, 60, "seconds");
  return rangeText(10, 30, "seconds");
}
