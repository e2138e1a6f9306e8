/** The data of the report's tables, lesion and rootlet sections and appendix. Pure. */
import { DEFAULT_COHORT_LINE, DEFAULT_COHORT_N, DEFAULT_COHORT_NAME } from "../analytics/constants";
import type { LevelSummary } from "../analytics/levelAnalysis";
import { getMeasurements, getRootletList, isNumber, isPresent, isRecord } from "../analytics/morphometry";
import { REFERENCE_LEVEL, type HcReference, type RootletLevel } from "../analytics/morphometryTypes";
import type { AnalysisResult } from "../services/resultTypes";
import { C2_DELTA_BOLD_AT, COLORS, DASH, DEFAULT_BRAND, ROOTLET_NOTE, type ReportBrand } from "./constants";
import { asStored, fmtSignedPct, formatDate, formatDateTime, formatNum, pctColor } from "./format";

/** One table cell: its text and how it is drawn. */
export interface Cell {
  text: string;
  color?: string;
  bold?: boolean;
  muted?: boolean;
}

/** The healthy-control reference record of the result, when there is one. */
export function hcReferenceOf(result: AnalysisResult): HcReference | undefined {
  const ref = getMeasurements(result, "longitudinal")?.hc_reference;
  return isRecord(ref) ? (ref as HcReference) : undefined;
}

export interface CohortFacts {
  cohort: string;
  n: number;
  canalN: number;
}

/** Cohort name and sizes, with "original" and 30 standing in for anything absent or 0. */
export function cohortFacts(result: AnalysisResult): CohortFacts {
  const ref = hcReferenceOf(result);
  return {
    cohort: typeof ref?.cohort === "string" && ref.cohort !== "" ? ref.cohort : DEFAULT_COHORT_NAME,
    n: isPresent(ref?.n) ? ref.n : DEFAULT_COHORT_N,
    canalN: isPresent(ref?.canal_ascor_n) ? ref.canal_ascor_n : DEFAULT_COHORT_N,
  };
}

function pctCell(value: number | null): Cell {
  return { text: fmtSignedPct(value), color: pctColor(value) };
}

/** Rows of the per-level morphometry table, C2 to C7. */
export function measurementRows(summary: LevelSummary): Cell[][] {
  return summary.levelAnalysis.map((row) => {
    const isRef = row.level === REFERENCE_LEVEL;
    return [
      { text: row.hasLesion ? `${row.level} •` : row.level, bold: true },
      { text: formatNum(row.csa, 1) },
      pctCell(row.csaVsHcPct),
      { text: isRef ? "1.00 ref" : formatNum(row.csaRatio, 2) },
      isRef
        ? { text: DASH, muted: true }
        : {
            ...pctCell(row.c2Delta),
            bold: isNumber(row.c2Delta) && row.c2Delta <= C2_DELTA_BOLD_AT,
          },
      { text: formatNum(row.ap, 2) },
      pctCell(row.apVsHcPct),
      pctCell(row.canalVsHcPct),
      { text: `${formatNum(row.csaZScore, 1)}σ` },
    ];
  });
}

/** A table column: its head and its share of the table width, in percent. */
export interface Column {
  title: string;
  width: number;
}

export const MEASUREMENT_COLUMNS: readonly Column[] = [
  { title: "Level", width: 8 },
  { title: "CSA (mm²)", width: 12 },
  { title: "vs HC", width: 11 },
  { title: "CSA/C2", width: 11 },
  { title: "C2 Δ", width: 11 },
  { title: "AP (mm)", width: 12 },
  { title: "vs HC", width: 11 },
  { title: "Canal vs HC", width: 12 },
  { title: "Cord z", width: 12 },
];

export function measurementLegend(result: AnalysisResult): string {
  const { n, canalN } = cohortFacts(result);
  return (
    `vs HC = percent deviation from cord healthy-control mean (n = ${n}). ` +
    "CSA/C2 = level CSA divided by C2 reference. C2 Δ = percent cord reduction from C2-normalized baseline. " +
    `Canal vs HC = spinal canal CSA deviation from HC (n = ${canalN}). • indicates a cord lesion intersecting the level.`
  );
}

/** Rows of the healthy-control comparison table, C2 to C7. */
export function normativeRows(summary: LevelSummary): Cell[][] {
  return summary.levelAnalysis.map((row) => [
    { text: row.level, bold: true },
    { text: formatNum(row.csa, 1) },
    pctCell(row.csaVsHcPct),
    { text: `${formatNum(row.hcCSA, 1)} ± ${formatNum(row.hcCSAStd, 1)}`, muted: true },
    { text: formatNum(row.ap, 2) },
    pctCell(row.apVsHcPct),
    { text: `${formatNum(row.hcAP, 2)} ± ${formatNum(row.hcAPStd, 2)}`, muted: true },
    { text: isPresent(row.canalCSA) ? formatNum(row.canalCSA, 0) : DASH },
  ]);
}

export const NORMATIVE_COLUMNS: readonly Column[] = [
  { title: "Level", width: 8 },
  { title: "Cord CSA", width: 14 },
  { title: "vs HC", width: 11 },
  { title: "HC CSA (±SD)", width: 17 },
  { title: "Cord AP", width: 14 },
  { title: "vs HC", width: 11 },
  { title: "HC AP (±SD)", width: 17 },
  { title: "Canal", width: 8 },
];

export function normativeNote(result: AnalysisResult): string {
  const { cohort, n } = cohortFacts(result);
  return (
    `Absolute measurements with percent deviation from the ${cohort} cord cohort (n = ${n}). ` +
    "Vantrel reports quantitative deviation, not qualitative impression grades."
  );
}

export interface LesionCallout {
  variant: "danger" | "good";
  /** Bold lead, then the plain rest. */
  lead: string;
  rest: string;
}

/**
 * The lesion callout, or undefined when the result has no lesion data. The facts come from the
 * summary; a result without morphometry has no summary, so they are then read from the lesion
 * data itself by the same rules.
 */
export function lesionCallout(
  summary: LevelSummary | null,
  result: AnalysisResult,
): LesionCallout | undefined {
  const data = result.lesion_data;
  if (!isRecord(data)) return undefined;
  const facts = summary ?? {
    hasLesions: data.lesion_detected === true,
    lesionCount: isNumber(data.lesion_count) ? data.lesion_count : 0,
    lesionLevels: Array.isArray(data.lesion_levels)
      ? data.lesion_levels.filter((l) => typeof l === "string")
      : [],
    lesionVolume: isNumber(data.lesion_volume_mm3) ? data.lesion_volume_mm3 : null,
  };
  if (!facts.hasLesions) return { variant: "good", lead: "", rest: "No cord lesion detected on this study." };
  const count = facts.lesionCount;
  const lead = `${count} ${count === 1 ? "lesion" : "lesions"} detected`;
  const levels = facts.lesionLevels.length > 0 ? facts.lesionLevels.join(", ") : "unspecified level";
  const volume = isPresent(facts.lesionVolume) ? ` Total volume: ${facts.lesionVolume.toFixed(1)} mm³.` : "";
  return { variant: "danger", lead, rest: ` at ${levels}.${volume}` };
}

/** The asymmetry note of one rootlet entry from its left and right areas. */
export function asymmetryNote(left: unknown, right: unknown, brand: ReportBrand = DEFAULT_BRAND): Cell {
  if (!isPresent(left) || !isPresent(right)) return { text: DASH, color: brand.mutedInk };
  const larger = Math.max(left, right);
  const d = Math.round(((larger - Math.min(left, right)) / larger) * 100);
  if (d < ROOTLET_NOTE.min) return { text: "Symmetric", color: brand.mutedInk };
  const color =
    d >= ROOTLET_NOTE.red ? COLORS.red : d >= ROOTLET_NOTE.amber ? COLORS.amber : COLORS.darkYellow;
  return { text: `${d}% smaller on ${left < right ? "left" : "right"}`, color, bold: true };
}

/** Rows of the rootlet table in list order; empty when there is no rootlet entry. */
export function rootletRows(result: AnalysisResult): Cell[][] {
  const list = getRootletList(result) ?? [];
  return list.flatMap((raw: unknown, index) => {
    if (!isRecord(raw)) return [];
    const entry = raw as RootletLevel;
    const left = entry.left?.area;
    const right = entry.right?.area;
    const level = typeof entry.level === "string" && entry.level !== "" ? entry.level : `Level ${index + 1}`;
    return [
      [
        { text: level, bold: true },
        { text: formatNum(left, 2) },
        { text: formatNum(right, 2) },
        { text: formatNum(entry.asymmetryRatio, 2) },
        asymmetryNote(left, right),
      ],
    ];
  });
}

export const ROOTLET_COLUMNS: readonly Column[] = [
  { title: "Disc Level", width: 16 },
  { title: "Left (mm²)", width: 18 },
  { title: "Right (mm²)", width: 18 },
  { title: "L/R Ratio", width: 14 },
  { title: "Asymmetry Note", width: 34 },
];

/** The appendix's pre-flight line. */
export function preflightText(result: AnalysisResult): string {
  const record = result.preflight;
  if (!isRecord(record)) return "Not run";
  if (record.parse_error) return "Unavailable";
  const verdict = record.safe_to_analyze === false ? "Flagged" : "Safe to analyze";
  const action =
    typeof record.recommended_action === "string" ? record.recommended_action.replace(/_/g, " ") : "";
  const k = Array.isArray(result.preflight_warnings) ? result.preflight_warnings.length : 0;
  const warnings = k === 0 ? "" : ` · ${k} ${k === 1 ? "warning" : "warnings"}`;
  return `${verdict} (${action})${warnings}`;
}

function cordReference(result: AnalysisResult): string {
  const ref = hcReferenceOf(result);
  if (!ref) return DEFAULT_COHORT_LINE;
  return `${asStored(ref.cohort)} (n=${asStored(ref.n)}, v${asStored(ref.version)})`;
}

export function appendixRows(
  result: AnalysisResult,
  now: Date,
  brand: ReportBrand = DEFAULT_BRAND,
): LabelValueRow[] {
  return [
    { label: "Request ID", value: asStored(result.request_id) },
    { label: "Patient ID", value: asStored(result.patient_id) },
    { label: "Study created", value: formatDate(result.created_at) },
    { label: "Report generated", value: formatDateTime(now) },
    { label: "Application", value: `${brand.productName} ${brand.appVersion}` },
    { label: "Analysis engine", value: `Vantrel Analysis Engine ${brand.appVersion}` },
    { label: "Cord reference", value: cordReference(result) },
    { label: "Pre-flight inspection", value: preflightText(result) },
  ];
}

export interface LabelValueRow {
  label: string;
  value: string;
}

export function disclaimerText(result: AnalysisResult, brand: ReportBrand = DEFAULT_BRAND): string {
  const { cohort, n, canalN } = cohortFacts(result);
  return (
    `This report was generated by ${brand.productName} from cervical spinal-cord T2-weighted imaging using the ` +
    "Vantrel Analysis Engine. All measurements are computed automatically and are intended to support, not " +
    "replace, the interpretation of a qualified clinician. Cord healthy-control comparisons use the " +
    `${cohort} cohort (n = ${n}); canal and ASCOR comparisons use a separate built-in cohort (n = ${canalN}). ` +
    "Findings should be correlated with clinical examination and source imaging."
  );
}
