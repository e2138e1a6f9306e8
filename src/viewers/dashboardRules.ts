/** Pure rules of the surgeon dashboard: mJOA grading, concordance, colour bands and texts. */
import {
  DEFAULT_COHORT_LINE,
  DEFAULT_COHORT_N,
  DEFAULT_COHORT_NAME,
  MODERATE_SCORE_MIN,
  SEVERE_SCORE_MIN,
} from "../analytics/constants";
import {
  getAscorData,
  getCanalCsa,
  getCanalData,
  isNumber,
  isPresent,
  isRecord,
  toFixedAway,
} from "../analytics/morphometry";
import {
  REFERENCE_LEVEL,
  VERTEBRAL_LEVELS,
  type HcReference,
  type Maybe,
  type MeanStd,
  type MorphometryFields,
  type MorphometryRecord,
} from "../analytics/morphometryTypes";
import { MJOA_GRADE_LABELS, type MjoaGrade } from "../analytics/mjoaGrade";
import { countText } from "../analytics/countText";
import { type Tone } from "./viewerConstants";
import {
  AP_RATIO_MILD_MAX,
  AP_RATIO_MODERATE_MAX,
  AP_RATIO_NORMAL_MAX,
  CSA_RATIO_MILD_MIN,
  CSA_RATIO_MODERATE_MIN,
  CSA_RATIO_NORMAL_MIN,
} from "../analytics/gradeThresholds";

/** How the clinical cell names each grade, and its colour. */
export const MJOA_GRADE_DISPLAY: Readonly<Record<MjoaGrade, { label: string; tone: Tone }>> = {
  Normal: { label: MJOA_GRADE_LABELS.Normal, tone: "normal" },
  Mild: { label: MJOA_GRADE_LABELS.Mild, tone: "mild" },
  Moderate: { label: MJOA_GRADE_LABELS.Moderate, tone: "moderate" },
  Severe: { label: MJOA_GRADE_LABELS.Severe, tone: "severe" },
};

/** Imaging score colour: 6 and above red, 3 to 5 amber, below 3 green. */
export function imagingScoreTone(score: number): Tone {
  if (score >= SEVERE_SCORE_MIN) return "severe";
  if (score >= MODERATE_SCORE_MIN) return "moderate";
  return "normal";
}

/** Colour of the severity line under the imaging score. */
export function imagingSeverityTone(severity: string): Tone {
  if (severity === "Severe") return "severe";
  if (severity === "Moderate") return "moderate";
  return "normal";
}

/** CSA ratio to C2: ≥0.95 green, ≥0.85 yellow, ≥0.70 amber, lower red. */
export function csaRatioTone(ratio: number): Tone {
  if (ratio >= CSA_RATIO_NORMAL_MIN) return "normal";
  if (ratio >= CSA_RATIO_MILD_MIN) return "mild";
  if (ratio >= CSA_RATIO_MODERATE_MIN) return "moderate";
  return "severe";
}

/** AP ratio (C2 over level): ≤1.05 green, ≤1.18 yellow, ≤1.43 amber, higher red. */
export function apRatioTone(ratio: number): Tone {
  if (ratio <= AP_RATIO_NORMAL_MAX) return "normal";
  if (ratio <= AP_RATIO_MILD_MAX) return "mild";
  if (ratio <= AP_RATIO_MODERATE_MAX) return "moderate";
  return "severe";
}

/** Severity word of a level with a capital initial ("moderate" → "Moderate"). */
export function severityWord(severity: string): string {
  return severity.charAt(0).toUpperCase() + severity.slice(1);
}

export interface StatusBadge {
  text: string;
  tone: Tone;
}

/** Lesions first, then affected levels, else within normal limits. */
export function statusBadge(summary: {
  hasLesions: boolean;
  lesionCount: number;
  abnormalCount: number;
  totalLevels: number;
}): StatusBadge {
  if (summary.hasLesions) {
    return { text: `${countText(summary.lesionCount, "Lesion")} Detected`, tone: "severe" };
  }
  if (summary.abnormalCount > 0) {
    return { text: `${summary.abnormalCount}/${summary.totalLevels} Levels Affected`, tone: "moderate" };
  }
  return { text: "Within Normal Limits", tone: "normal" };
}

/**
 * The cord cohort line "{cohort} (n={n}, v{version})". Without a reference record the default
 * line; a reference without a version leaves out the ", v…" part rather than print an empty one.
 */
export function cohortLine(reference: Maybe<HcReference>): string {
  if (!isRecord(reference)) return DEFAULT_COHORT_LINE;
  const cohort =
    typeof reference.cohort === "string" && reference.cohort ? reference.cohort : DEFAULT_COHORT_NAME;
  const n = isNumber(reference.n) ? reference.n : DEFAULT_COHORT_N;
  const version = reference.version;
  const hasVersion = version !== undefined && version !== null && version !== "";
  return hasVersion ? `${cohort} (n=${n}, v${version})` : `${cohort} (n=${n})`;
}

/** The chip of the canal and ASCOR section header. */
export function normativeChip(reference: Maybe<HcReference>): string {
  const canalN = isNumber(reference?.canal_ascor_n) ? reference.canal_ascor_n : DEFAULT_COHORT_N;
  const cordN = isNumber(reference?.n) ? reference.n : DEFAULT_COHORT_N;
  return `Canal/ASCOR n=${canalN} · Cord ratios n=${cordN}`;
}

/** Fixed-point text of a value, or the placeholder when it is missing (or 0, when asked). */
export function fixedOr(
  value: Maybe<number>,
  decimals: number,
  placeholder: string,
  zeroIsMissing = false,
): string {
  if (!isNumber(value) || (zeroIsMissing && value === 0)) return placeholder;
  return toFixedAway(value, decimals);
}

/** "{mean} ± {std}" with the given decimals; "-" for a missing mean, nothing after "±" without a std. */
export function meanStdText(value: Maybe<MeanStd>, decimals: number): string {
  const mean = fixedOr(value?.mean, decimals, "-");
  const std = isNumber(value?.std) ? toFixedAway(value.std, decimals) : "";
  return std ? `${mean} ± ${std}` : `${mean} ±`;
}

/** The healthy-control cord ratio at a level: 1 at the reference level, else the stored mean. */
export function cordRatioText(level: string, value: Maybe<MeanStd>): string {
  if (level === REFERENCE_LEVEL) return toFixedAway(1, 3);
  return fixedOr(value?.mean, 3, "-");
}

/** The patient's own canal values at one level, beside which the canal table shows the norms. */
export interface PatientCanalValues {
  /** Canal CSA in mm². */
  canalCsa?: number;
  /** Cord CSA over canal CSA, as a ratio like the norm's (the record stores it in per cent). */
  ascor?: number;
}

/** The patient's canal CSA and ASCOR per level; a stored 0 counts as missing. */
export function patientCanalValues(
  result: Maybe<MorphometryFields>,
  record: Maybe<MorphometryRecord>,
): Record<string, PatientCanalValues> {
  const canal = getCanalData(result, record);
  const ascor = getAscorData(result, record);
  const values: Record<string, PatientCanalValues> = {};
  for (const level of VERTEBRAL_LEVELS) {
    const canalCsa = getCanalCsa(canal, ascor, level);
    const percent = ascor[level]?.ascor_percent;
    values[level] = {
      ...(isPresent(canalCsa) ? { canalCsa } : {}),
      ...(isPresent(percent) ? { ascor: percent / 100 } : {}),
    };
  }
  return values;
}

/** "165.2 mm²", or "-" when the patient has no value. */
export function patientCanalCsaText(value: number | undefined): string {
  return value === undefined ? "-" : `${toFixedAway(value, 1)} mm²`;
}

/** "0.310 (31.0%)", or "-" when the patient has no value. */
export function patientAscorText(value: number | undefined): string {
  return value === undefined ? "-" : `${toFixedAway(value, 3)} (${toFixedAway(value * 100, 1)}%)`;
}
