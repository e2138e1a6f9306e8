/**
 * What every export of a card starts from: the record read whole from the store (its plots and
 * PACS link with it), whatever the card has loaded. A record that cannot be read is refused with
 * its reason, and the export writes nothing.
 */
import { notify } from "../../services/notify";
import { notReadableText } from "../../services/store/wholeRecord";
import type { WholeRecord } from "../../services/store/resultStore";
import type { HistoryEntry } from "../historyTypes";
import { applyFullRecord } from "../mergeHistory";

export const EXPORT_REFUSED_LOG = "[export] Refused a record that could not be read:";

/** Reads an entry's record whole from the store. */
export type WholeRecordReader = (entry: HistoryEntry) => Promise<WholeRecord>;

export type WholeEntry = { ok: true; entry: HistoryEntry } | { ok: false; reason: string };

/**
 * The entry completed by its whole record, or the reason it cannot be had, already told to the
 * person ("Result not readable: …") and logged. The entry keeps its screen identity; the record
 * read is what the export prints.
 */
export async function readWholeEntry(entry: HistoryEntry, read: WholeRecordReader): Promise<WholeEntry> {
  let got: WholeRecord;
  try {
    got = await read(entry);
  } catch (e) {
    got = { ok: false, reason: e instanceof Error ? e.message : String(e) };
  }
  if (!got.ok) {
    const reason = notReadableText(got.reason);
    console.error(EXPORT_REFUSED_LOG, got.reason);
    notify.error(reason);
    return { ok: false, reason };
  }
  const whole = applyFullRecord(entry, got.record);
  // Plots are the record's own, not what the card happened to hold.
  if (got.record.plots === undefined) delete whole.plots;
  delete whole._unreadable;
  return { ok: true, entry: whole };
}

/** Runs an export on the entry's whole record; a record that cannot be read is refused. */
export async function exportWhole(
  entry: HistoryEntry,
  read: WholeRecordReader,
  run: (whole: HistoryEntry) => Promise<void>,
): Promise<void> {
  const got = await readWholeEntry(entry, read);
  if (got.ok) await run(got.entry);
}
