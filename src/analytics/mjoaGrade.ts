/** mJOA grading and its concordance with the imaging severity. */
import { isNumber } from "./morphometry";
import { MJOA_MAX, MJOA_MILD_MIN, MJOA_MODERATE_MIN } from "./gradeThresholds";

export type MjoaGrade = "Normal" | "Mild" | "Moderate" | "Severe";

/** Grade of an mJOA score; none when the score is absent or null (0 is a score). */
export function mjoaGrade(score: unknown): MjoaGrade | undefined {
  if (!isNumber(score)) return undefined;
  if (score === MJOA_MAX) return "Normal";
  if (score >= MJOA_MILD_MIN) return "Mild";
  if (score >= MJOA_MODERATE_MIN) return "Moderate";
  return "Severe";
}

/** How each grade is named where it is shown. */
export const MJOA_GRADE_LABELS: Readonly<Record<MjoaGrade, string>> = {
  Normal: "Normal",
  Mild: "Mild DCM",
  Moderate: "Moderate DCM",
  Severe: "Severe DCM",
};

export type ConcordanceDirection = "Clinical > Imaging" | "Imaging > Clinical";

export interface Concordance {
  concordant: boolean;
  /** Which side reads worse; only for a discordant pair. */
  direction?: ConcordanceDirection;
}

/**
 * Concordant when both grades are equal, or when one is "Normal" and the other "Mild". Otherwise
 * the clinical side reads worse when the mJOA grade is "Severe", or "Moderate" against a "Mild"
 * imaging severity; in every other discordant case imaging reads worse.
 */
export function concordance(grade: MjoaGrade, imaging: string): Concordance {
  const pair = new Set<string>([grade, imaging]);
  if (grade === imaging || (pair.has("Normal") && pair.has("Mild") && pair.size === 2)) {
    return { concordant: true };
  }
  const clinicalWorse = grade === "Severe" || (grade === "Moderate" && imaging === "Mild");
  return { concordant: false, direction: clinicalWorse ? "Clinical > Imaging" : "Imaging > Clinical" };
}
