/**
 * What the measurements screen reads: the entry from the tracking list, its images and
 * measurement record, and the two-sided deviation of a value from the healthy-control mean.
 */
import { getMeasurements, isNumber, isPresent, isRecord, toFixedAway } from "../analytics/morphometry";
import type { MorphometryRecord } from "../analytics/morphometryTypes";
import { PLOT_NAMES, plotImageUrl, type AnalysisResult } from "../services/resultTypes";
import { getHistory, TRACKING_KEY } from "../services/tracking";
import { getT2wPreviewUrl } from "./cardData";
import { BADGE_SIGMA } from "./longitudinalConstants";

export { getT2wPreviewUrl };

function plotsOf(source: unknown): Record<string, unknown> | undefined {
  if (!isRecord(source)) return undefined;
  return isRecord(source.plots) ? source.plots : undefined;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * The comparison plot: an address given as `plot_url` first (used unchanged), then the plot in
 * `plots`, then the same two inside `data`.
 */
export function getComparisonPlotUrl(entry: AnalysisResult): string | undefined {
  const data = isRecord(entry.data) ? entry.data : undefined;
  return (
    textOrUndefined(entry.plot_url) ??
    plotImageUrl(plotsOf(entry)?.[PLOT_NAMES.comparison]) ??
    textOrUndefined(data?.plot_url) ??
    plotImageUrl(plotsOf(data)?.[PLOT_NAMES.comparison])
  );
}

export function getScreenMeasurements(
  entry: AnalysisResult | null | undefined,
): MorphometryRecord | undefined {
  return getMeasurements(entry, "measurementsScreen");
}

/**
 * The tracking entries as stored. Unlike the tracking list's own reader, a stored text that is
 * not a JSON list is an error here, so the screen can say the list could not be read rather
 * than that the entry is gone.
 */
export function readTrackingEntries(): AnalysisResult[] {
  const text = localStorage.getItem(TRACKING_KEY);
  if (text !== null) {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new TypeError("Stored tracking list is not a list");
  }
  return getHistory() as unknown as AnalysisResult[];
}

/** Whether a tracking entry lacks what the screen shows, so the stored record should be read. */
export function needsStoredRecord(entry: AnalysisResult): boolean {
  const record = getScreenMeasurements(entry);
  const hasImages = getComparisonPlotUrl(entry) !== undefined || getT2wPreviewUrl(entry) !== undefined;
  return !record || !isRecord(record.patient) || !hasImages;
}

/**
 * The entry completed with the stored record of the same analysis: what the entry holds stays,
 * and the members it lacks (absent or null) come from the stored record.
 */
export function withStoredRecord(
  entry: AnalysisResult,
  stored: AnalysisResult | null | undefined,
): AnalysisResult {
  if (!isRecord(stored)) return entry;
  const merged: AnalysisResult = { ...stored };
  for (const [key, value] of Object.entries(entry)) {
    if (value !== null && value !== undefined) merged[key] = value;
  }
  return merged;
}

export type BadgeClass = "normal" | "warning" | "critical";
export type BadgeIcon = "critical" | "up" | "down" | "flat";

export interface DeviationBadgeModel {
  className: BadgeClass;
  icon: BadgeIcon;
  /** "+23.1%" or "-7.5%". */
  percentText: string;
  /** "3.0" or "-1.5"; absent without a standard deviation. */
  sigmaText?: string;
}

/**
 * The two-sided deviation of patient value p from the healthy-control mean m with standard
 * deviation s: percentage and σ texts with one decimal, and the class by the σ text's absolute
 * value (critical above 2, warning above 1). Nothing when p or m is missing or 0.
 */
export function deviationBadge(p: unknown, m: unknown, s: unknown): DeviationBadgeModel | null {
  if (!isPresent(p) || !isPresent(m)) return null;
  const d = p - m;
  const percent = toFixedAway((d / m) * 100, 1);
  const percentText = `${d > 0 ? "+" : ""}${percent}%`;
  if (!isNumber(s) || s === 0) return { className: "normal", icon: "flat", percentText };
  const sigmaText = toFixedAway(d / s, 1);
  const a = Math.abs(Number(sigmaText));
  const direction: BadgeIcon = d > 0 ? "up" : "down";
  if (a > BADGE_SIGMA.critical) return { className: "critical", icon: "critical", percentText, sigmaText };
  return {
    className: a > BADGE_SIGMA.warning ? "warning" : "normal",
    icon: direction,
    percentText,
    sigmaText,
  };
}
