/**
 * The pure rules of the results tree: folder and file names, the save stamp, the listing entry
 * and its order. Both storage backends share them.
 */
import type { AnalysisResult, ResultListEntry } from "./resultTypes";

export const RESULTS_FOLDER = "results";
export const RESULT_FILE = "result.json";
export const ARCHIVE_FILE = "output.zip";
export const PLOT_FILE_EXTENSION = ".png";
/** Patient or request part used when the record gives none that is usable. */
export const UNKNOWN_PART = "unknown";
export const ZIP_MIME_TYPE = "application/zip";
export const DEFAULT_ARCHIVE_BASE_NAME = "analysis";

export const NO_DIRECTORY_ERROR = "No storage directory configured.";
export const NO_ACCESS_ERROR = "No storage directory configured or permission denied.";
export const DIRECTORY_MISSING_ERROR = "Storage directory not found.";
export const PICKER_CANCELLED = "Directory selection cancelled.";

/**
 * Whether a text can be used as one element of a path: not empty, no separator of any host
 * system, and not a reference to the folder itself or its parent. This keeps ids taken from
 * records from reaching outside the folder they are meant for.
 */
export function isSinglePathElement(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value !== "" &&
    value !== "." &&
    value !== ".." &&
    !value.includes("/") &&
    !value.includes("\\")
  );
}

/** A record member as a folder name, or "unknown" when it is missing or not one path element. */
export function folderPart(value: unknown): string {
  return isSinglePathElement(value) ? value : UNKNOWN_PART;
}

/** "YYYYMMDD_HHMMSS" in UTC from a clock reading. */
export function saveStamp(time: Date): string {
  return time.toISOString().replace(/[-:]/g, "").replace("T", "_").slice(0, 15);
}

export function resultFolderName(stamp: string, request: string): string {
  return `${stamp}_${request}`;
}

export function plotFileName(plotName: string): string {
  return plotName + PLOT_FILE_EXTENSION;
}

/** Whether a result folder's name belongs to the given request identifier. */
export function matchesRequest(folderName: string, requestId: string): boolean {
  return requestId !== "" && folderName.endsWith(`_${requestId}`);
}

/** The request identifier a folder name carries: the part after its last "_". */
export function requestIdFromFolder(folderName: string): string {
  return folderName.slice(folderName.lastIndexOf("_") + 1);
}

function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** A parsed result.json as an open record, or undefined when it is not a JSON object. */
export function asRecord(value: unknown): AnalysisResult | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as AnalysisResult)
    : undefined;
}

/** The record a result.json holds, or the reason it holds none. */
export function parseRecord(text: string): AnalysisResult | Error {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return e instanceof Error ? e : new Error(String(e));
  }
  return asRecord(value) ?? new TypeError("result.json does not hold a JSON object");
}

/** The listing's summary of one result folder. */
export function listEntry(
  record: AnalysisResult,
  patientDir: string,
  folderName: string,
  downloadAvailable: boolean,
): ResultListEntry {
  return {
    request_id: isMissing(record.request_id) ? requestIdFromFolder(folderName) : record.request_id,
    patient_id: isMissing(record.patient_id) ? patientDir : record.patient_id,
    status: isMissing(record.status) ? "completed" : record.status,
    analysis_type: record.analysis_type,
    processing_time_seconds: record.processing_time_seconds,
    created_at: isMissing(record.created_at) ? record.saved_at : record.created_at,
    mjoa_score: record.mjoa_score,
    sct_version: record.sct_version,
    metrics_available: Array.isArray(record.metrics_available) ? record.metrics_available : [],
    download_available: downloadAvailable,
    folder_name: folderName,
    _patientDir: patientDir,
  };
}

function entryTime(entry: ResultListEntry): number {
  const time = typeof entry.created_at === "string" ? Date.parse(entry.created_at) : NaN;
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** Newest first; entries without a readable time last; ties keep their listing order. */
export function sortNewestFirst(entries: ResultListEntry[]): ResultListEntry[] {
  return entries
    .map((entry, index) => ({ entry, index, time: entryTime(entry) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : b.time > a.time ? 1 : -1))
    .map(({ entry }) => entry);
}
