/**
 * The data of the report's summary sections: panel values, the generated sentences, the
 * profile and demographics rows, the driver lines and the compression index. Pure; the
 * sections only lay these out.
 */
import type { LevelAnalysis, LevelSummary } from "../analytics/levelAnalysis";
import { isNumber, isPresent } from "../analytics/morphometry";
import { REFERENCE_LEVEL } from "../analytics/morphometryTypes";
import type { AnalysisResult } from "../services/resultTypes";
import {
  CANAL_DRIVER_MIN,
  CANAL_SENTENCE_MIN,
  COLORS,
  COMPRESSION_BANDS,
  DASH,
  DEFAULT_BRAND,
  GAUGE,
  MJOA_BANDS,
  SCORE_BANDS,
  type ReportBrand,
} from "./constants";
import {
  asStored,
  fmtSignedPct,
  formatNum,
  kpiValueStyle,
  KPI_MUTED_VALUE_SIZE,
  KPI_VALUE_SIZE,
  type KpiValueStyle,
} from "./format";

/** The result's mJOA score when entered; 0 is a score. */
export function mjoaOf(result: AnalysisResult): number | undefined {
  return isNumber(result.mjoa_score) ? result.mjoa_score : undefined;
}

export function scoreColor(score: number | undefined, brand: ReportBrand = DEFAULT_BRAND): string {
  if (score === undefined) return brand.accentColor;
  if (score >= SCORE_BANDS.red) return COLORS.red;
  if (score >= SCORE_BANDS.amber) return COLORS.amber;
  return brand.accentColor;
}

function mjoaStyle(mjoa: number | undefined, brand: ReportBrand): KpiValueStyle {
  if (mjoa === undefined) return { color: brand.mutedInk, fontSize: KPI_MUTED_VALUE_SIZE };
  if (mjoa <= MJOA_BANDS.red) return { color: COLORS.red, fontSize: KPI_VALUE_SIZE };
  if (mjoa <= MJOA_BANDS.amber) return { color: COLORS.amber, fontSize: KPI_VALUE_SIZE };
  return { color: brand.accentColor, fontSize: KPI_VALUE_SIZE };
}

export interface KpiPanel {
  label: string;
  value: string;
  style: KpiValueStyle;
  unit: string;
}

export function kpiPanels(
  summary: LevelSummary | null,
  result: AnalysisResult,
  brand: ReportBrand = DEFAULT_BRAND,
): KpiPanel[] {
  const score = summary?.imagingScore;
  const reduction = summary?.maxCordReduction ?? null;
  const canal = summary?.canalCompromise ?? null;
  const mjoa = mjoaOf(result);
  return [
    {
      label: "Imaging Score",
      value: score === undefined ? DASH : String(score),
      style: { color: scoreColor(score, brand), fontSize: KPI_VALUE_SIZE },
      unit: "/ 10",
    },
    {
      label: "Max Cord Reduction",
      value: fmtSignedPct(reduction?.pct),
      style: kpiValueStyle(reduction?.pct, brand),
      unit: reduction ? `C2-normalized at ${reduction.level}` : "Insufficient data",
    },
    {
      label: "mJOA (Clinical)",
      value: mjoa === undefined ? DASH : String(mjoa),
      style: mjoaStyle(mjoa, brand),
      unit: mjoa === undefined ? "Not entered" : "/ 18",
    },
    {
      label: "Canal Compromise",
      value: fmtSignedPct(canal?.pct),
      style: kpiValueStyle(canal?.pct, brand),
      unit: canal ? `vs HC at ${canal.level}` : "Canal data unavailable",
    },
  ];
}

/**
 * (1 − ratio) × 100 as a whole number, halves upward. The product is first cleaned of binary
 * noise (0.855 gives 14.499999… in doubles) so that a printed half rounds as printed.
 */
export function reductionFromC2(ratio: number): number {
  return Math.round(Number(((1 - ratio) * 100).toFixed(9))) + 0;
}

function rowOf(summary: LevelSummary, level: string): LevelAnalysis | undefined {
  return summary.levelAnalysis.find((row) => row.level === level);
}

/** The sentences of the morphometric summary paragraph, in order. */
export function summarySentences(summary: LevelSummary): string[] {
  const sentences: string[] = [];
  const worst = summary.worstLevel;
  if (isNumber(worst.csaVsHcPct) && isPresent(worst.csa) && isPresent(worst.hcCSA)) {
    sentences.push(
      `At ${worst.level}, spinal cord CSA is ${fmtSignedPct(worst.csaVsHcPct)} relative to the ` +
        `healthy-control mean (${formatNum(worst.csa, 1)} vs ${formatNum(worst.hcCSA, 1)} mm²; ` +
        `z = ${formatNum(worst.csaZScore, 1)}σ).`,
    );
  }
  if (isNumber(worst.csaRatio)) {
    sentences.push(
      `C2-normalized CSA ratio is ${worst.csaRatio.toFixed(2)}, indicating ` +
        `${reductionFromC2(worst.csaRatio)}% reduction from the C2 reference.`,
    );
  }
  const canal = summary.canalCompromise;
  const canalRow = canal ? rowOf(summary, canal.level) : undefined;
  if (
    canal &&
    isNumber(canal.pct) &&
    Math.abs(canal.pct) >= CANAL_SENTENCE_MIN &&
    canalRow &&
    isPresent(canalRow.canalCSA)
  ) {
    const pct = fmtSignedPct(canal.pct).replace(/^\+/, "");
    let reference = "";
    if (isPresent(canalRow.hcCSA) && isPresent(canalRow.canalVsHcPct)) {
      const hcCanal = canalRow.canalCSA / (1 + canalRow.canalVsHcPct / 100);
      reference = ` (${formatNum(canalRow.canalCSA, 0)} vs ${formatNum(hcCanal, 0)} mm²)`;
    }
    sentences.push(`Spinal canal CSA at ${canal.level} is compromised by ${pct} vs HC${reference}.`);
  }
  if (summary.levelsBelowList.length > 0) {
    sentences.push(`Cord CSA falls >1.5 SD below HC at ${summary.levelsBelowList.join(", ")}.`);
  }
  if (summary.hasLesions) {
    const at = summary.lesionLevels.length > 0 ? ` at ${summary.lesionLevels.join(", ")}` : "";
    sentences.push(`Intramedullary T2 hyperintense lesion detected${at}.`);
  } else {
    sentences.push("No intramedullary T2 hyperintense lesion detected.");
  }
  if (summary.rootletAsymmetryLevels.length > 0) {
    sentences.push(
      `Rootlet area asymmetry at ${summary.rootletAsymmetryLevels.join(", ")} (L/R ratio <0.70).`,
    );
  }
  return sentences;
}

/** The muted line under the summary paragraph, or undefined when no rule gave points. */
export function scoreComponentsLine(summary: LevelSummary): string | undefined {
  if (summary.imagingScoreBreakdown.length === 0) return undefined;
  const parts = summary.imagingScoreBreakdown.map((c) => `${c.component} (+${c.points})`);
  return `Imaging score components: ${parts.join(" · ")}`;
}

export interface ProfileRow {
  code: string;
  domain: string;
  score: string;
  scoreColor: string;
  status: string;
  index: string;
  indexColor: string;
  components: string;
}

export function profileRows(
  summary: LevelSummary | null,
  result: AnalysisResult,
  brand: ReportBrand = DEFAULT_BRAND,
): ProfileRow[] {
  const mjoa = mjoaOf(result);
  const planned = { score: DASH, scoreColor: brand.mutedInk, index: "Planned", indexColor: brand.mutedInk };
  return [
    {
      code: "D1",
      domain: "Structural Imaging",
      score: summary ? `${summary.imagingScore} / 10` : DASH,
      scoreColor: scoreColor(summary?.imagingScore, brand),
      status: summary ? `Score ${summary.imagingScore}/10` : "Not available",
      index: "Active",
      indexColor: brand.accentColor,
      components: "CSA, AP, canal, lesion, ASCOR",
    },
    {
      code: "D2",
      domain: "Clinical Function",
      score: mjoa === undefined ? DASH : `${mjoa} / 18`,
      scoreColor: brand.inkColor,
      status: mjoa === undefined ? "Not entered" : "Entered",
      index: "Active",
      indexColor: brand.accentColor,
      components: "mJOA",
    },
    {
      code: "D3",
      domain: "Performance",
      ...planned,
      status: "Pending",
      components: "Gait speed · Dexterity",
    },
    { code: "D4", domain: "Patient-Reported", ...planned, status: "Pending", components: "Pain scale (NRS)" },
    {
      code: "D5",
      domain: "Deep Neck Muscle",
      ...planned,
      status: "Future",
      components: "MFI — cervical paraspinal (future)",
    },
  ];
}

function firstStored(...values: unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null);
}

export interface LabelValue {
  label: string;
  value: string;
}

export function demographicsItems(summary: LevelSummary | null, result: AnalysisResult): LabelValue[] {
  const demo =
    typeof result.demographics === "object" && result.demographics !== null ? result.demographics : {};
  const mjoa = mjoaOf(result);
  let activeIndex = DASH;
  if (summary) {
    activeIndex =
      mjoa === undefined
        ? `Imaging ${summary.imagingScore}/10 (mJOA not entered)`
        : `Imaging ${summary.imagingScore}/10 · mJOA ${mjoa}/18`;
  }
  return [
    { label: "Age", value: asStored(firstStored(demo.age, result.patient_age)) },
    { label: "Sex", value: asStored(firstStored(demo.sex, result.patient_sex)) },
    { label: "Pain (NRS 0–10)", value: asStored(firstStored(demo.pain_nrs, result.pain_nrs)) },
    { label: "Active Index", value: activeIndex },
  ];
}

export const NO_MJOA_CONCORDANCE =
  "Concordance: Imaging Score available; mJOA not entered — active index is imaging-only until mJOA is provided.";

export interface DriverData {
  lines: string[];
  /** The closing note, or undefined when there is none. */
  note?: string;
}

export function keyModelDrivers(summary: LevelSummary, result: AnalysisResult): DriverData {
  const lines: string[] = [];
  const worst = summary.worstLevel;
  if (isNumber(worst.csaRatio)) {
    lines.push(
      `${worst.level}: cord CSA ${fmtSignedPct(worst.csaVsHcPct)} vs HC; C2-normalized ratio ` +
        `${worst.csaRatio.toFixed(2)} (${reductionFromC2(worst.csaRatio)}% below C2)`,
    );
  }
  const canal = summary.canalCompromise;
  if (canal && isNumber(canal.pct) && Math.abs(canal.pct) >= CANAL_DRIVER_MIN) {
    lines.push(`${canal.level}: canal CSA compromised ${Math.round(Math.abs(canal.pct))}% vs HC`);
  }
  if (summary.levelsBelowList.length >= 2) {
    lines.push(`Multi-level cord CSA >1.5σ below HC (${summary.levelsBelowList.join(", ")})`);
  }
  if (summary.hasLesions) {
    const levels = summary.lesionLevels.length > 0 ? summary.lesionLevels.join(", ") : "unspecified level";
    lines.push(`T2 hyperintense lesion at ${levels}`);
  }
  if (lines.length === 0) return { lines };
  const mjoa = mjoaOf(result);
  const note =
    mjoa === undefined
      ? NO_MJOA_CONCORDANCE
      : `Concordance: Imaging Score ${summary.imagingScore}/10 with mJOA ${mjoa}/18 — active index combines imaging and clinical function.`;
  return { lines, note };
}

export interface CompressionCell {
  level: string;
  color: string;
  label: string;
}

export function compressionCells(
  summary: LevelSummary,
  brand: ReportBrand = DEFAULT_BRAND,
): CompressionCell[] {
  return summary.levelAnalysis.map((row) => {
    if (row.level === REFERENCE_LEVEL) return { level: row.level, color: COLORS.slate, label: "ref" };
    if (!isNumber(row.c2Delta)) return { level: row.level, color: COLORS.slate, label: DASH };
    const magnitude = Math.abs(row.c2Delta);
    const color =
      magnitude >= COMPRESSION_BANDS.red
        ? COLORS.red
        : magnitude >= COMPRESSION_BANDS.amber
          ? COLORS.amber
          : magnitude >= COMPRESSION_BANDS.lime
            ? COLORS.lime
            : brand.accentColor;
    return { level: row.level, color, label: fmtSignedPct(row.c2Delta) };
  });
}

function pointAt(deg: number): [number, number] {
  const rad = (deg * Math.PI) / 180;
  return [GAUGE.cx + GAUGE.radius * Math.cos(rad), GAUGE.cy + GAUGE.radius * Math.sin(rad)];
}

const fixed = (n: number): string => (Math.abs(n) < 1e-9 ? "0" : n.toFixed(3));

/**
 * SVG path of a gauge arc starting at the track's start and running `sweepDeg` degrees
 * clockwise; undefined for a zero-length arc, which draws nothing.
 */
export function gaugeArcPath(sweepDeg: number): string | undefined {
  if (!(sweepDeg > 0)) return undefined;
  const sweep = Math.min(sweepDeg, GAUGE.sweepDeg);
  const [x0, y0] = pointAt(GAUGE.startDeg);
  const [x1, y1] = pointAt(GAUGE.startDeg + sweep);
  const large = sweep > 180 ? 1 : 0;
  return `M ${fixed(x0)} ${fixed(y0)} A ${GAUGE.radius} ${GAUGE.radius} 0 ${large} 1 ${fixed(x1)} ${fixed(y1)}`;
}

/**
 * Height the gauge drawing needs: the track's ends lie below its centre, so with their rounded
 * caps they reach past the bottom of the 90-point gauge area and must not be cut off there.
 */
export const GAUGE_DRAW_HEIGHT = Math.ceil(
  Math.max(GAUGE.height, pointAt(GAUGE.startDeg)[1], pointAt(GAUGE.startDeg + GAUGE.sweepDeg)[1]) +
    GAUGE.stroke / 2,
);

/** The sweep of a gauge's value arc for a percentage (clamped to 0…100; absent counts as 0). */
export function gaugeSweep(percent: unknown): number {
  const p = isNumber(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  return (GAUGE.sweepDeg * p) / 100;
}
