/**
 * Whether a result holds synthetic measurements: the record says so itself
 * (`analysis_summary.synthetic`), or it was filed from a service that described itself as
 * simulated. The second fact is written into the record when it is filed, so it survives
 * restarts and a later change of service address.
 */
import { isRecord } from "../analytics/morphometry";
import type { AnalysisResult } from "./resultTypes";
import type { ServiceHealth } from "./serviceHealth";

/** Record member set at filing time when the service's /health said `simulated: true`. */
export const SERVICE_SIMULATED_MEMBER = "service_simulated";

export const SIMULATED_TEXT = {
  badge: "Simulated",
  notice: "Simulated result — synthetic measurements for demonstration only, not for clinical use.",
  reportMark: "SIMULATED — NOT FOR CLINICAL USE",
} as const;

export function isSimulatedResult(record: unknown): boolean {
  if (!isRecord(record)) return false;
  const summary = record.analysis_summary;
  if (isRecord(summary) && summary.synthetic === true) return true;
  return record[SERVICE_SIMULATED_MEMBER] === true;
}

/** The record to file: marked when the service that produced it said it is simulated. */
export function withServiceFacts(record: AnalysisResult, health: ServiceHealth): AnalysisResult {
  return health.simulated ? { ...record, [SERVICE_SIMULATED_MEMBER]: true } : record;
}
