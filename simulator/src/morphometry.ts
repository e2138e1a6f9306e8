import { DISC_LEVELS, LEVELS, TIMEPOINTS, type DiscLevel, type Level } from "./constants.js";
import {
  ASCOR_SD,
  CANAL_ASCOR_COHORT_N,
  CANAL_NORMS,
  CORD_COHORT,
  CORD_NORMS,
  CORD_RATIO_CV,
  ROOTLET_NORMAL_AREA,
  type Sex,
} from "./norms.js";
import { createRng, type Rng } from "./random.js";
import type { Compression, Scenario } from "./scenarios.js";

export interface MeanStd {
  mean: number;
  std: number;
}
export interface CordMeasurement {
  CSA: number;
  AP: number;
}
export interface HealthyControlNorm {
  CSA: number;
  CSA_std: number;
  AP: number;
  AP_std: number;
}
export type Interpretation = "normal" | "mild_reduction" | "moderate_reduction" | "severe_compression";
export interface LevelRatio {
  CSA_ratio_to_C2: number;
  AP_ratio_to_C2: number;
  CSA_ratio_interpretation: Interpretation;
}
export interface RatioDeviation {
  CSA_ratio_deviation_pct: number;
  AP_ratio_deviation_pct: number;
}
export interface NormativeLevel {
  ASCOR: MeanStd;
  Canal: { CSA: MeanStd; AP: MeanStd };
  Cord: { CSA_ratio_to_C2: MeanStd; AP_ratio_to_C2: MeanStd };
}
export interface HcReference {
  cohort: string;
  n: number;
  version: string;
  canal_ascor_n: number;
}
export interface AscorLevel {
  ascor_percent: number;
  canal_csa: number;
}
export interface CanalLevel {
  CSA: number;
}
export interface MorphometryRecord {
  patient: Record<Level, CordMeasurement>;
  hc: Record<Level, HealthyControlNorm>;
  ratios: { patient: Record<Level, LevelRatio> };
  ratio_deviations: Record<Level, RatioDeviation>;
  hc_normative: Record<Level, NormativeLevel>;
  hc_reference: HcReference;
}
export interface LesionData {
  lesion_detected: boolean;
  lesion_count: number;
  lesion_levels?: Level[];
  lesion_volume_mm3: number;
  lesion_voxels: number;
  message: string;
}
export type RootletStatus = "normal" | "mild" | "compressed";
export interface RootletSide {
  status: RootletStatus;
  area: number;
  normalArea: number;
  ratio: number;
}
export interface RootletLevel {
  level: DiscLevel;
  left: RootletSide;
  right: RootletSide;
  asymmetryRatio: number;
}
export type RootletData = RootletLevel[] | { levels: RootletLevel[]; asymmetric_levels: DiscLevel[] };
export interface VertebralPosition {
  top: number;
  height: number;
  center_x: number;
}

export interface Morphometry {
  vertebral_averages: MorphometryRecord;
  ascor_data: Record<Level, AscorLevel>;
  canal_data: Record<Level, CanalLevel>;
  lesion_data?: LesionData;
  rootlet_data?: RootletData;
  vertebral_positions: Record<Level, VertebralPosition>;
}

export interface MorphometryInput {
  patientId?: string;
  patientSex?: "female" | "male";
  timepoint?: string;
  /** Identifies the uploaded file (name, size, leading bytes). */
  fileSeed: string;
  scenario: Scenario;
  includeLesions: boolean;
  includeRootlets: boolean;
  /** Measured values that replace the synthetic ones (CSV input). */
  measured?: Partial<Record<Level, Partial<CordMeasurement>>>;
}

/** Grading bands of the CSA ratio, applied to the ratio relative to the healthy ratio. */
const CSA_BANDS: Array<[number, Interpretation]> = [
  [0.95, "normal"],
  [0.85, "mild_reduction"],
  [0.7, "moderate_reduction"],
];

export function interpretCsaRatio(relativeRatio: number): Interpretation {
  for (const [limit, grade] of CSA_BANDS) if (relativeRatio >= limit) return grade;
  return "severe_compression";
}

/** Target CSA ratio relative to healthy, per grade: the middle of each band. */
const GRADE_RANGE = {
  mild: [0.88, 0.92],
  moderate: [0.76, 0.8],
  severe: [0.58, 0.64],
} as const;

/**
 * Relative CSA at C5 and C6 by timepoint for the progressive patient. Every value keeps at least
 * 0.02 from a grading band's edge, so the measurement noise never changes a visit's grade.
 */
const PROGRESSION: Partial<Record<Level, number[]>> = {
  C5: [0.92, 0.87, 0.79, 0.73, 0.65],
  C6: [0.97, 0.92, 0.88, 0.82, 0.77],
};

const round = (value: number, decimals: number): number => {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
};

function compressionFactors(
  compression: Compression,
  level: Level,
  timepointIndex: number,
  rng: Rng,
): Partial<Record<Level, number>> {
  const draw = (grade: keyof typeof GRADE_RANGE): number => {
    const [min, max] = GRADE_RANGE[grade];
    return rng.between(min, max);
  };
  switch (compression) {
    case "healthy":
      return {};
    case "mild":
    case "moderate":
    case "severe":
      return { [level]: draw(compression) };
    case "multilevel":
      return { C4: draw("mild"), C5: draw("severe"), C6: draw("moderate") };
    case "progressive": {
      const out: Partial<Record<Level, number>> = {};
      for (const [lvl, series] of Object.entries(PROGRESSION) as Array<[Level, number[]]>) {
        out[lvl] = series[Math.min(timepointIndex, series.length - 1)];
      }
      return out;
    }
  }
}

function rootletStatus(ratio: number): RootletStatus {
  if (ratio >= 0.8) return "normal";
  if (ratio >= 0.6) return "mild";
  return "compressed";
}

/** Side ratios (left, right) of the asymmetric rootlet scenario. */
const ASYMMETRY: Partial<Record<DiscLevel, [number, number]>> = {
  "C4-C5": [0.72, 0.95],
  "C5-C6": [0.97, 0.46],
  "C6-C7": [0.93, 0.74],
};

function rootlets(scenario: Scenario, rng: Rng): RootletData {
  const levels = DISC_LEVELS.map((level): RootletLevel => {
    const normalArea = ROOTLET_NORMAL_AREA[level];
    const forced = scenario.rootletAsymmetry ? ASYMMETRY[level] : undefined;
    const side = (forcedRatio: number | undefined): RootletSide => {
      const ratio = round(forcedRatio ?? Math.min(1.08, rng.normal(1, 0.04)), 3);
      return { status: rootletStatus(ratio), area: round(normalArea * ratio, 2), normalArea, ratio };
    };
    const left = side(forced?.[0]);
    const right = side(forced?.[1]);
    const asymmetryRatio = round(Math.min(left.area, right.area) / Math.max(left.area, right.area), 3);
    return { level, left, right, asymmetryRatio };
  });
  if (!scenario.rootletAsymmetry) return levels;
  return {
    levels,
    asymmetric_levels: levels.filter((l) => l.asymmetryRatio < 0.85).map((l) => l.level),
  };
}

function lesion(scenario: Scenario, affected: Level[], rng: Rng): LesionData {
  if (!scenario.lesion) {
    return {
      lesion_detected: false,
      lesion_count: 0,
      lesion_levels: [],
      lesion_volume_mm3: 0,
      lesion_voxels: 0,
      message: "No intramedullary lesion detected.",
    };
  }
  const levels = affected.length > 0 ? affected : [scenario.level];
  const volume = round(rng.between(18, 95), 1);
  const count = levels.length;
  const lesions = `${count} intramedullary T2-hyperintense ${count === 1 ? "lesion" : "lesions"}`;
  const where = levels.length > 1 ? `${levels.slice(0, -1).join(", ")} and ${levels.at(-1)}` : levels[0];
  const data: LesionData = {
    lesion_detected: true,
    lesion_count: count,
    lesion_volume_mm3: volume,
    lesion_voxels: Math.round(volume / 0.8),
    message: scenario.lesionWithoutLevels
      ? `${lesions} detected; level assignment unavailable.`
      : `${lesions} detected at ${where}.`,
  };
  if (!scenario.lesionWithoutLevels) data.lesion_levels = levels;
  return data;
}

/** Band heights of C2…C7 on the sagittal image, as fractions of its height. */
const LEVEL_HEIGHTS = [0.13, 0.1, 0.1, 0.1, 0.1, 0.1];
const FIRST_LEVEL_TOP = 0.17;
/** Gentle cervical lordosis: horizontal cord position per level. */
const LORDOSIS_X = [0.5, 0.485, 0.475, 0.475, 0.485, 0.5];

function positions(rng: Rng): Record<Level, VertebralPosition> {
  let top = FIRST_LEVEL_TOP + rng.between(-0.02, 0.02);
  const out = {} as Record<Level, VertebralPosition>;
  LEVELS.forEach((level, i) => {
    const height = LEVEL_HEIGHTS[i] * rng.between(0.95, 1.05);
    out[level] = { top: round(top, 4), height: round(height, 4), center_x: LORDOSIS_X[i] };
    top += height;
  });
  return out;
}

/**
 * The synthetic morphometry of one scan. The patient's anatomy depends on the patient id alone,
 * so the visits of one patient agree; disease progression on the timepoint; and a small
 * measurement noise on the patient, timepoint and file.
 */
export function synthesizeMorphometry(input: MorphometryInput): Morphometry {
  const sex: Sex = input.patientSex ?? "all";
  const patientKey = input.patientId ?? "";
  const anatomy = createRng(`anatomy|${patientKey}`);
  const session = createRng(`session|${patientKey}|${input.timepoint ?? ""}|${input.fileSeed}`);
  const timepointIndex = Math.max(0, TIMEPOINTS.indexOf(input.timepoint as (typeof TIMEPOINTS)[number]));
  const { scenario } = input;

  const size = anatomy.normal(1, 0.07);
  const apSize = 1 + 0.5 * (size - 1) + anatomy.normal(0, 0.03);
  const canalSize = anatomy.normal(1, 0.08);
  const shape = Object.fromEntries(
    LEVELS.map((l) => [l, l === "C2" ? 1 : anatomy.normal(1, 0.01)]),
  ) as Record<Level, number>;
  const factors = compressionFactors(scenario.compression, scenario.level, timepointIndex, anatomy);

  const patient = {} as Record<Level, CordMeasurement>;
  const hc = {} as Record<Level, HealthyControlNorm>;
  const canalCsa = {} as Record<Level, number>;
  for (const level of LEVELS) {
    const norm = CORD_NORMS[level];
    const f = factors[level] ?? 1;
    const levelShape = factors[level] === undefined ? shape[level] : 1;
    const noise = session.normal(1, 0.003);
    const measured = input.measured?.[level];
    patient[level] = {
      CSA: round(measured?.CSA ?? norm.CSA[sex].mean * size * levelShape * f * noise, 2),
      AP: round(measured?.AP ?? norm.AP[sex].mean * apSize * levelShape * f ** 1.1 * noise, 2),
    };
    hc[level] = {
      CSA: norm.CSA[sex].mean,
      CSA_std: norm.CSA[sex].sd,
      AP: norm.AP[sex].mean,
      AP_std: norm.AP[sex].sd,
    };
    // A compressed cord usually sits in a narrowed canal.
    canalCsa[level] = round(CANAL_NORMS[level].CSA.mean * canalSize * (0.6 + 0.4 * f), 1);
  }

  const ratioPatient = {} as Record<Level, LevelRatio>;
  const deviations = {} as Record<Level, RatioDeviation>;
  const normative = {} as Record<Level, NormativeLevel>;
  const ascor = {} as Record<Level, AscorLevel>;
  const canal = {} as Record<Level, CanalLevel>;
  const affected: Level[] = [];
  for (const level of LEVELS) {
    const csaRatio = patient[level].CSA / patient.C2.CSA;
    const apRatio = patient.C2.AP / patient[level].AP;
    const hcCsaRatio = hc[level].CSA / hc.C2.CSA;
    const hcApRatio = hc.C2.AP / hc[level].AP;
    const relative = csaRatio / hcCsaRatio;
    const interpretation = interpretCsaRatio(relative);
    if (interpretation !== "normal") affected.push(level);
    ratioPatient[level] = {
      CSA_ratio_to_C2: round(csaRatio, 3),
      AP_ratio_to_C2: round(apRatio, 3),
      CSA_ratio_interpretation: interpretation,
    };
    deviations[level] = {
      CSA_ratio_deviation_pct: round((relative - 1) * 100, 1),
      AP_ratio_deviation_pct: round((apRatio / hcApRatio - 1) * 100, 1),
    };
    const canalNorm = CANAL_NORMS[level];
    normative[level] = {
      ASCOR: { mean: round(hc[level].CSA / canalNorm.CSA.mean, 3), std: ASCOR_SD },
      Canal: {
        CSA: { mean: canalNorm.CSA.mean, std: canalNorm.CSA.sd },
        AP: { mean: canalNorm.AP.mean, std: canalNorm.AP.sd },
      },
      Cord: {
        CSA_ratio_to_C2: { mean: round(hcCsaRatio, 3), std: round(hcCsaRatio * CORD_RATIO_CV, 3) },
        AP_ratio_to_C2: { mean: round(hcApRatio, 3), std: round(hcApRatio * CORD_RATIO_CV, 3) },
      },
    };
    ascor[level] = {
      ascor_percent: round((patient[level].CSA / canalCsa[level]) * 100, 1),
      canal_csa: canalCsa[level],
    };
    canal[level] = { CSA: canalCsa[level] };
  }

  const morphometry: Morphometry = {
    vertebral_averages: {
      patient,
      hc,
      ratios: { patient: ratioPatient },
      ratio_deviations: deviations,
      hc_normative: normative,
      hc_reference: {
        cohort: CORD_COHORT.cohort,
        n: CORD_COHORT.n[sex],
        version: CORD_COHORT.version,
        canal_ascor_n: CANAL_ASCOR_COHORT_N,
      },
    },
    ascor_data: ascor,
    canal_data: canal,
    vertebral_positions: positions(anatomy),
  };
  if (input.includeLesions) morphometry.lesion_data = lesion(scenario, affected, anatomy);
  if (input.includeRootlets) morphometry.rootlet_data = rootlets(scenario, session);
  return morphometry;
}

/** Severity per level as the overlay colours it. */
export function levelGrades(m: Morphometry): Record<Level, Interpretation> {
  const out = {} as Record<Level, Interpretation>;
  for (const level of LEVELS) {
    out[level] = m.vertebral_averages.ratios.patient[level].CSA_ratio_interpretation;
  }
  return out;
}
