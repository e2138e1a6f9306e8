/**
 * The pure rules of the results tree: folder and file names, the save stamp, the listing entry
 * and its order. Both storage backends share them.
 */
import type { AnalysisResult, ResultListEntry } from "../resultTypes";

export { RESULTS_FOLDER } from "../../shell/contract";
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

/** The longest name taken from a record for a folder or file, in characters. */
export const MAX_NAME_CHARACTERS = 100;
/**
 * The same limit in UTF-8 bytes: with the stamp in front or ".png" behind, names stay well below
 * the 255 bytes that common file systems allow for one name.
 */
export const MAX_NAME_BYTES = 200;

/** Names that Windows reserves for devices, alone or followed by any extension. */
const RESERVED_DEVICE_NAME = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;
/** Characters no desktop file system accepts in a name: separators, control characters, and those Windows forbids. */
// eslint-disable-next-line no-control-regex
const FORBIDDEN_CHARACTER = /[\u0000-\u001f\u007f/\\<>:"|?*]/;

/**
 * Whether a text can be used as one element of a path on every desktop system: not empty, at
 * most 100 characters (200 UTF-8 bytes), no separator, control character or character that
 * Windows forbids, not "." or "..", not a Windows device name such as CON or LPT1.txt, and no
 * trailing dot or blank (Windows drops them, so the name on disk would differ). This keeps ids
 * taken from records from reaching outside the folder they are meant for, and from failing the
 * write.
 */
export function isSinglePathElement(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value !== "" &&
    value !== "." &&
    value !== ".." &&
    [...value].length <= MAX_NAME_CHARACTERS &&
    new TextEncoder().encode(value).length <= MAX_NAME_BYTES &&
    !FORBIDDEN_CHARACTER.test(value) &&
    !RESERVED_DEVICE_NAME.test(value) &&
    !value.endsWith(".") &&
    !value.endsWith(" ")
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

/** A result folder's name: the 15-character stamp "YYYYMMDD_HHMMSS", "_", then the request part. */
const RESULT_FOLDER_NAME = /^\d{8}_\d{6}_(.+)$/s;

/** The request part of a result folder's name, or undefined when the name has not that form. */
export function requestPartOf(folderName: string): string | undefined {
  return RESULT_FOLDER_NAME.exec(folderName)?.[1];
}

/**
 * The request identifiers a result folder is found by: the part after its stamp and, for a
 * result filed under "unknown", the identifier its record names when that is no safe folder name.
 */
export function requestIdsOfFolder(folderName: string, recordRequestId: unknown): string[] {
  const part = requestPartOf(folderName);
  if (part === undefined) return [];
  const named = recordRequestId;
  return part === UNKNOWN_PART && typeof named === "string" && named !== "" && !isSinglePathElement(named)
    ? [part, named]
    : [part];
}

/** Whether a result folder's name is exactly the stamp, "_" and this request identifier. */
export function matchesRequest(folderName: string, requestId: string): boolean {
  return requestId !== "" && requestPartOf(folderName) === requestId;
}

/**
 * The request identifier a folder name carries: the part after the stamp and its "_", or, for a
 * name of another form, the part after its last "_".
 */
export function requestIdFromFolder(folderName: string): string {
  return requestPartOf(folderName) ?? folderName.slice(folderName.lastIndexOf("_") + 1);
}

function isNullOrAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** A parsed result.json as an open record, or undefined when it is not a JSON object. */
export function asRecord(value: unknown): AnalysisResult | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as AnalysisResult)
    : undefined;
}

const BYTE_ORDER_MARK = "\uFEFF";

/** The record a result.json holds, or the reason it holds none. */
export function parseRecord(text: string): AnalysisResult | Error {
  let value: unknown;
  try {
    // Editors on some systems start a UTF-8 file with a byte-order mark; it is not part of the JSON.
    value = JSON.parse(text.startsWith(BYTE_ORDER_MARK) ? text.slice(BYTE_ORDER_MARK.length) : text);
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
    request_id: isNullOrAbsent(record.request_id) ? requestIdFromFolder(folderName) : record.request_id,
    patient_id: isNullOrAbsent(record.patient_id) ? patientDir : record.patient_id,
    status: isNullOrAbsent(record.status) ? "completed" : record.status,
    analysis_type: record.analysis_type,
    processing_time_seconds: record.processing_time_seconds,
    created_at: isNullOrAbsent(record.created_at) ? record.saved_at : record.created_at,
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
