/**
 * Shared lookups over the morphometry sub-records of a result, the guarded z-score and the
 * number rounding rules used by every consumer.
 */
import type {
  AscorData,
  CanalData,
  Maybe,
  MorphometryFields,
  MorphometryRecord,
  RootletLevel,
} from "./morphometryTypes";

// ---------------------------------------------------------------------------------------------
// Value tests

/** A finite JSON number; absent, null and anything else is missing. */
export function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** A measurement counts as present only when it is a number other than 0. */
export function isPresent(value: unknown): value is number {
  return isNumber(value) && value !== 0;
}

/** A plain (non-array) object. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The number itself, or undefined when it is absent, null or not a number. */
export function numberOrNone(value: unknown): number | undefined {
  return isNumber(value) ? value : undefined;
}

// ---------------------------------------------------------------------------------------------
// Rounding

/**
 * Computation rounding: scale by 10^decimals, round with an exact half going towards positive
 * infinity (Math.round does exactly that), scale back. round(0.25, 1) = 0.3, round(-0.25, 1) = -0.2.
 * A result of negative zero is returned as 0.
 */
export function roundHalfUp(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor + 0;
}

/**
 * Display formatting with a fixed count of decimals: the fixed-point text of the double value,
 * an exact half going away from zero, and a negative value that rounds to zero keeps its sign
 * ("-0.0"). Number.prototype.toFixed is defined on the exact double value, picks the larger
 * magnitude on a tie and formats the sign separately, which is exactly this rule.
 */
export function toFixedAway(value: number, decimals: number): string {
  return value.toFixed(decimals);
}

/** The shortest decimal text of a number (3, not 3.0). */
export function shortestDecimal(value: number): string {
  return String(value + 0);
}

// ---------------------------------------------------------------------------------------------
// Morphometry record lookup

/** A place where a morphometry record may sit: a top-level key or a path into the result. */
export type MeasurementKeyPath = readonly string[];

/** Who is looking; each consumer tries its own list of places. */
export type MeasurementConsumer = "levelSummary" | "resultCard" | "measurementsScreen" | "longitudinal";

/** The places tried by each consumer, in order. */
export const MEASUREMENT_KEY_ORDERS: Readonly<Record<MeasurementConsumer, readonly MeasurementKeyPath[]>> = {
  /** The level summary shared by the dashboard and the report. */
  levelSummary: [["vertebral_averages"], ["averages"], ["measurements"]],
  /** The result card and the viewers it feeds. */
  resultCard: [
    ["vertebral_averages"],
    ["averages"],
    ["measurements"],
    ["data", "vertebral_averages"],
    ["data", "measurements"],
  ],
  /** The measurements screen. */
  measurementsScreen: [
    ["vertebral_averages"],
    ["measurements"],
    ["averages"],
    ["data", "measurements"],
    ["data", "vertebral_averages"],
  ],
  /** The longitudinal trends and the report's cohort line. */
  longitudinal: [["vertebral_averages"]],
};

function valueAt(source: unknown, path: MeasurementKeyPath): unknown {
  let current: unknown = source;
  for (const key of path) {
    if (!isRecord(current)) return undefined;
    current = current[key];
  }
  return current;
}

/**
 * The morphometry record of a result: the value of the first place in the consumer's list that
 * holds an object. The record is not checked for `patient`, so a present record without it
 * still wins over later places.
 */
export function getMeasurements(
  result: Maybe<MorphometryFields>,
  consumer: MeasurementConsumer,
): MorphometryRecord | undefined {
  if (!isRecord(result)) return undefined;
  for (const path of MEASUREMENT_KEY_ORDERS[consumer]) {
    const value = valueAt(result, path);
    if (isRecord(value)) return value as MorphometryRecord;
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// ASCOR, canal and rootlet lookups

/** The result's top-level ASCOR data when present, else the record's, else an empty object. */
export function getAscorData(result: Maybe<MorphometryFields>, record: Maybe<MorphometryRecord>): AscorData {
  if (isRecord(result?.ascor_data)) return result.ascor_data;
  if (isRecord(record?.ascor_data)) return record.ascor_data;
  return {};
}

/** The result's top-level canal data when present, else the record's, else an empty object. */
export function getCanalData(result: Maybe<MorphometryFields>, record: Maybe<MorphometryRecord>): CanalData {
  if (isRecord(result?.canal_data)) return result.canal_data;
  if (isRecord(record?.canal_data)) return record.canal_data;
  return {};
}

/**
 * The canal CSA of one level: the canal data's `CSA`, else the ASCOR data's `canal_csa` of the
 * same key, else none. Only absent or null counts as missing here; a stored 0 stays 0.
 */
export function getCanalCsa(canal: CanalData, ascor: AscorData, level: string): number | undefined {
  const fromCanal = numberOrNone(canal[level]?.CSA);
  if (fromCanal !== undefined) return fromCanal;
  return numberOrNone(ascor[level]?.canal_csa);
}

/**
 * The rootlet list of a result. The bare list and an object with a `levels` list read alike;
 * absent or null means no rootlet data (undefined); any other value reads as an empty list.
 */
export function getRootletList(result: Maybe<MorphometryFields>): RootletLevel[] | undefined {
  const data: unknown = result?.rootlet_data;
  if (data === undefined || data === null) return undefined;
  if (Array.isArray(data)) return data as RootletLevel[];
  if (isRecord(data) && Array.isArray(data.levels)) return data.levels as RootletLevel[];
  return [];
}

// ---------------------------------------------------------------------------------------------
// Standard score

/**
 * (patient − mean) / std, computed only when the mean is present (non-zero) and the std is above
 * 0; otherwise 0. When the norm is usable but the patient value is absent or null, there is no
 * score and the answer is NaN: consumers taking a minimum count it as 0, threshold tests never
 * count it (every comparison with NaN is false).
 */
export function zScore(patient: unknown, mean: unknown, std: unknown): number {
  if (!isPresent(mean) || !isNumber(std) || !(std > 0)) return 0;
  if (!isNumber(patient)) return Number.NaN;
  return (patient - mean) / std;
}

/** The z-score rounded to one decimal with halves towards positive infinity (NaN stays NaN). */
export function roundedZScore(patient: unknown, mean: unknown, std: unknown): number {
  const z = zScore(patient, mean, std);
  return Number.isNaN(z) ? z : roundHalfUp(z, 1);
}
