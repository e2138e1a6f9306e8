/**
 * The cohort table: one row per result and vertebral level, built from the same lookups the
 * dashboard and the report use, written as RFC 4180 text. Pure. A scan's date is its DICOM
 * study's date where this machine keeps it, else the upload time; `scan_date_basis` says which.
 */
import Papa from "papaparse";
import { DEFAULT_COHORT_NAME } from "../analytics/constants";
import { summarizeLevels, type LevelAnalysis } from "../analytics/levelAnalysis";
import {
  getAscorData,
  getMeasurements,
  isNumber,
  isPresent,
  isRecord,
  zScore,
} from "../analytics/morphometry";
import { VERTEBRAL_LEVELS } from "../analytics/morphometryTypes";
import { scanDateOf } from "../analytics/scanDate";
import type { AnalysisResult } from "../services/resultTypes";

/** The columns, in their order. */
export const COHORT_COLUMNS = [
  "patient_id",
  "request_id",
  "timepoint",
  "scan_date",
  "scan_date_basis",
  "sex",
  "mjoa_score",
  "imaging_score",
  "level",
  "csa_mm2",
  "csa_hc_mean",
  "csa_hc_sd",
  "csa_z",
  "ap_mm",
  "ap_hc_mean",
  "ap_hc_sd",
  "ap_z",
  "csa_ratio_to_c2",
  "ap_ratio_to_c2",
  "csa_interpretation",
  "canal_csa_mm2",
  "ascor_pct",
  "lesion_at_level",
  "hc_cohort",
] as const;

export type CohortColumn = (typeof COHORT_COLUMNS)[number];
/** One cell: a number unrounded, a text, a yes/no, or null for an empty cell. */
export type CohortCell = string | number | boolean | null;
export type CohortRow = Record<CohortColumn, CohortCell>;

/** A spreadsheet program reads the file as UTF-8 only with this mark in front. */
export const UTF8_BOM = "\uFEFF";
export const CSV_MIME_TYPE = "text/csv;charset=utf-8";

/** An absent timepoint is the first visit. */
const DEFAULT_TIMEPOINT = "baseline";

function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function num(value: unknown): number | null {
  return isNumber(value) ? value : null;
}

/**
 * The standard score, unrounded. Where the norm cannot give a score (mean missing or 0, std not
 * above 0) the screens show 0; a table meant for statistics leaves the cell empty instead, so that
 * a missing norm is never read as a patient exactly at the healthy mean.
 */
function unroundedZ(patient: number | null, mean: number | null, std: number | null): number | null {
  if (!isPresent(mean) || !isNumber(std) || !(std > 0)) return null;
  const z = zScore(patient, mean, std);
  return Number.isNaN(z) ? null : z;
}

function sexOf(result: AnalysisResult): string | null {
  const demo = isRecord(result.demographics) ? result.demographics : {};
  return text(demo.sex ?? result.patient_sex);
}

function cohortOf(result: AnalysisResult): string | null {
  const record = getMeasurements(result, "levelSummary");
  if (!record) return null;
  return text(record.hc_reference?.cohort) ?? DEFAULT_COHORT_NAME;
}

function levelCells(level: LevelAnalysis | undefined, ascorPct: number | null) {
  if (!level) return {};
  const measured = level.csa !== null || level.ap !== null;
  return {
    csa_mm2: level.csa,
    csa_hc_mean: level.hcCSA,
    csa_hc_sd: level.hcCSAStd,
    csa_z: unroundedZ(level.csa, level.hcCSA, level.hcCSAStd),
    ap_mm: level.ap,
    ap_hc_mean: level.hcAP,
    ap_hc_sd: level.hcAPStd,
    ap_z: unroundedZ(level.ap, level.hcAP, level.hcAPStd),
    csa_ratio_to_c2: level.csaRatio,
    ap_ratio_to_c2: level.apRatio,
    csa_interpretation: measured ? level.severity : null,
    canal_csa_mm2: level.canalCSA,
    ascor_pct: ascorPct,
  };
}

const EMPTY_ROW: CohortRow = Object.fromEntries(COHORT_COLUMNS.map((c) => [c, null])) as CohortRow;

/** The six rows of one result, C2 to C7. */
export function resultRows(result: AnalysisResult): CohortRow[] {
  const summary = summarizeLevels(result);
  const record = getMeasurements(result, "levelSummary");
  const ascor = getAscorData(result, record);
  const lesionLevels = Array.isArray(result.lesion_data?.lesion_levels)
    ? result.lesion_data.lesion_levels
    : [];
  const scanDate = scanDateOf(result);
  const identity = {
    patient_id: text(result.patient_id),
    request_id: text(result.request_id),
    timepoint: text(result.timepoint) ?? DEFAULT_TIMEPOINT,
    scan_date: scanDate.date,
    scan_date_basis: scanDate.date === null ? null : scanDate.basis,
    sex: sexOf(result),
    mjoa_score: num(result.mjoa_score),
    imaging_score: summary ? summary.imagingScore : null,
    hc_cohort: cohortOf(result),
  };
  return VERTEBRAL_LEVELS.map((name) => {
    const level = summary?.levelAnalysis.find((l) => l.level === name);
    return {
      ...EMPTY_ROW,
      ...identity,
      level: name,
      ...levelCells(level, num(ascor[name]?.ascor_percent)),
      lesion_at_level: lesionLevels.includes(name),
    };
  });
}

/** Every row of the results, in their order. */
export function cohortRows(results: readonly AnalysisResult[]): CohortRow[] {
  return results.flatMap(resultRows);
}

export interface CsvTable {
  /** The file's text, byte-order mark first. */
  text: string;
  /** Data rows, the heading not counted. */
  rowCount: number;
}

/**
 * The table as CSV: heading row, CRLF line ends, fields quoted where they hold a comma, a quote or
 * a line break. A text that a spreadsheet would run as a formula (=, +, -, @ first) gets a leading
 * apostrophe; numbers are written as they are.
 */
export function cohortCsv(results: readonly AnalysisResult[]): CsvTable {
  const rows = cohortRows(results);
  const body = Papa.unparse(
    { fields: [...COHORT_COLUMNS], data: rows.map((row) => COHORT_COLUMNS.map((c) => row[c])) },
    { newline: "\r\n", escapeFormulae: true },
  );
  // Every record ends with a line break, the last one too.
  const ended = body.endsWith("\r\n") ? body : `${body}\r\n`;
  return { text: UTF8_BOM + ended, rowCount: rows.length };
}
