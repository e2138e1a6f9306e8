/**
 * Job monitoring while the results screen is shown: the merged-list load, the poller that asks
 * the service about running jobs, and the filing of completed results in the result store.
 */
import { readinessReason, UNREADABLE } from "../services/store/wholeRecord";
import type {
  AnalysisResult,
  ArchiveBytes,
  ResultListEntry,
  SaveResultAnswer,
  StorageReadiness,
} from "../services/resultTypes";
import {
  COMPLETE_STATUS,
  FAILED_SENTENCE,
  FAILED_STATUS,
  FINAL_STAGE,
  FOLLOW_UP_INTERVAL_MS,
  FOLLOW_UP_WINDOW_MS,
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
import type { ResultsListing } from "../services/store/resultStore";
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
  /** What the passes saw of the service: no answer to any request, or some answer. */
  serviceReach: {
    silent(at: Date): void;
    answered(): void;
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
  /** The saves under way of the whole app (the same set for every showing). */
  savesUnderWay: Set<string>;
  /** When each followed-up job was last asked about, in milliseconds of the session's clock. */
  followUpAskedAt: Map<string, number>;
  /** Unfiled completed jobs the service no longer offers, or whose save failed; not asked again in this showing. */
  followUpGivenUp: Set<string>;
  /** The list the last load handed to the screen. */
  latestList: readonly HistoryEntry[];
}

/**
 * Request identifiers whose result is being filed right now. It lives as long as the app, not
 * one showing of the results screen: a screen left and opened again while a download runs must
 * not start a second save of the same result.
 */
const savesUnderWay = new Set<string>();

export interface ResultsSession {
  readonly state: PollerState;
  /** Whether the result store is ready; a failing check counts as not ready. */
  isReadyForScreen(): Promise<boolean>;
  loadMergedHistory(quiet: boolean): Promise<HistoryEntry[] | undefined>;
  pollJobs(list: readonly HistoryEntry[]): Cancel;
  persistResultLocally(requestId: string, answer: AnalysisResult): Promise<void>;
  collectMissedResults(list: readonly HistoryEntry[]): Promise<void>;
  /** Asks about timed-out and unfiled jobs every minute while it runs; answers its stop. */
  followUp(): Cancel;
}

/** The HTTP status a failed service request carries, when there was an answer. */
export function httpStatusOf(error: unknown): number | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const e = error as { status?: unknown; response?: { status?: unknown } };
  if (typeof e.status === "number") return e.status;
  if (typeof e.response?.status === "number") return e.response.status;
  return undefined;
}

/**
 * What a failed job's tracking entry keeps as its message: the service's own reason, so the card
 * can show why the job failed, else the general failure sentence.
 */
function failureMessage(answer: AnalysisResult): string {
  if (answer.status !== "failed") return FAILED_SENTENCE;
  return textOr(answer.message, textOr(answer.error, FAILED_SENTENCE));
}

function wantsArchive(answer: AnalysisResult): boolean {
  return answer.download_available === true || textOr(answer.download_url, "") !== "";
}

/** An entry the store's listing gave, with where its folder is. */
function isListedEntry(entry: HistoryEntry): entry is HistoryEntry & ResultListEntry {
  return (
    entry._source === "local" &&
    typeof entry._patientDir === "string" &&
    typeof entry.folder_name === "string"
  );
}

/** Why records cannot be read while a configured storage folder cannot be reached; undefined otherwise. */
function unreachableReason(readiness: StorageReadiness): string | undefined {
  if (readiness.ready || readiness.reason === "not_configured" || readiness.reason === "not_supported")
    return undefined;
  return readinessReason(readiness);
}

export function createResultsSession(sink: HistorySink, deps: PollerDeps): ResultsSession {
  const state: PollerState = {
    delay: POLL_INITIAL_DELAY_MS,
    lastSeenStage: new Map(),
    savesUnderWay,
    followUpAskedAt: new Map(),
    followUpGivenUp: new Set(),
    latestList: [],
  };
  const nowIso = () => deps.now().toISOString();

  async function loadMergedHistory(quiet: boolean): Promise<HistoryEntry[] | undefined> {
    if (!quiet) sink.setLoading(true);
    try {
      await deps.cleanupHistory();
      const readiness = await deps.isReady();
      const listing = readiness.ready ? await deps.readResultsListing() : undefined;
      const unreachable = unreachableReason(readiness);
      // A storage folder that went away keeps the results the screen showed on it, each said
      // not readable, so that a person sees which ones cannot be had until it is back.
      const stored: readonly ResultListEntry[] =
        listing?.entries ?? (unreachable === undefined ? [] : state.latestList.filter(isListedEntry));
      const tracking = await deps.getTrackingRefs();
      const { list, saveBacks } = mergeHistory(stored, tracking, nowIso());
      for (const entry of saveBacks) await deps.saveTrackingRef(entry);

      // The listing carries every record without its plot images; a card reads its images when
      // it shows them.
      // A completed entry whose record was not read says why, so that nothing shows it as done.
      const full = list.map((entry): HistoryEntry => {
        if (entry.status !== "completed") return entry;
        if (!readiness.ready) return { ...entry, _unreadable: unreachable ?? readinessReason(readiness) };
        if (entry._source !== "local") return { ...entry, _unreadable: UNREADABLE.notFiled };
        const record = listing?.recordOf(textOr(entry.request_id, ""));
        return record ? applyFullRecord(entry, record) : entry;
      });
      state.latestList = full;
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
    if (savesUnderWay.has(requestId)) return;
    savesUnderWay.add(requestId);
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
        // One warning per showing: the follow-up does not retry this save until the next one.
        state.followUpGivenUp.add(requestId);
      }
    } catch (e) {
      console.error(`Error persisting result ${requestId}:`, e);
      state.followUpGivenUp.add(requestId);
    } finally {
      savesUnderWay.delete(requestId);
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
      // Whether the service gave any answer at all, an error status included.
      let heard = false;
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
              message: failureMessage(answer),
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
          const status = httpStatusOf(e);
          if (status !== undefined) heard = true;
          if (status === 404) {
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
      if (answered || heard) deps.serviceReach.answered();
      else deps.serviceReach.silent(deps.now());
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

  /** Whether an entry is one the follow-up asks about now, and as which kind. */
  function followUpKind(entry: HistoryEntry, nowMs: number): "timedOut" | "unfiled" | undefined {
    const requestId = textOr(entry.request_id, "");
    if (entry._source !== "tracking" || requestId === "" || state.followUpGivenUp.has(requestId))
      return undefined;
    const kind =
      entry.status === "failed" && entry.message === TIMED_OUT_SENTENCE
        ? "timedOut"
        : entry.status === "completed"
          ? "unfiled"
          : undefined;
    if (!kind) return undefined;
    const created = Date.parse(textOr(entry.created_at, ""));
    if (Number.isNaN(created) || nowMs - created > FOLLOW_UP_WINDOW_MS) return undefined;
    const askedAt = state.followUpAskedAt.get(requestId);
    if (askedAt !== undefined && nowMs - askedAt < FOLLOW_UP_INTERVAL_MS) return undefined;
    return kind;
  }

  /**
   * Asks the service, one job after the other, about the jobs that never reached the store:
   * entries the tracking list timed out (the job may well still run, or have completed
   * meanwhile), and completed entries whose result could not be filed then. Each is asked at most
   * once a minute, and only within a day of its creation. A completed job is collected and filed
   * as the poller does it; a timed-out job is given up only when the service says it failed or no
   * longer knows it, and otherwise stays timed out and is asked again later. A request without
   * an answer changes nothing.
   */
  async function collectMissedResults(list: readonly HistoryEntry[]): Promise<void> {
    let changed = false;
    for (const entry of list) {
      const kind = followUpKind(entry, deps.now().getTime());
      if (!kind) continue;
      const requestId = textOr(entry.request_id, "");
      state.followUpAskedAt.set(requestId, deps.now().getTime());
      try {
        const answer = await deps.getJobStatus(requestId);
        if (answer.status === "completed") {
          if (kind === "timedOut") await collectCompleted(entry, requestId, answer);
          else await persistResultLocally(requestId, answer);
          changed = true;
        } else if (answer.status === "failed") {
          if (kind === "timedOut") {
            await saveQuietly({ ...entry, message: failureMessage(answer), completed_at: nowIso() });
            deps.notify.error(TEXT.failedFor(entry.patient_id ?? undefined));
            changed = true;
          } else {
            state.followUpGivenUp.add(requestId);
          }
        }
      } catch (e) {
        if (httpStatusOf(e) === 404) {
          if (kind === "timedOut") {
            await saveQuietly({ ...entry, message: RESTARTED_SENTENCE, completed_at: nowIso() });
            changed = true;
          } else {
            state.followUpGivenUp.add(requestId);
          }
        }
        console.error(`Error polling status for ${requestId}:`, e);
      }
    }
    if (changed) await loadMergedHistory(true);
  }

  function followUp(): Cancel {
    let stopped = false;
    let cancelScheduled: Cancel | undefined;
    const tick = async () => {
      cancelScheduled = undefined;
      if (stopped) return;
      try {
        if (await isReadyForScreen()) await collectMissedResults(state.latestList);
      } finally {
        if (!stopped) cancelScheduled = deps.schedule(tick, FOLLOW_UP_INTERVAL_MS);
      }
    };
    cancelScheduled = deps.schedule(tick, FOLLOW_UP_INTERVAL_MS);
    return () => {
      stopped = true;
      cancelScheduled?.();
      cancelScheduled = undefined;
    };
  }

  async function isReadyForScreen(): Promise<boolean> {
    try {
      return (await deps.isReady()).ready === true;
    } catch (e) {
      console.error("Error checking storage directory:", e);
      return false;
    }
  }

  return {
    state,
    isReadyForScreen,
    loadMergedHistory,
    pollJobs,
    persistResultLocally,
    collectMissedResults,
    followUp,
  };
}
