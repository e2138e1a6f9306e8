/**
 * The job tracking list: the only local trace of a submitted job until its result is filed. It
 * lives in localStorage as one JSON array and survives restarts. Every operation completes at once
 * and never fails as a call; failures are logged.
 */
import { isRecord } from "../analytics/morphometry";

/** A job runs through this many stages; a finished job stands at the last. */
export const TOTAL_STAGES = 8;
export const FINAL_STAGE = TOTAL_STAGES;

export const TRACKING_KEY = "vantrel_tracking";
/** Unreadable list texts are kept under this prefix followed by the time they were set aside. */
export const TRACKING_BACKUP_PREFIX = "vantrel_tracking_unreadable_";
/** A job still "processing" after this long is given up. */
export const TRACKING_TIMEOUT_MINUTES = 15;
export const TRACKING_TIMEOUT_MESSAGE =
  "Processing timed out. The browser may have been closed during processing.";

export type TrackingStatus = "processing" | "completed" | "failed" | (string & {});

/** One remembered job; exactly these members are stored, in this order. */
export interface TrackingRef {
  request_id?: string;
  patient_id?: string;
  uniqueId: string;
  created_at: string;
  status: TrackingStatus;
  mjoa_score?: number | null;
  current_stage?: number | null;
  total_stages?: number | null;
  stage_name?: string | null;
  message?: string | null;
  /** Kept from the submission for sending the job again; entries of older versions lack them. */
  timepoint?: string;
  patient_sex?: string;
  input_type?: string;
}

/** What callers may hand in: the tracked members (any may be missing) and anything else, which is not stored. */
export interface TrackingInput {
  request_id?: string | null;
  patient_id?: string | null;
  uniqueId?: string | null;
  created_at?: string | null;
  status?: TrackingStatus | null;
  mjoa_score?: number | null;
  current_stage?: number | null;
  total_stages?: number | null;
  stage_name?: string | null;
  message?: string | null;
  [other: string]: unknown;
}

export const TRACKING_MEMBERS = [
  "request_id",
  "patient_id",
  "uniqueId",
  "created_at",
  "status",
  "mjoa_score",
  "current_stage",
  "total_stages",
  "stage_name",
  "message",
] as const;

/**
 * What a job was sent with beyond the ten members, kept after them so that a failed job can be
 * sent again with the same timepoint and clinical data: the form is filled from these.
 */
export const RESUBMISSION_MEMBERS = ["timepoint", "patient_sex", "input_type"] as const;

type StoredEntry = Record<string, unknown>;

/** Parses the stored text; fails when it is not a JSON array. An absent key is an empty list. */
function readList(): unknown[] {
  const text = localStorage.getItem(TRACKING_KEY);
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError("Stored tracking list is not an array");
  return parsed;
}

function writeList(list: unknown[]): void {
  localStorage.setItem(TRACKING_KEY, JSON.stringify(list));
}

/**
 * The stored list, or a fresh empty one when the stored text cannot be read as a list. The
 * unreadable text is kept under a backup key first, so nothing is lost and tracking works again.
 */
function readListForUpdate(): unknown[] {
  try {
    return readList();
  } catch (cause) {
    const text = localStorage.getItem(TRACKING_KEY);
    if (text === null) throw cause;
    const backupKey = `${TRACKING_BACKUP_PREFIX}${Date.now()}`;
    localStorage.setItem(backupKey, text);
    console.error(`Unreadable tracking list kept under "${backupKey}"; starting a fresh list:`, cause);
    return [];
  }
}

/**
 * The ten tracked members of `entry`, with the defaults for the identifier, the time and the
 * status, followed by the resubmission members it has as texts.
 */
function storedForm(entry: TrackingInput): StoredEntry {
  const now = Date.now();
  const form: StoredEntry = {};
  for (const member of TRACKING_MEMBERS) {
    if (entry[member] !== undefined) form[member] = entry[member];
  }
  form.uniqueId = entry.uniqueId ?? `${entry.patient_id ?? ""}_${now}`;
  form.created_at = entry.created_at ?? new Date(now).toISOString();
  form.status = entry.status ?? "processing";
  // Keep the declared member order even where defaults were filled in.
  const ordered: StoredEntry = {};
  for (const member of TRACKING_MEMBERS) {
    if (member in form) ordered[member] = form[member];
  }
  for (const member of RESUBMISSION_MEMBERS) {
    const value = entry[member];
    if (typeof value === "string" && value !== "") ordered[member] = value;
  }
  return ordered;
}

/** Absent and null identifiers are the same missing identifier. */
function sameRequest(stored: unknown, requestId: unknown): boolean {
  return isRecord(stored) && (stored.request_id ?? undefined) === (requestId ?? undefined);
}

/** Stores `entry`, replacing the first entry of the same `request_id` in its place. */
export function saveTrackingRef(entry: TrackingInput): boolean {
  try {
    const list = readListForUpdate();
    const form = storedForm(entry);
    const index = list.findIndex((stored) => sameRequest(stored, form.request_id));
    if (index >= 0) {
      // All ten members come from the latest save, in their declared order; members outside the
      // ten that the older entry holds stay after them.
      const merged: StoredEntry = { ...form };
      for (const [member, value] of Object.entries(list[index] as StoredEntry)) {
        if (!(TRACKING_MEMBERS as readonly string[]).includes(member)) merged[member] = value;
      }
      list[index] = merged;
    } else {
      list.push(form);
    }
    writeList(list);
    return true;
  } catch (e) {
    console.error("Error saving tracking ref:", e);
    return false;
  }
}

/** The list in stored order; empty when nothing readable is stored. */
export function getTrackingRefs(): TrackingRef[] {
  try {
    return readList().filter(isRecord) as unknown as TrackingRef[];
  } catch {
    return [];
  }
}

/** Drops every entry with this `request_id`. */
export function removeTrackingRef(requestId: string): void {
  try {
    const list = readList();
    writeList(list.filter((stored) => !sameRequest(stored, requestId)));
  } catch (e) {
    console.error("Error removing tracking ref:", e);
  }
}

export function clearTrackingRefs(): void {
  try {
    localStorage.removeItem(TRACKING_KEY);
  } catch (e) {
    console.error("Error clearing tracking refs:", e);
  }
}

/** Fails every job that has been "processing" for more than the time-out. */
export function cleanupHistory(): void {
  try {
    const list = readList();
    const now = Date.now();
    let changed = false;
    for (const stored of list) {
      if (!isRecord(stored) || stored.status !== "processing") continue;
      const created = typeof stored.created_at === "string" ? Date.parse(stored.created_at) : Number.NaN;
      if (Number.isNaN(created)) continue;
      if ((now - created) / 60000 > TRACKING_TIMEOUT_MINUTES) {
        stored.status = "failed";
        stored.message = TRACKING_TIMEOUT_MESSAGE;
        changed = true;
      }
    }
    if (changed) writeList(list);
  } catch (e) {
    console.error("Error cleaning up tracking refs:", e);
  }
}

export const saveResultToHistory = saveTrackingRef;
export const getHistory = getTrackingRefs;
export const clearHistory = clearTrackingRefs;
