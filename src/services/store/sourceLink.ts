/**
 * The local link between a result and the study its images came from. It is kept beside
 * result.json as source.json, and only on this machine. A series retrieved from a PACS keeps its
 * study link; a series read from a folder keeps only its study date (`study_date`), which dates
 * the scan but offers no PACS to send to. An analysis just submitted has no result folder yet,
 * so its record waits under the storage directory, by request identifier, until the result is
 * filed; then it moves into the result folder.
 */
import type { SourceStudyLink } from "../../shell/contract/pacsTypes";
import type { StoreFs, StorePath } from "./storeFs";
import { isSinglePathElement } from "./layout";

export const SOURCE_FILE = "source.json";
/** Links of submitted analyses whose results are not filed yet. */
export const PENDING_SOURCES_FOLDER = "pending-sources";

const LINK_KEYS = [
  "StudyInstanceUID",
  "PatientID",
  "PatientName",
  "PatientBirthDate",
  "PatientSex",
  "AccessionNumber",
] as const satisfies readonly (keyof SourceStudyLink)[];

/** Study attributes kept since the report's instance carries them; older links lack them. */
const STUDY_KEYS = [
  "StudyDate",
  "StudyTime",
  "StudyID",
  "ReferringPhysicianName",
] as const satisfies readonly (keyof SourceStudyLink)[];

/** The study date of a folder series, as DICOM DA text (YYYYMMDD). */
export const STUDY_DATE_KEY = "study_date";
const DA_TEXT = /^\d{8}$/;

/** What a source.json holds: a PACS study link, a study date, or both. */
export interface SourceRecord {
  link?: SourceStudyLink;
  studyDate?: string;
}

/** The members a result read back carries of its source record. */
export interface SourceDated {
  source_study?: SourceStudyLink;
  source_scan_date?: string;
}

/** A link read from a file: every member a string and the study UID present, or undefined. */
export function asSourceLink(value: unknown): SourceStudyLink | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const raw = value as Record<string, unknown>;
  const link = {} as Record<(typeof LINK_KEYS)[number], string>;
  for (const key of LINK_KEYS) {
    const member = raw[key] ?? "";
    if (typeof member !== "string") return undefined;
    link[key] = member;
  }
  if (link.StudyInstanceUID === "") return undefined;
  const study: Partial<Record<(typeof STUDY_KEYS)[number], string>> = {};
  for (const key of STUDY_KEYS) {
    const member = raw[key];
    if (typeof member === "string") study[key] = member;
  }
  return { ...link, ...study };
}

/** A source record read from a file: its link, its study date, either or both; undefined when neither. */
export function asSourceRecord(value: unknown): SourceRecord | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const link = asSourceLink(value);
  const date = (value as Record<string, unknown>)[STUDY_DATE_KEY];
  const studyDate = typeof date === "string" && DA_TEXT.test(date) ? date : undefined;
  if (!link && studyDate === undefined) return undefined;
  return { ...(link ? { link } : {}), ...(studyDate !== undefined ? { studyDate } : {}) };
}

/** The record a source.json text holds, or undefined when it holds none (logged when unreadable). */
export function parseSourceRecord(text: string): SourceRecord | undefined {
  try {
    return asSourceRecord(JSON.parse(text));
  } catch {
    console.warn(`Could not parse ${SOURCE_FILE}`);
    return undefined;
  }
}

/**
 * Puts a source record on a result read back: the PACS link as `source_study`, a study date
 * kept without one as `source_scan_date`; clears both when there is no record.
 */
export function applySourceRecord(target: SourceDated, source: SourceRecord | undefined): void {
  delete target.source_study;
  delete target.source_scan_date;
  if (source?.link) target.source_study = source.link;
  if (source?.studyDate !== undefined) target.source_scan_date = source.studyDate;
}

function pendingPath(requestId: string): StorePath | undefined {
  return isSinglePathElement(requestId) ? [PENDING_SOURCES_FOLDER, `${requestId}.json`] : undefined;
}

function recordText({ link, studyDate }: SourceRecord): string {
  const copy: Record<string, string> = {};
  if (link) {
    for (const key of LINK_KEYS) copy[key] = link[key];
    for (const key of STUDY_KEYS) {
      const member = link[key];
      if (typeof member === "string") copy[key] = member;
    }
  }
  if (studyDate !== undefined) copy[STUDY_DATE_KEY] = studyDate;
  return JSON.stringify(copy, null, 2);
}

async function readRecord(fs: StoreFs, path: StorePath): Promise<SourceRecord | undefined> {
  const text = await fs.readText(path);
  if (text === null) return undefined;
  try {
    return asSourceRecord(JSON.parse(text));
  } catch {
    console.warn(`Could not parse ${path.join("/")}`);
    return undefined;
  }
}

async function savePendingRecord(fs: StoreFs, requestId: string, record: SourceRecord): Promise<boolean> {
  const path = pendingPath(requestId);
  if (!path) return false;
  const answer = await fs.writeText(path, recordText(record));
  if (!answer.success) console.error("Error saving source link:", answer.error);
  return answer.success;
}

/** Keeps the link of a just submitted analysis until its result is filed. */
export async function savePendingSourceTo(
  fs: StoreFs,
  requestId: string,
  link: SourceStudyLink,
): Promise<boolean> {
  const checked = asSourceLink(link);
  return checked ? savePendingRecord(fs, requestId, { link: checked }) : false;
}

/** Keeps the study date (YYYYMMDD) of a just submitted folder series until its result is filed. */
export async function savePendingStudyDateTo(
  fs: StoreFs,
  requestId: string,
  studyDate: string,
): Promise<boolean> {
  return DA_TEXT.test(studyDate) ? savePendingRecord(fs, requestId, { studyDate }) : false;
}

/**
 * Copies a waiting link into a result folder being filed; answers whether there was one. The
 * waiting copy stays until the caller has completed the folder, so a failed save loses nothing.
 */
export async function copySourceLink(fs: StoreFs, requestId: unknown, folder: StorePath): Promise<boolean> {
  const path = typeof requestId === "string" ? pendingPath(requestId) : undefined;
  if (!path) return false;
  const record = await readRecord(fs, path);
  if (!record) return false;
  const answer = await fs.writeText([...folder, SOURCE_FILE], recordText(record));
  if (!answer.success) throw new Error(answer.error ?? `Could not write ${SOURCE_FILE}`);
  return true;
}

/** The source record of a result folder, or undefined when it has none. */
export function readSourceRecord(fs: StoreFs, folder: StorePath): Promise<SourceRecord | undefined> {
  return readRecord(fs, [...folder, SOURCE_FILE]);
}

/** Removes a waiting link, with its result deleted before it was filed. */
export async function removePendingSource(fs: StoreFs, requestId: string): Promise<void> {
  const path = pendingPath(requestId);
  if (path && (await fs.exists(path))) await fs.remove(path);
}

/** Removes every waiting link, with all results cleared. */
export async function removeAllPendingSources(fs: StoreFs): Promise<void> {
  if (await fs.exists([PENDING_SOURCES_FOLDER])) await fs.remove([PENDING_SOURCES_FOLDER]);
}
