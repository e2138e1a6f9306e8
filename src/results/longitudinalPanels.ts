/**
 * Pure rules of the longitudinal panels: which history entries the tracker follows, its bars,
 * scale and trend, and the rows the trend charts draw from a longitudinal record.
 */
import { getMeasurements, isNumber, isRecord, toFixedAway } from "../analytics/morphometry";
import { VERTEBRAL_LEVELS, type MorphometryRecord } from "../analytics/morphometryTypes";
import type { LongitudinalData, LongitudinalSession } from "../analytics/longitudinal";
import { scanDateOf, type ScanDateBasis } from "../analytics/scanDate";
import { TIMEPOINTS, type AnalysisResult } from "../services/resultTypes";
import {
  BAR_SCALE_HEADROOM,
  TIMEPOINT_LABELS,
  TRACKER_PERCENT_DECIMALS,
  TRACKER_VALUE_DECIMALS,
  type TrackerMetric,
} from "./longitudinalConstants";

// ---------------------------------------------------------------------------------------------
// Tracker

/** A completed history entry with a morphometry record that has a `patient` map. */
export interface TrackedScan {
  entry: AnalysisResult;
  record: MorphometryRecord;
  /** The scan date: the DICOM study's date when it is known, else the upload time. */
  createdAt: string | undefined;
  dateBasis: ScanDateBasis;
  lesion: boolean;
}

export interface PlotPoint {
  date: string | undefined;
  value: number;
  hcValue: number | undefined;
  lesion: boolean;
}

export type TrendDirection = "up" | "down" | "stable";

export interface TrackerTrend {
  direction: TrendDirection;
  /** |last − first| with two decimals. */
  changeText: string;
  /** (last − first) / first × 100 with one decimal; a decrease keeps its minus sign. */
  percentText: string;
  /** The percentage with its sign either way ("+0.8", "-5.0"), shown beside the direction word. */
  signedPercentText: string;
}

/** Sort key of a scan date: its time, with missing or unreadable dates after every real one. */
function timeOf(createdAt: string | undefined): number {
  const time = createdAt === undefined ? Number.NaN : Date.parse(createdAt);
  return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
}

/**
 * The completed entries with a morphometry record (read in the result card's order) that holds a
 * `patient` map, oldest first. The sort is stable, so equal times keep the input order.
 */
export function trackedScans(entries: readonly AnalysisResult[]): TrackedScan[] {
  const scans: TrackedScan[] = [];
  for (const entry of entries) {
    if (!isRecord(entry) || entry.status !== "completed") continue;
    const record = getMeasurements(entry, "resultCard");
    if (!record || !isRecord(record.patient)) continue;
    const lesionData = entry.lesion_data;
    const scanDate = scanDateOf(entry);
    scans.push({
      entry,
      record,
      createdAt: scanDate.date ?? undefined,
      dateBasis: scanDate.basis,
      lesion: isRecord(lesionData) && lesionData.lesion_detected === true,
    });
  }
  return scans
    .map((scan, index) => ({ scan, index, time: timeOf(scan.createdAt) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : a.time < b.time ? -1 : 1))
    .map(({ scan }) => scan);
}

/** The patient's value of one metric at one level; a stored 0 is a value. */
export function scanValue(scan: TrackedScan, level: string, metric: TrackerMetric): number | undefined {
  const values = scan.record.patient?.[level];
  const value = isRecord(values) ? values[metric] : undefined;
  return isNumber(value) ? value : undefined;
}

function hcValue(scan: TrackedScan, level: string, metric: TrackerMetric): number | undefined {
  const values = scan.record.hc?.[level];
  const value = isRecord(values) ? values[metric] : undefined;
  return isNumber(value) ? value : undefined;
}

/** One bar per tracked scan that has a value at the level, in scan order. */
export function plotPoints(scans: readonly TrackedScan[], level: string, metric: TrackerMetric): PlotPoint[] {
  const points: PlotPoint[] = [];
  for (const scan of scans) {
    const value = scanValue(scan, level, metric);
    if (value === undefined) continue;
    points.push({ date: scan.createdAt, value, hcValue: hcValue(scan, level, metric), lesion: scan.lesion });
  }
  return points;
}

/**
 * The overall change from the first to the last bar; none with fewer than two bars, or when the
 * first value is 0 (its percentage would not be a number).
 */
export function trackerTrend(points: readonly PlotPoint[]): TrackerTrend | null {
  if (points.length < 2) return null;
  const first = points[0].value;
  const last = points[points.length - 1].value;
  if (first === 0) return null;
  const d = last - first;
  const percentText = toFixedAway((d / first) * 100, TRACKER_PERCENT_DECIMALS);
  return {
    direction: d > 0 ? "up" : d < 0 ? "down" : "stable",
    changeText: toFixedAway(Math.abs(d), TRACKER_VALUE_DECIMALS),
    percentText,
    signedPercentText: d > 0 ? `+${percentText}` : percentText,
  };
}

/** The bar plot's full height in measurement units: a head room above the largest value; 0 without bars. */
export function barScale(points: readonly PlotPoint[]): number {
  if (points.length === 0) return 0;
  return BAR_SCALE_HEADROOM * Math.max(...points.map((p) => p.value));
}

/** The three axis labels, top to bottom. */
export function axisLabels(scale: number): [string, string, string] {
  return [toFixedAway(scale, 0), toFixedAway(scale / 2, 0), "0"];
}

/** A value's share of the plot height in per cent, kept within the plot. */
export function heightPercent(value: number, scale: number): number {
  if (!(scale > 0)) return 0;
  return Math.min(100, Math.max(0, (value / scale) * 100));
}

/** The scan timeline's value text: two decimals, or "N/A" without a value. */
export function valueText(value: number | undefined): string {
  return value === undefined ? "N/A" : toFixedAway(value, TRACKER_VALUE_DECIMALS);
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function validDate(text: string | null | undefined): Date | undefined {
  if (!text) return undefined;
  // A study date has no time of day: it is that day wherever the screen is, not UTC midnight.
  const day = CALENDAR_DATE.exec(text);
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The local date in the user's locale short form; empty without a readable date. */
export function shortLocalDate(text: string | null | undefined): string {
  return validDate(text)?.toLocaleDateString() ?? "";
}

/** "Jan 5, 2024": the date in US English with the abbreviated month; empty without a date. */
export function usDate(text: string | null | undefined): string {
  return (
    validDate(text)?.toLocaleDateString("en-US", { month: "short", day: "numeric", year: "numeric" }) ?? ""
  );
}

/** What the dates of a set of scans are, said beside their plot. */
export function dateBasisNote(bases: readonly ScanDateBasis[]): string {
  const uploads = bases.filter((basis) => basis === "upload").length;
  if (uploads === 0) return "by study date";
  if (uploads === bases.length) return "by upload date";
  return "by study date, or by upload date where the study date is not known";
}

// ---------------------------------------------------------------------------------------------
// Timeline and trend charts

/** The session of a timepoint, when the record has one. */
export function sessionAt(data: LongitudinalData, timepoint: string): LongitudinalSession | undefined {
  return Object.hasOwn(data.sessions, timepoint) ? data.sessions[timepoint] : undefined;
}

export function timepointLabel(timepoint: string): string {
  return Object.hasOwn(TIMEPOINT_LABELS, timepoint)
    ? TIMEPOINT_LABELS[timepoint as keyof typeof TIMEPOINT_LABELS]
    : timepoint;
}

/** One row of the trend charts: its name, its mJOA score and "{level}_CSA" / "{level}_AP" values. */
export type ChartRow = { name: string; mJOA: number | null } & Record<string, string | number | null>;

/** One row per timepoint of the five that has a session, in timepoint order. */
export function chartRows(data: LongitudinalData | null | undefined): ChartRow[] {
  if (!data || !isRecord(data.sessions)) return [];
  const rows: ChartRow[] = [];
  for (const timepoint of TIMEPOINTS) {
    const session = sessionAt(data, timepoint);
    if (!isRecord(session)) continue;
    const row: ChartRow = {
      name: timepoint === "baseline" ? TIMEPOINT_LABELS.baseline : timepoint,
      mJOA: isNumber(session.mjoa_score) ? session.mjoa_score : null,
    };
    const patient = session.averages?.patient;
    for (const level of VERTEBRAL_LEVELS) {
      const values = isRecord(patient) ? patient[level] : undefined;
      if (!isRecord(values)) continue;
      row[`${level}_CSA`] = isNumber(values.CSA) ? values.CSA : null;
      row[`${level}_AP`] = isNumber(values.AP) ? values.AP : null;
    }
    rows.push(row);
  }
  return rows;
}
