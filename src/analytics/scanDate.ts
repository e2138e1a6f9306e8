/**
 * The date a result's scan was made, for the longitudinal views and the cohort table: the study
 * date of its DICOM source when this machine keeps one beside the result (a PACS study link's
 * StudyDate, else the study date kept for a folder series), else the time the
 * result was uploaded (the service's `created_at`, else the time the store filed it).
 */
import { isRecord } from "./morphometry";
import type { Maybe } from "./morphometryTypes";

/** Where a scan date comes from: the DICOM study itself, or the upload. */
export type ScanDateBasis = "study" | "upload";

export interface ScanDate {
  /** ISO-8601 text: a calendar date ("2025-03-01") for a study date, a time for an upload. */
  date: string | null;
  basis: ScanDateBasis;
}

/** What a result gives of its dates; every result record is one. */
export interface DatedRecord {
  created_at?: Maybe<string>;
  saved_at?: Maybe<string>;
  /** The local link to the source study; only its StudyDate is read here. */
  source_study?: Maybe<{ StudyDate?: Maybe<string> }>;
  /** The study date kept locally for a series read from a folder (no PACS link). */
  source_scan_date?: Maybe<string>;
}

const DICOM_DATE = /^(\d{4})(\d{2})(\d{2})$/;
/** The ACR-NEMA form some older archives still answer. */
const DOTTED_DATE = /^(\d{4})\.(\d{2})\.(\d{2})$/;

function isCalendarDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A DICOM DA value ("20250301") as an ISO calendar date ("2025-03-01"); undefined when it is not one. */
export function isoStudyDate(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const match = DICOM_DATE.exec(value.trim()) ?? DOTTED_DATE.exec(value.trim());
  if (!match) return undefined;
  const [, y, m, d] = match;
  if (!isCalendarDate(Number(y), Number(m), Number(d))) return undefined;
  return `${y}-${m}-${d}`;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The scan date of a result and where it comes from. */
export function scanDateOf(result: DatedRecord): ScanDate {
  const source = result.source_study;
  const study =
    (isRecord(source) ? isoStudyDate(source.StudyDate) : undefined) ?? isoStudyDate(result.source_scan_date);
  if (study !== undefined) return { date: study, basis: "study" };
  return { date: textOrNull(result.created_at) ?? textOrNull(result.saved_at), basis: "upload" };
}
