/**
 * Per-level analysis of the cord against the healthy-control norms and the C2 reference, and the
 * 0–10 imaging severity score. One pure implementation shared by the dashboard and the report.
 */
import { countText } from "./countText";
import {
  ASCOR_PERCENT_SCALE,
  CANAL_STENOSIS_COMPONENT,
  CANAL_STENOSIS_POINTS,
  DECLINE_RISK_BASE,
  DECLINE_RISK_LOW_Z_BONUS,
  DECLINE_RISK_MAX,
  DECLINE_RISK_MIN,
  DECLINE_RISK_PER_POINT,
  LESION_COMPONENT,
  LESION_POINTS,
  LEVELS_BELOW_MANY,
  LEVELS_BELOW_MANY_POINTS,
  LEVELS_BELOW_SOME_POINTS,
  LOW_ASCOR_COMPONENT,
  LOW_ASCOR_POINTS,
  MODERATE_SCORE_MIN,
  NORM_DEVIATION_THRESHOLD,
  ROOTLET_ASYMMETRY_RATIO,
  SEVERE_SCORE_MIN,
  SURGICAL_BENEFIT_BASE,
  SURGICAL_BENEFIT_MAX,
  SURGICAL_BENEFIT_MIN,
  SURGICAL_BENEFIT_PER_POINT,
  SURGICAL_BENEFIT_STENOSIS_BONUS,
  Z_BELOW_LEVEL,
  Z_MILD,
  Z_MILD_POINTS,
  Z_MODERATE,
  Z_MODERATE_POINTS,
  Z_SEVERE,
  Z_SEVERE_POINTS,
} from "./constants";
import {
  getAscorData,
  getCanalCsa,
  getCanalData,
  getMeasurements,
  getRootletList,
  isNumber,
  isPresent,
  isRecord,
  numberOrNone,
  roundedZScore,
  toFixedAway,
} from "./morphometry";
import {
  REFERENCE_LEVEL,
  VERTEBRAL_LEVELS,
  type AscorData,
  type CanalData,
  type CordMeasurement,
  type HealthyControlNorm,
  type LevelMap,
  type LevelRatio,
  type Maybe,
  type MorphometryFields,
  type NormativeLevel,
  type RatioDeviation,
  type RootletLevel,
  type VertebralLevel,
} from "./morphometryTypes";

export type Severity = "normal" | "mild" | "moderate" | "severe";
export type ImagingSeverity = "Mild" | "Moderate" | "Severe";

export interface ScoreComponent {
  component: string;
  points: number;
}

/** Figures of one level. Members typed `number | null` are null when there is no value. */
export interface LevelAnalysis {
  level: VertebralLevel;
  csa: number | null;
  ap: number | null;
  hcCSA: number | null;
  hcCSAStd: number | null;
  hcAP: number | null;
  hcAPStd: number | null;
  /** Rounded to one decimal; NaN when the patient value is missing but the norm is usable. */
  csaZScore: number;
  apZScore: number;
  /** Percent difference from the healthy-control mean, unrounded. */
  csaVsHcPct: number | null;
  apVsHcPct: number | null;
  csaRatio: number | null;
  apRatio: number | null;
  csaDeviation: number | null;
  apDeviation: number | null;
  /** Percent change of the cord CSA from C2; null at C2. */
  c2Delta: number | null;
  canalCSA: number | null;
  canalVsHcPct: number | null;
  severity: Severity;
  hasLesion: boolean;
}

export interface LevelFigure {
  pct: number;
  level: VertebralLevel;
}

export interface PrognosticPreview {
  declineRiskPct: number;
  surgicalBenefitPct: number;
}

export interface LevelSummary {
  /** C2 first, then C3…C7. */
  levelAnalysis: LevelAnalysis[];
  /** C3…C7. */
  nonC2: LevelAnalysis[];
  worstLevel: LevelAnalysis;
  abnormalCount: number;
  totalLevels: number;
  hasLesions: boolean;
  lesionCount: number;
  lesionLevels: string[];
  lesionVolume: number | null;
  imagingScore: number;
  imagingSeverity: ImagingSeverity;
  imagingScoreBreakdown: ScoreComponent[];
  worstCSAZScore: number;
  maxCordReduction: LevelFigure | null;
  canalCompromise: LevelFigure | null;
  levelsBelowList: VertebralLevel[];
  rootletAsymmetryLevels: string[];
  hasCanalStenosis: boolean;
  prognosticPreview: PrognosticPreview;
}

const SEVERITY_BY_INTERPRETATION: Readonly<Record<string, Severity>> = {
  severe_compression: "severe",
  moderate_reduction: "moderate",
  mild_reduction: "mild",
};

const SEVERITY_RANK: Readonly<Record<Severity, number>> = {
  normal: 1,
  mild: 2,
  moderate: 3,
  severe: 4,
};
const LESION_RANK = 5;

function severityOf(interpretation: unknown): Severity {
  return typeof interpretation === "string"
    ? (SEVERITY_BY_INTERPRETATION[interpretation] ?? "normal")
    : "normal";
}

/** The map itself when it is an object, else an empty map. */
function mapOrEmpty<T>(value: unknown): LevelMap<T> {
  return isRecord(value) ? (value as LevelMap<T>) : {};
}

function entryOf<T extends object>(map: LevelMap<T>, key: string): Partial<T> {
  const entry = map[key];
  return isRecord(entry) ? entry : {};
}

/** (value − mean) / mean × 100 when both are present (non-zero). */
function pctVs(value: unknown, mean: unknown): number | null {
  return isPresent(value) && isPresent(mean) ? ((value - mean) / mean) * 100 : null;
}

function orNull(value: unknown): number | null {
  return numberOrNone(value) ?? null;
}

/** The first entry with a numeric figure strictly smaller than every earlier one. */
function smallestBy(
  entries: LevelAnalysis[],
  figure: (entry: LevelAnalysis) => number | null,
): LevelFigure | null {
  let best: LevelFigure | null = null;
  for (const entry of entries) {
    const value = figure(entry);
    if (isNumber(value) && (best === null || value < best.pct)) {
      best = { pct: value, level: entry.level };
    }
  }
  return best;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The standardised deviation when value, mean and std are all present (non-zero). */
function standardised(value: unknown, mean: unknown, std: unknown): number | null {
  return isPresent(value) && isPresent(mean) && isPresent(std) ? (value - mean) / std : null;
}

function hasLowAscor(ascor: AscorData, normative: LevelMap<NormativeLevel>): boolean {
  return Object.keys(ascor).some((key) => {
    const norm = entryOf(normative, key).ASCOR;
    const p = entryOf(ascor, key).ascor_percent;
    const mean = isNumber(norm?.mean) ? norm.mean * ASCOR_PERCENT_SCALE : null;
    const std = isNumber(norm?.std) ? norm.std * ASCOR_PERCENT_SCALE : null;
    const z = standardised(p, mean, std);
    return z !== null && z < NORM_DEVIATION_THRESHOLD;
  });
}

function hasCanalStenosisAt(
  canal: CanalData,
  ascor: AscorData,
  normative: LevelMap<NormativeLevel>,
): boolean {
  return Object.keys(canal).some((key) => {
    const own = entryOf(canal, key).CSA;
    const c = isPresent(own) ? own : entryOf(ascor, key).canal_csa;
    const norm = entryOf(normative, key).Canal?.CSA;
    const z = standardised(c, norm?.mean, norm?.std);
    return z !== null && z < NORM_DEVIATION_THRESHOLD;
  });
}

function rootletAsymmetry(list: RootletLevel[] | undefined): string[] {
  const levels: string[] = [];
  (list ?? []).forEach((entry: Maybe<RootletLevel>, index) => {
    if (typeof entry !== "object" || entry === null) return;
    const a = numberOrNone(entry.left?.area) ?? 0;
    const b = numberOrNone(entry.right?.area) ?? 0;
    const larger = Math.max(a, b);
    if (larger !== 0 && Math.min(a, b) / larger < ROOTLET_ASYMMETRY_RATIO) {
      // An entry without a level name is labelled by its position, as the report names it.
      levels.push(typeof entry.level === "string" ? entry.level : `Level ${index + 1}`);
    }
  });
  return levels;
}

function imagingSeverityOf(score: number): ImagingSeverity {
  if (score >= SEVERE_SCORE_MIN) return "Severe";
  if (score >= MODERATE_SCORE_MIN) return "Moderate";
  return "Mild";
}

/**
 * The level summary of a result, or null when the result's morphometry record (first of
 * `vertebral_averages`, `averages`, `measurements` that holds an object) has no `patient` map.
 */
export function summarizeLevels(result: Maybe<MorphometryFields>): LevelSummary | null {
  const record = getMeasurements(result, "levelSummary");
  if (!record || !isRecord(record.patient)) return null;

  const patient = mapOrEmpty<CordMeasurement>(record.patient);
  const hc = mapOrEmpty<HealthyControlNorm>(record.hc);
  const ratios = mapOrEmpty<LevelRatio>(isRecord(record.ratios) ? record.ratios.patient : undefined);
  const deviations = mapOrEmpty<RatioDeviation>(record.ratio_deviations);
  const normative = mapOrEmpty<NormativeLevel>(record.hc_normative);
  const ascor = getAscorData(result, record);
  const canal = getCanalData(result, record);
  const lesion = isRecord(result?.lesion_data) ? result.lesion_data : {};
  const lesionLevels = Array.isArray(lesion.lesion_levels) ? lesion.lesion_levels : [];

  const levelAnalysis: LevelAnalysis[] = VERTEBRAL_LEVELS.map((level) => {
    const p = entryOf(patient, level);
    const h = entryOf(hc, level);
    const r = entryOf(ratios, level);
    const d = entryOf(deviations, level);
    const n = entryOf(normative, level);
    const csaRatio = orNull(r.CSA_ratio_to_C2);
    const canalCSA = getCanalCsa(canal, ascor, level) ?? null;
    return {
      level,
      csa: orNull(p.CSA),
      ap: orNull(p.AP),
      hcCSA: orNull(h.CSA),
      hcCSAStd: orNull(h.CSA_std),
      hcAP: orNull(h.AP),
      hcAPStd: orNull(h.AP_std),
      csaZScore: roundedZScore(p.CSA, h.CSA, h.CSA_std),
      apZScore: roundedZScore(p.AP, h.AP, h.AP_std),
      csaVsHcPct: pctVs(p.CSA, h.CSA),
      apVsHcPct: pctVs(p.AP, h.AP),
      csaRatio,
      apRatio: orNull(r.AP_ratio_to_C2),
      csaDeviation: orNull(d.CSA_ratio_deviation_pct),
      apDeviation: orNull(d.AP_ratio_deviation_pct),
      c2Delta: level !== REFERENCE_LEVEL && csaRatio !== null ? (csaRatio - 1) * 100 : null,
      canalCSA,
      canalVsHcPct: pctVs(canalCSA, isRecord(n.Canal) ? n.Canal.CSA?.mean : undefined),
      severity: severityOf(r.CSA_ratio_interpretation),
      hasLesion: lesionLevels.includes(level),
    };
  });
  const nonC2 = levelAnalysis.filter((entry) => entry.level !== REFERENCE_LEVEL);

  const rank = (entry: LevelAnalysis): number =>
    entry.hasLesion ? LESION_RANK : SEVERITY_RANK[entry.severity];
  const worstLevel = nonC2.reduce((worst, entry) => (rank(entry) > rank(worst) ? entry : worst));
  const abnormalCount = levelAnalysis.filter(
    (entry) => entry.severity !== "normal" || entry.hasLesion,
  ).length;

  const hasLesions = lesion.lesion_detected === true;
  const breakdown: ScoreComponent[] = [];
  const add = (component: string, points: number): void => {
    breakdown.push({ component, points });
  };

  // 1. Lesion.
  if (hasLesions) add(LESION_COMPONENT, LESION_POINTS);

  // 2. Lowest CSA z-score; a score that is not a number counts as 0.
  const worstCSAZScore = Math.min(
    ...nonC2.map((entry) => (Number.isNaN(entry.csaZScore) ? 0 : entry.csaZScore)),
  );
  const zPoints =
    worstCSAZScore < Z_SEVERE
      ? Z_SEVERE_POINTS
      : worstCSAZScore < Z_MODERATE
        ? Z_MODERATE_POINTS
        : worstCSAZScore < Z_MILD
          ? Z_MILD_POINTS
          : 0;
  if (zPoints > 0) add(`CSA z-score (${toFixedAway(worstCSAZScore, 1)}σ)`, zPoints);

  // 3. Levels below −1.5 SD; NaN never compares below.
  const levelsBelowList = nonC2
    .filter((entry) => entry.csaZScore < Z_BELOW_LEVEL)
    .map((entry) => entry.level);
  const k = levelsBelowList.length;
  const belowPoints =
    k >= LEVELS_BELOW_MANY ? LEVELS_BELOW_MANY_POINTS : k > 0 ? LEVELS_BELOW_SOME_POINTS : 0;
  if (belowPoints > 0) add(`${countText(k, "level")} <1.5 SD`, belowPoints);

  // 4. Low ASCOR at any key of the ASCOR data.
  if (hasLowAscor(ascor, normative)) add(LOW_ASCOR_COMPONENT, LOW_ASCOR_POINTS);

  // 5. Canal stenosis at any key of the canal data.
  const hasCanalStenosis = hasCanalStenosisAt(canal, ascor, normative);
  if (hasCanalStenosis) add(CANAL_STENOSIS_COMPONENT, CANAL_STENOSIS_POINTS);

  const imagingScore = breakdown.reduce((sum, component) => sum + component.points, 0);

  const declineRisk =
    DECLINE_RISK_BASE +
    DECLINE_RISK_PER_POINT * imagingScore +
    (worstCSAZScore < Z_MODERATE ? DECLINE_RISK_LOW_Z_BONUS : 0);
  const surgicalBenefit =
    SURGICAL_BENEFIT_BASE +
    SURGICAL_BENEFIT_PER_POINT * imagingScore +
    (hasCanalStenosis ? SURGICAL_BENEFIT_STENOSIS_BONUS : 0);

  return {
    levelAnalysis,
    nonC2,
    worstLevel,
    abnormalCount,
    totalLevels: nonC2.length,
    hasLesions,
    lesionCount: numberOrNone(lesion.lesion_count) ?? 0,
    lesionLevels: [...lesionLevels],
    lesionVolume: orNull(lesion.lesion_volume_mm3),
    imagingScore,
    imagingSeverity: imagingSeverityOf(imagingScore),
    imagingScoreBreakdown: breakdown,
    worstCSAZScore,
    maxCordReduction: smallestBy(nonC2, (entry) => entry.c2Delta),
    canalCompromise: smallestBy(levelAnalysis, (entry) => entry.canalVsHcPct),
    levelsBelowList,
    rootletAsymmetryLevels: rootletAsymmetry(getRootletList(result)),
    hasCanalStenosis,
    prognosticPreview: {
      declineRiskPct: clamp(Math.round(declineRisk), DECLINE_RISK_MIN, DECLINE_RISK_MAX),
      surgicalBenefitPct: clamp(Math.round(surgicalBenefit), SURGICAL_BENEFIT_MIN, SURGICAL_BENEFIT_MAX),
    },
  };
}
