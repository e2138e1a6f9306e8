/** What the result card reads from an entry: its images, its measurement record and its texts. */
import { getMeasurements, isNumber, isRecord, toFixedAway } from "../analytics/morphometry";
import type { MorphometryRecord } from "../analytics/morphometryTypes";
import { PLOT_NAMES, plotImageUrl, type AnalysisResult } from "../services/resultTypes";

function plotsOf(source: unknown): Record<string, unknown> | undefined {
  if (!isRecord(source)) return undefined;
  const plots = source.plots;
  return isRecord(plots) ? plots : undefined;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export function getT2wPreviewUrl(entry: AnalysisResult): string | undefined {
  return (
    plotImageUrl(plotsOf(entry)?.[PLOT_NAMES.t2wPreview]) ??
    plotImageUrl(plotsOf(entry.data)?.[PLOT_NAMES.t2wPreview])
  );
}

/** The comparison plot from the plots, else an address given as `plot_url` (used unchanged). */
export function getComparisonPlotUrl(entry: AnalysisResult): string | undefined {
  const data = isRecord(entry.data) ? entry.data : undefined;
  return (
    plotImageUrl(plotsOf(entry)?.[PLOT_NAMES.comparison]) ??
    textOrUndefined(entry.plot_url) ??
    plotImageUrl(plotsOf(data)?.[PLOT_NAMES.comparison]) ??
    textOrUndefined(data?.plot_url)
  );
}

export function getT2wOverlayUrl(entry: AnalysisResult): string | undefined {
  return plotImageUrl(plotsOf(entry)?.[PLOT_NAMES.t2wOverlay]);
}

export function getCardMeasurements(entry: AnalysisResult): MorphometryRecord | undefined {
  return getMeasurements(entry, "resultCard");
}

/** The first two characters of the patient id in capitals; "PA" without an id. */
export function avatarText(patientId: unknown): string {
  return typeof patientId === "string" && patientId !== "" ? patientId.slice(0, 2).toUpperCase() : "PA";
}

/** The local date and time of a timestamp; "Unknown" when there is none. */
export function formatDate(timestamp: unknown): string {
  if (typeof timestamp !== "string" || timestamp === "") return "Unknown";
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? "Unknown" : date.toLocaleString();
}

/** "csa_per_level" → "Csa Per Level". */
export function metricLabel(name: string): string {
  return name
    .replace(/_/g, " ")
    .split(" ")
    .map((word) => (word ? word[0].toUpperCase() + word.slice(1) : word))
    .join(" ");
}

/** "Pre-flight inspection flagged 1 issue" / "... 3 issues". */
export function preflightHeading(count: number): string {
  return `Pre-flight inspection flagged ${count} ${count === 1 ? "issue" : "issues"}`;
}

export function lesionChip(count: number): string {
  return `${count} ${count === 1 ? "lesion" : "lesions"}`;
}

/** "± {sd}" when a deviation is given, else nothing. */
/** Decimals of a CSA or AP figure in the level tables, so that a column lines up. */
export const MEASURE_DECIMALS = 2;

/** A stored CSA or AP figure with its fixed decimals; a non-number stays as stored, missing is "N/A". */
export function measureText(value: unknown): string {
  if (value === null || value === undefined) return "N/A";
  return isNumber(value) ? toFixedAway(value, MEASURE_DECIMALS) : String(value);
}

export function formatStd(sd: unknown): string {
  if (sd === null || sd === undefined) return "";
  return `\u00b1 ${isNumber(sd) ? toFixedAway(sd, MEASURE_DECIMALS) : String(sd)}`;
}

/** The time a card or screen reports as the last change: a completed job's completion time, when known. */
export function lastUpdatedTime(entry: {
  status?: unknown;
  completed_at?: unknown;
  last_updated?: unknown;
}): string | undefined {
  if (entry.status === "completed" && typeof entry.completed_at === "string" && entry.completed_at !== "") {
    return entry.completed_at;
  }
  return typeof entry.last_updated === "string" && entry.last_updated !== "" ? entry.last_updated : undefined;
}
