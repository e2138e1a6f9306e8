import type { AnalysisResult } from "../services/resultTypes";

/** Where a history entry comes from: the result store, or only the tracking list. */
export type EntrySource = "local" | "tracking";

/**
 * One entry of the results screen: a stored result (its listing members, or the whole record
 * for a completed one) or a tracking entry, with the three members the merge adds.
 */
export interface HistoryEntry extends AnalysisResult {
  uniqueId: string;
  last_updated: string;
  _source: EntrySource;
  completed_at?: string | null;
  /**
   * Why the record of a completed entry could not be read (the storage folder cannot be reached,
   * the result is not in it): the card says so instead of "Completed" and offers no export.
   */
  _unreadable?: string;
}

/** What the results screen offers the merged-list load: its list and its loading state. */
export interface HistorySink {
  setFullList(list: HistoryEntry[]): void;
  setLoading(loading: boolean): void;
}
