/**
 * Which results of each patient the results screen's list holds as filed, as a key that changes
 * whenever one is filed or removed. The screen hands it down; a dashboard's longitudinal section
 * reads its patient's key and asks the store again when it changes, so a result collected while
 * the screen is open shows in its timeline and trends without a reload.
 */
import { createContext, useContext, useMemo, type ReactNode } from "react";
import type { LongitudinalData } from "../analytics/longitudinal";
import { getLongitudinalData } from "../services/analysisClient";
import type { LongitudinalSource } from "../viewers/SurgeonDashboard";
import type { HistoryEntry } from "./historyTypes";

/** Patient id → the request ids of that patient's filed completed results, in a stable order. */
export type FiledResultsKeys = ReadonlyMap<string, string>;

export const FiledResultsContext = createContext<FiledResultsKeys>(new Map());

/** The key of every patient's filed completed results in a list. */
export function filedResultsKeys(list: readonly HistoryEntry[]): FiledResultsKeys {
  const ids = new Map<string, string[]>();
  for (const entry of list) {
    if (entry._source !== "local" || entry.status !== "completed") continue;
    if (typeof entry.patient_id !== "string" || typeof entry.request_id !== "string") continue;
    const patientIds = ids.get(entry.patient_id) ?? [];
    patientIds.push(entry.request_id);
    ids.set(entry.patient_id, patientIds);
  }
  return new Map([...ids].map(([patient, requestIds]) => [patient, requestIds.sort().join("\n")]));
}

/** A source of its own for one state of a patient's filed results; `revision` only tells them apart. */
function sourceFor(
  render: (data: LongitudinalData) => ReactNode,
  revision: string,
): LongitudinalSource<LongitudinalData> & { revision: string } {
  return { load: (id: string) => getLongitudinalData(id), render, revision };
}

/**
 * The dashboard's longitudinal source for one patient: a new `load` whenever that patient's filed
 * results change, which makes the dashboard ask again.
 */
export function useLongitudinalSource(
  patientId: string,
  render: (data: LongitudinalData) => ReactNode,
): LongitudinalSource<LongitudinalData> {
  const revision = useContext(FiledResultsContext).get(patientId) ?? "";
  return useMemo(() => sourceFor(render, revision), [render, revision]);
}
