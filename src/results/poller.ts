// Job monitoring while the results screen is shown: the merged-list load, the poller that asks
// the service about running jobs, and the filing of completed results in the result store.
import type {
  AnalysisResult,
  ArchiveBytes,
  SaveResultAnswer,
  StorageReadiness,
} from "../services/resultTypes";
import {
  COMPLETE_STATUS,
  FAILED_SENTENCE,
  FAILED_STATUS,
  FINAL_STAGE,
  POLL_INITIAL_DELAY_MS,
  POLL_MAX_DELAY_MS,
  PublicStatus,
  RESTARTED_SENTENCE,
  STAGE_TABLE,
  TEXT,
  TIMED_OUT_SENTENCE,
  TOTAL_STAGES,
  UNKNOWN_STAGE,
} from "./constants";
import type { ResultsListing } from "../services/resultStore";
import type { HistoryEntry, HistorySink } from "./historyTypes";
import { applyFullRecord, mergeHistory, textOr, type TrackingEntryLike } from "./mergeHistory";

export { STAGE_TABLE } from "./constants";

/** The label and sentence shown for an entry or a status answer. */
export function publicStatus(
  entry: { status?: unknown; stage_name?: unknown } | null | undefined,
): PublicStatus {
  if (entry?.status === "completed") return COMPLETE_STATUS;
  if (entry?.status === "failed") return FAILED_STATUS;
  const name = entry?.stage_name;
  return (typeof name === "string" && STAGE_TABLE.get(name)) || UNKNOWN_STAGE;
}

type MaybePromise<T> = T | Promise<T>;

/** Cancels a scheduled call. */
export type Cancel = () => void;

/** Everything the poller reaches outside itself; tests replace single members. */
export interface PollerDeps {
  cleanupHistory(): MaybePromise<void>;
  getTrackingRefs(): MaybePromise<TrackingEntryLike[]>;
  saveTrackingRef(entry: TrackingEntryLike): MaybePromise<boolean>;
  getJobStatus(requestId: string): Promise<AnalysisResult>;
  fetchZipBlob(requestId: string): Promise<ArchiveBytes | null | undefined>;
  isReady(): Promise<StorageReadiness>;
  /** The stored results' listing, which also hands out the records of its folders. */
  readResultsListing(): Promise<ResultsListing>;
  getResult(requestId: string): Promise<AnalysisResult | null | undefined>;
  saveResult(record: AnalysisResult, archive?: ArchiveBytes): Promise<SaveResultAnswer>;
  notify: {
    success(text: string): void;
    error(text: string): void;
    warning(text: string): void;
  };
  /** The current time. */
  now(): Date;
  /** Runs fn after ms milliseconds. */
  schedule(fn: () => Promise<void>, ms: number): Cancel;
}

/** The poller's memory for one showing of the results screen; it survives poller restarts. */
export interface PollerState {
  delay: number;
  lastSeenStage: Map<string, unknown>;
  savesUnderWay: Set<string>;
  /** Request identifiers already given their one catch-up status request in this showing. */
  catchUpAsked: Set<string>;
}

export interface ResultsSession {
  readonly state: PollerState;
  /** Whether the result store is ready; a failing check counts as not ready. */
  isReadyForScreen(): Promise<boolean>;
  loadMergedHistory(quiet: boolean): Promise<HistoryEntry[] | undefined>;
  pollJobs(list: readonly HistoryEntry[]): Cancel;
  persistResultLocally(requestId: string, answer: AnalysisResult): Promise<void>;
  collectMissedResults(list: readonly HistoryEntry[]): Promise<void>;
}

/** The HTTP status a failed service request carries, when there was an answer. */
export function httpStatusOf(error: unknown): number | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const e = error as { status?: unknown; response?: { status?: unknown } };
  if (typeof e.status === "number") return e.status;
  if (typeof e.response?.status === "number") return e.response.status;
  return undefined;
}

function wantsArchive(answer: AnalysisResult): boolean {
  return answer.download_available === true || textOr(answer.download_url, "") !== "";
}

export function createResultsSession(sink: HistorySink, deps: PollerDeps): ResultsSession {
  const state: PollerState = {
    delay: POLL_INITIAL_DELAY_MS,
    lastSeenStage: new Map(),
    savesUnderWay: new Set(),
    catchUpAsked: new Set(),
  };
  const nowIso = () => deps.now().toISOString();

  async function loadMergedHistory(quiet: boolean): Promise<HistoryEntry[] | undefined> {
    if (!quiet) sink.setLoading(true);
    try {
      await deps.cleanupHistory();
      const readiness = await deps.isReady();
      const listing = readiness.ready ? await deps.readResultsListing() : undefined;
      const stored = listing?.entries ?? [];
      const tracking = await deps.getTrackingRefs();
      const { list, saveBacks } = mergeHistory(stored, tracking, nowIso());
      for (const entry of saveBacks) await deps.saveTrackingRef(entry);

      // The listing carries every record without its plot images; a card reads its images when
      // it shows them.
      const full = list.map((entry) => {
        if (!listing || entry._source !== "local" || entry.status !== "completed") return entry;
        const record = listing.recordOf(textOr(entry.request_id, ""));
        return record ? applyFullRecord(entry, record) : entry;
      });
      sink.setFullList(full);
      return full;
    } catch (e) {
      console.error("Failed to fetch results:", e);
      if (!quiet) deps.notify.error(TEXT.loadFailed);
      return undefined;
    } finally {
      if (!quiet) sink.setLoading(false);
    }
  }

  async function persistResultLocally(requestId: string, answer: AnalysisResult): Promise<void> {
    if (state.savesUnderWay.has(requestId)) return;
    state.savesUnderWay.add(requestId);
    try {
      const readiness = await deps.isReady();
      if (!readiness.ready) return;
      if (await deps.getResult(requestId)) return;
      const archive = wantsArchive(answer) ? ((await deps.fetchZipBlob(requestId)) ?? undefined) : undefined;
      const saved = await deps.saveResult(answer, archive);
      if (saved.success) {
        console.log(`Persisted result ${requestId} to local directory: ${saved.path}`);
      } else {
        console.warn(`Failed to persist result ${requestId}:`, saved.error);
        deps.notify.warning(TEXT.saveFailed);
      }
    } catch (e) {
      console.error(`Error persisting result ${requestId}:`, e);
    } finally {
      state.savesUnderWay.delete(requestId);
    }
  }

  /** Marks a job completed in the tracking list, tells the user, and files its result. */
  async function collectCompleted(target: TrackingEntryLike, requestId: string, answer: AnalysisResult) {
    await deps.saveTrackingRef({
      ...target,
      status: "completed",
      completed_at: nowIso(),
      message: COMPLETE_STATUS.sentence,
      current_stage: FINAL_STAGE,
      total_stages: TOTAL_STAGES,
      stage_name: COMPLETE_STATUS.label,
    });
    deps.notify.success(TEXT.completeFor(target.patient_id ?? undefined));
    await persistResultLocally(requestId, answer);
  }

  function pollJobs(list: readonly HistoryEntry[]): Cancel {
    const targets = list.filter((e) => e.status === "processing" && textOr(e.request_id, "") !== "");
    let stopped = false;
    let cancelScheduled: Cancel | undefined;
    const stop: Cancel = () => {
      stopped = true;
      cancelScheduled?.();
      cancelScheduled = undefined;
    };

    state.delay = POLL_INITIAL_DELAY_MS;
    if (targets.length === 0) {
      state.lastSeenStage.clear();
      return stop;
    }

    const scheduleNext = () => {
      cancelScheduled = deps.schedule(pass, state.delay);
    };

    async function pass(): Promise<void> {
      cancelScheduled = undefined;
      if (stopped) return;
      let answered = false;
      let stageMoved = false;
      for (const target of targets) {
        const requestId = textOr(target.request_id, "");
        try {
          const answer = await deps.getJobStatus(requestId);
          if (answer.status === "completed") {
            await collectCompleted(target, requestId, answer);
          } else if (answer.status === "failed") {
            await deps.saveTrackingRef({
              ...target,
              status: "failed",
              message: FAILED_SENTENCE,
              completed_at: nowIso(),
            });
            deps.notify.error(TEXT.failedFor(target.patient_id ?? undefined));
          } else {
            const shown = publicStatus(answer);
            await deps.saveTrackingRef({
              ...target,
              current_stage: answer.current_stage,
              total_stages: answer.total_stages,
              stage_name: shown.label,
              message: shown.sentence,
            });
            if (
              state.lastSeenStage.has(requestId) &&
              state.lastSeenStage.get(requestId) !== answer.current_stage
            ) {
              stageMoved = true;
            }
            state.lastSeenStage.set(requestId, answer.current_stage);
          }
          answered = true;
        } catch (e) {
          if (httpStatusOf(e) === 404) {
            await saveQuietly({
              ...target,
              status: "failed",
              message: RESTARTED_SENTENCE,
              completed_at: nowIso(),
            });
            answered = true;
          }
          console.error(`Error polling status for ${requestId}:`, e);
        }
      }
      if (answered) void loadMergedHistory(true);
      state.delay = stageMoved ? POLL_INITIAL_DELAY_MS : Math.min(state.delay * 2, POLL_MAX_DELAY_MS);
      if (!stopped) scheduleNext();
    }

    scheduleNext();
    return stop;
  }

  async function saveQuietly(entry: TrackingEntryLike): Promise<boolean> {
    try {
      return await deps.saveTrackingRef(entry);
    } catch (e) {
      console.error("Error saving tracking ref:", e);
      return false;
    }
  }

  /**
   * One catch-up status request, per showing of the results screen, for jobs whose result never
   * reached the store: entries the tracking list timed out while the app was closed (the job may
   * well have completed meanwhile), and completed entries whose result could not be filed then.
   * A completed answer is collected as the poller collects one; any other answer leaves a timed
   * out entry failed, now with the sentence of that answer so it is not asked again. A request
   * that gets no answer at all changes nothing, and the next showing asks again.
   */
  async function collectMissedResults(list: readonly HistoryEntry[]): Promise<void> {
    let changed = false;
    for (const entry of list) {
      const requestId = textOr(entry.request_id, "");
      if (entry._source !== "tracking" || requestId === "") continue;
      const timedOut = entry.status === "failed" && entry.message === TIMED_OUT_SENTENCE;
      const unfiled = entry.status === "completed";
      if ((!timedOut && !unfiled) || state.catchUpAsked.has(requestId)) continue;
      state.catchUpAsked.add(requestId);
      try {
        const answer = await deps.getJobStatus(requestId);
        if (answer.status === "completed") {
          if (timedOut) await collectCompleted(entry, requestId, answer);
          else await persistResultLocally(requestId, answer);
          changed = true;
        } else if (timedOut) {
          await saveQuietly({ ...entry, message: FAILED_SENTENCE });
          changed = true;
        }
      } catch (e) {
        if (timedOut && httpStatusOf(e) === 404) {
          await saveQuietly({ ...entry, message: RESTARTED_SENTENCE });
          changed = true;
        }
        console.error(`Error polling status for ${requestId}:`, e);
      }
    }
    if (changed) await loadMergedHistory(true);
  }

  async function isReadyForScreen(): Promise<boolean> {
    try {
      return (await deps.isReady()).ready === true;
    } catch (e) {
      console.error("Error checking storage directory:", e);
      return false;
    }
  }

  return { state, isReadyForScreen, loadMergedHistory, pollJobs, persistResultLocally, collectMissedResults };
}
