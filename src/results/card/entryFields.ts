/** The loosely typed fields of a history entry, read as the card shows them. */
import type { HistoryEntry } from "../historyTypes";

/** The entry's patient identifier, or "" when it has none. */
export function patientIdOf(entry: HistoryEntry): string {
  return typeof entry.patient_id === "string" ? entry.patient_id : "";
}

/** The entry's request identifier, or "" when it has none. */
export function requestIdOf(entry: HistoryEntry): string {
  return typeof entry.request_id === "string" ? entry.request_id : "";
}

/** The texts of a stored list; anything else in it, or a value that is no list, is left out. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}
