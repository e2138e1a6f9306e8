/**
 * Longitudinal trends of one patient: one session per follow-up timepoint (the newest scan wins),
 * level-by-level changes against the baseline, the mJOA course, the most affected level and the
 * suggested next timepoint. Built on demand from the stored results; never stored itself.
 */
import { nounFor } from "./countText";
import { scanDateOf, type DatedRecord, type ScanDateBasis } from "./scanDate";
import { BASELINE, LAST_TIMEPOINT, TIMEPOINTS, TREND_MESSAGE, type Timepoint } from "./constants";
import {
  getMeasurements,
  isNumber,
  isPresent,
  isRecord,
  roundHalfUp,
  shortestDecimal,
  toFixedAway,
} from "./morphometry";
import {
  VERTEBRAL_LEVELS,
  type CordMeasurement,
  type LevelMap,
  type Maybe,
  type MorphometryFields,
  type MorphometryRecord,
} from "./morphometryTypes";

/** What a stored result gives of a follow-up visit; every result record is one. */
export interface VisitRecord extends MorphometryFields, DatedRecord {
  status?: Maybe<string>;
  timepoint?: Maybe<string>;
  mjoa_score?: Maybe<number>;
}

export interface LongitudinalSession {
  /** Always "completed": only completed results become sessions. */
  status: string;
  /** The DICOM study date when this machine keeps it, else the upload time. */
  scan_date: string | null;
  /** Whether `scan_date` is the study's own date or only the upload's. */
  scan_date_basis: ScanDateBasis;
  mjoa_score: number | null;
  has_lesion: boolean;
  averages: MorphometryRecord | null;
}

export interface CsaChange {
  from: typeof BASELINE;
  to: string;
  delta_mm2: number;
  pct_change: number;
}

export interface ApChange {
  from: typeof BASELINE;
  to: string;
  delta_mm: number;
  pct_change: number;
}

export interface MjoaPoint {
  timepoint: string;
  score: number;
}

export interface TrendSummary {
  mjoa_status?: string;
  most_affected_level?: string;
  /** Absolute largest CSA decline with one decimal and "%", e.g. "5.0%". */
  max_csa_decline?: string;
}

export interface TrendAnalysis {
  timepoint_order: Timepoint[];
  csa_trends: Record<string, CsaChange[]>;
  ap_trends: Record<string, ApChange[]>;
  mjoa_trajectory: MjoaPoint[];
  summary: TrendSummary;
}

/** The trends when fewer than two of the five timepoints have a session. */
export interface TrendMessage {
  message: string;
}

export type LongitudinalTrends = TrendAnalysis | TrendMessage;

export interface LongitudinalData {
  patient_id: string;
  /** Keyed by the results' timepoint texts as stored, so unknown texts become keys too. */
  sessions: Record<string, LongitudinalSession>;
  trends: LongitudinalTrends;
  next_suggested_timepoint: string;
  last_updated: string | null;
}

export function isTrendAnalysis(trends: LongitudinalTrends): trends is TrendAnalysis {
  return "timepoint_order" in trends;
}

// ---------------------------------------------------------------------------------------------
// Sessions

function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function timepointOf(result: VisitRecord): string {
  return textOrNull(result.timepoint) ?? BASELINE;
}

function sessionOf(result: VisitRecord): LongitudinalSession {
  const scanDate = scanDateOf(result);
  return {
    status: textOrNull(result.status) ?? "completed",
    scan_date: scanDate.date,
    scan_date_basis: scanDate.basis,
    mjoa_score: isNumber(result.mjoa_score) ? result.mjoa_score : null,
    has_lesion: isRecord(result.lesion_data) && result.lesion_data.lesion_detected === true,
    averages: getMeasurements(result, "longitudinal") ?? null,
  };
}

interface SessionMap {
  sessions: Map<string, LongitudinalSession>;
  lastUpdated: string | null;
}

/**
 * One session per timepoint from results in reading order (the store lists newest first). A
 * session is kept over a later-read scan only when both have dates and the session's date is the
 * same or later (compared as texts); otherwise the scan replaces it.
 */
function collectSessions(results: readonly VisitRecord[]): SessionMap {
  const sessions = new Map<string, LongitudinalSession>();
  let lastUpdated: string | null = null;
  for (const result of results) {
    const timepoint = timepointOf(result);
    const scanDate = scanDateOf(result).date;
    const existing = sessions.get(timepoint);
    if (existing?.scan_date && scanDate && existing.scan_date >= scanDate) continue;
    sessions.set(timepoint, sessionOf(result));
    if (lastUpdated === null || (scanDate !== null && scanDate > lastUpdated)) {
      lastUpdated = scanDate;
    }
  }
  return { sessions, lastUpdated };
}

// ---------------------------------------------------------------------------------------------
// Trend analysis

function patientMap(session: LongitudinalSession | undefined): LevelMap<CordMeasurement> {
  const patient = session?.averages?.patient;
  return isRecord(patient) ? patient : {};
}

function levelValues(map: LevelMap<CordMeasurement>, level: string): CordMeasurement {
  const entry = map[level];
  return isRecord(entry) ? entry : {};
}

/** Change from baseline, or null when either value is missing or 0. */
function change(baseline: unknown, later: unknown): { delta: number; pct: number } | null {
  if (!isPresent(baseline) || !isPresent(later)) return null;
  const delta = later - baseline;
  const pct = baseline > 0 ? (delta / baseline) * 100 : 0;
  return { delta: roundHalfUp(delta, 2), pct: roundHalfUp(pct, 1) };
}

function pushTo<T>(trends: Record<string, T[]>, level: string, entry: T): void {
  (trends[level] ??= []).push(entry);
}

function mjoaStatus(trajectory: readonly MjoaPoint[]): string | undefined {
  if (trajectory.length === 0) return undefined;
  const d = trajectory[trajectory.length - 1].score - trajectory[0].score;
  const points = (n: number) => `${shortestDecimal(n)} ${nounFor(n, "point")}`;
  if (d > 0) return `Improved by ${points(d)}`;
  if (d < 0) return `Declined by ${points(Math.abs(d))}`;
  return "Stable";
}

/** The level with the most negative CSA change; ties keep the level whose list came first. */
function mostAffected(csaTrends: Record<string, CsaChange[]>): { level: string; pct: number } | null {
  let worst = 0;
  let worstLevel: string | null = null;
  for (const [level, entries] of Object.entries(csaTrends)) {
    for (const entry of entries) {
      if (entry.pct_change < worst) {
        worst = entry.pct_change;
        worstLevel = level;
      }
    }
  }
  return worstLevel === null ? null : { level: worstLevel, pct: worst };
}

/** Compare the sessions of the five timepoints; other keys take no part. */
export function analyzeTrends(sessions: ReadonlyMap<string, LongitudinalSession>): LongitudinalTrends {
  const present = TIMEPOINTS.filter((timepoint) => sessions.has(timepoint));
  if (present.length < 2) return { message: TREND_MESSAGE };

  // Level lists are created in the order first met; that order settles ties below.
  const csaTrends: Record<string, CsaChange[]> = {};
  const apTrends: Record<string, ApChange[]> = {};
  const mjoaTrajectory: MjoaPoint[] = [];
  for (const timepoint of present) {
    const score = sessions.get(timepoint)?.mjoa_score;
    if (isNumber(score)) mjoaTrajectory.push({ timepoint, score });
  }

  const baseline = patientMap(sessions.get(BASELINE));
  for (const timepoint of present.slice(1)) {
    const current = patientMap(sessions.get(timepoint));
    for (const level of VERTEBRAL_LEVELS) {
      const b = levelValues(baseline, level);
      const c = levelValues(current, level);
      const csa = change(b.CSA, c.CSA);
      if (csa) {
        pushTo(csaTrends, level, {
          from: BASELINE,
          to: timepoint,
          delta_mm2: csa.delta,
          pct_change: csa.pct,
        });
      }
      const ap = change(b.AP, c.AP);
      if (ap) {
        pushTo(apTrends, level, { from: BASELINE, to: timepoint, delta_mm: ap.delta, pct_change: ap.pct });
      }
    }
  }

  const summary: TrendSummary = {};
  const status = mjoaStatus(mjoaTrajectory);
  if (status !== undefined) summary.mjoa_status = status;
  const worst = mostAffected(csaTrends);
  if (worst) {
    summary.most_affected_level = worst.level;
    summary.max_csa_decline = `${toFixedAway(Math.abs(worst.pct), 1)}%`;
  }

  return {
    timepoint_order: present,
    csa_trends: csaTrends,
    ap_trends: apTrends,
    mjoa_trajectory: mjoaTrajectory,
    summary,
  };
}

/** The first of the five timepoints without a session; the last one when all have one. */
export function nextSuggestedTimepoint(sessions: ReadonlyMap<string, unknown>): string {
  return TIMEPOINTS.find((timepoint) => !sessions.has(timepoint)) ?? LAST_TIMEPOINT;
}

/**
 * The longitudinal record of a patient from that patient's completed results, given in reading
 * order (newest first as the store lists them). Null when no result gives a session.
 */
export function buildLongitudinalData(
  patientId: string,
  results: readonly VisitRecord[],
): LongitudinalData | null {
  const { sessions, lastUpdated } = collectSessions(results);
  if (sessions.size === 0) return null;
  return {
    patient_id: patientId,
    // fromEntries defines own properties, so any stored timepoint text is a safe key.
    sessions: Object.fromEntries(sessions),
    trends: analyzeTrends(sessions),
    next_suggested_timepoint: nextSuggestedTimepoint(sessions),
    last_updated: lastUpdated,
  };
}

// ---------------------------------------------------------------------------------------------
// Store access

/** The members of a results-listing entry that the trends read. */
export interface LongitudinalListEntry {
  request_id?: Maybe<string>;
  patient_id?: Maybe<string>;
  status?: Maybe<string>;
  created_at?: Maybe<string>;
}

/** The two result-store operations the trends need. */
export interface LongitudinalDeps {
  listResults(): Promise<Maybe<readonly LongitudinalListEntry[]>>;
  getResult(requestId: string): Promise<Maybe<VisitRecord>>;
}

/**
 * Gathers the patient's completed results from the store, one after another, and builds the
 * longitudinal record. Never fails: a missing id, a failing listing or no usable result answer
 * null, and a result that cannot be read is skipped.
 */
export async function getLocalLongitudinalData(
  patientId: Maybe<string>,
  deps: LongitudinalDeps,
): Promise<LongitudinalData | null> {
  if (!patientId) return null;

  let list: Maybe<readonly LongitudinalListEntry[]>;
  try {
    list = await deps.listResults();
  } catch (e) {
    console.warn("getLocalLongitudinalData: listResults failed", e);
    return null;
  }

  // A listed record without a status counts as completed, as the store files it.
  const candidates = (Array.isArray(list) ? list : []).filter(
    (entry): entry is LongitudinalListEntry & { request_id: string } =>
      isRecord(entry) &&
      entry.patient_id === patientId &&
      (entry.status ?? "completed") === "completed" &&
      typeof entry.request_id === "string" &&
      entry.request_id !== "",
  );
  if (candidates.length === 0) return null;

  const results: VisitRecord[] = [];
  for (const candidate of candidates) {
    try {
      const result = await deps.getResult(candidate.request_id);
      if (isRecord(result)) results.push(result);
    } catch (e) {
      console.warn("getLocalLongitudinalData: getResult failed", e);
    }
  }
  return buildLongitudinalData(patientId, results);
}
