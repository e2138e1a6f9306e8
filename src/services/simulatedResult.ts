/**
 * Where a result's measurements come from, as the record itself says. It is synthetic when the
 * record says so (`analysis_summary.synthetic`) or was filed from a service that described itself
 * as simulated; it is from a clinical service only when it was filed from a service that answered
 * and did not say so. Both facts are written into the record when it is filed, so they survive
 * restarts and a later change of service address. Anything else (a record filed while the
 * service did not answer about itself, one filed before the fact was kept, one not read from the
 * store at all) is of unknown origin, and is never shown or printed as clinical.
 */
import { isRecord } from "../analytics/morphometry";
import type { AnalysisResult } from "./resultTypes";
import type { ServiceHealth } from "./serviceHealth";

/**
 * Record member set at filing time from the service's /health: true when it said
 * `simulated: true`, false when it answered without saying so; absent when it did not answer.
 */
export const SERVICE_SIMULATED_MEMBER = "service_simulated";

export const SIMULATED_TEXT = {
  badge: "Simulated",
  notice: "Simulated result — synthetic measurements for demonstration only, not for clinical use.",
  reportMark: "SIMULATED — NOT FOR CLINICAL USE",
  unknownOriginMark: "ORIGIN NOT RECORDED — NOT FOR CLINICAL USE",
  unknownOriginNotice:
    "This record does not say which analysis service produced it, so it is not marked for clinical use.",
} as const;

export type ResultOrigin = "simulated" | "clinical" | "unknown";

export function resultOrigin(record: unknown): ResultOrigin {
  if (isSimulatedResult(record)) return "simulated";
  return isRecord(record) && record[SERVICE_SIMULATED_MEMBER] === false ? "clinical" : "unknown";
}

export function isSimulatedResult(record: unknown): boolean {
  if (!isRecord(record)) return false;
  const summary = record.analysis_summary;
  if (isRecord(summary) && summary.synthetic === true) return true;
  return record[SERVICE_SIMULATED_MEMBER] === true;
}

/** The record to file, with what the service said about itself; unmarked when it did not answer. */
export function withServiceFacts(record: AnalysisResult, health: ServiceHealth): AnalysisResult {
  if (!health.reachable) return record;
  return { ...record, [SERVICE_SIMULATED_MEMBER]: health.simulated };
}
