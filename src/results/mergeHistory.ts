/**
 * The merge rules of the results list: stored results and tracking entries become one list,
 * keyed by request identifier, newest first. Pure: the caller performs the save-backs.
 */
import type { AnalysisResult, ResultListEntry } from "../services/resultTypes";
import { FINAL_STAGE, TOTAL_STAGES } from "./constants";
import type { HistoryEntry } from "./historyTypes";

/** A tracking entry as the tracking list answers it (its ten members, any of them missing). */
export interface TrackingEntryLike {
  request_id?: string | null;
  patient_id?: string | null;
  uniqueId?: string | null;
  created_at?: string | null;
  status?: string | null;
  mjoa_score?: number | null;
  current_stage?: number | null;
  total_stages?: number | null;
  stage_name?: string | null;
  message?: string | null;
  completed_at?: string | null;
}

export interface MergeOutcome {
  list: HistoryEntry[];
  /** Tracking entries still "processing" although their result is stored: save them as done. */
  saveBacks: TrackingEntryLike[];
}

/** The text itself when it is a non-empty text, else the fallback. */
export function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}

function timeOf(iso: string): number {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? 0 : t;
}

/**
 * Entries without a request identifier cannot match anything; each keeps its own slot so that
 * two of them never collapse into one.
 */
function keyOf(requestId: unknown, index: number, side: string): string {
  return typeof requestId === "string" && requestId !== "" ? `id:${requestId}` : `${side}:${index}`;
}

export function mergeHistory(
  stored: readonly ResultListEntry[],
  tracking: readonly TrackingEntryLike[],
  nowIso: string,
): MergeOutcome {
  const map = new Map<string, HistoryEntry>();
  const saveBacks: TrackingEntryLike[] = [];

  stored.forEach((s, i) => {
    const own = s as ResultListEntry & { uniqueId?: unknown };
    const createdAt = textOr(s.created_at, nowIso);
    // Map.set keeps the first position of a key, so a later duplicate replaces in place.
    map.set(keyOf(s.request_id, i, "stored"), {
      ...s,
      status: textOr(s.status, "completed"),
      uniqueId: textOr(own.uniqueId, `${s.patient_id}_${s.request_id}`),
      created_at: createdAt,
      last_updated: createdAt,
      _source: "local",
    });
  });

  tracking.forEach((t, i) => {
    const key = keyOf(t.request_id, i, "tracking");
    const existing = map.get(key);
    if (existing) {
      if (t.status === "processing") {
        saveBacks.push({
          ...t,
          status: "completed",
          stage_name: "Complete",
          current_stage: FINAL_STAGE,
          total_stages: TOTAL_STAGES,
        });
      }
      const updated: HistoryEntry = { ...existing, uniqueId: textOr(t.uniqueId, existing.uniqueId) };
      if (Object.prototype.hasOwnProperty.call(t, "mjoa_score")) updated.mjoa_score = t.mjoa_score;
      map.set(key, updated);
      return;
    }
    const createdAt = textOr(t.created_at, nowIso);
    map.set(key, {
      ...(t as AnalysisResult),
      status: textOr(t.status, "processing"),
      uniqueId: textOr(t.uniqueId, `${t.patient_id}_${t.request_id}`),
      created_at: createdAt,
      last_updated: textOr(t.completed_at, createdAt),
      _source: "tracking",
    });
  });

  const list = [...map.values()].sort(
    (a, b) => timeOf(textOr(b.created_at, "")) - timeOf(textOr(a.created_at, "")),
  );
  return { list, saveBacks };
}

/**
 * A listing entry completed by its full record: every member of the record wins, except that the
 * entry keeps its screen identity, and a record without a status keeps the entry's.
 */
export function applyFullRecord(entry: HistoryEntry, record: AnalysisResult): HistoryEntry {
  return {
    ...entry,
    ...record,
    uniqueId: entry.uniqueId,
    last_updated: entry.last_updated,
    _source: entry._source,
    status: textOr(record.status, textOr(entry.status, "completed")),
  };
}
