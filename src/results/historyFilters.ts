/** The history screen's pure rules: which entries are shown, in what order, and the count texts. */
import type { HistoryEntry } from "./historyTypes";
import { sourceSearchTexts } from "../pacs/sourceStudyText";

export const STATUS_FILTERS = [
  { value: "all", label: "All Status", colour: undefined },
  { value: "completed", label: "Completed", colour: "text-green-600" },
  { value: "pending", label: "Pending", colour: "text-amber-500" },
  { value: "processing", label: "Processing", colour: "text-teal-600" },
  { value: "failed", label: "Failed", colour: "text-red-600" },
] as const;

export type StatusFilter = (typeof STATUS_FILTERS)[number]["value"];

function entryTime(entry: HistoryEntry): number {
  const text =
    typeof entry.last_updated === "string" && entry.last_updated !== ""
      ? entry.last_updated
      : typeof entry.created_at === "string" && entry.created_at !== ""
        ? entry.created_at
        : undefined;
  const t = text === undefined ? 0 : Date.parse(text);
  return Number.isNaN(t) ? 0 : t;
}

/** Search on the patient id and the source study's patient (case-insensitive, untrimmed), the status filter, newest first. */
export function filterResults(
  list: readonly HistoryEntry[],
  searchText: string,
  statusFilter: string,
): HistoryEntry[] {
  let shown = [...list];
  if (searchText !== "") {
    const needle = searchText.toLowerCase();
    // The patient of a result's PACS study, kept locally, is found as well.
    const texts = (e: HistoryEntry) => [
      ...(typeof e.patient_id === "string" && e.patient_id !== "" ? [e.patient_id] : []),
      ...sourceSearchTexts(e.source_study),
    ];
    shown = shown.filter((e) => texts(e).some((t) => t.toLowerCase().includes(needle)));
  }
  if (statusFilter !== "all") shown = shown.filter((e) => e.status === statusFilter);
  // Each time is read once; the sort is stable, so equal times keep the full list's order.
  return shown
    .map((entry) => ({ entry, time: entryTime(entry) }))
    .sort((a, b) => b.time - a.time)
    .map(({ entry }) => entry);
}

/** Per filter option, the number of entries of the whole list it would keep. */
export function statusCounts(list: readonly HistoryEntry[]): Record<StatusFilter, number> {
  const counts: Record<StatusFilter, number> = {
    all: list.length,
    completed: 0,
    pending: 0,
    processing: 0,
    failed: 0,
  };
  for (const e of list) {
    const status = STATUS_FILTERS.find((o) => o.value !== "all" && o.value === e.status)?.value;
    if (status) counts[status] += 1;
  }
  return counts;
}

export function countLine(shown: number, searchText: string, statusFilter: string): string {
  let line = shown === 1 ? "Showing 1 result" : `Showing ${shown} results`;
  if (searchText !== "") line += ` for "${searchText}"`;
  if (statusFilter !== "all") line += ` with status "${statusFilter}"`;
  return line;
}

/** How many cards the history screen draws at first, and how many more each "Show more" adds. */
export const CARDS_PER_PAGE = 50;

/** The text of the control that draws more cards: how many it adds, out of how many are left. */
export function showMoreLabel(drawn: number, shown: number): string {
  const more = Math.min(CARDS_PER_PAGE, shown - drawn);
  return `Show ${more} more (${drawn} of ${shown} shown)`;
}
