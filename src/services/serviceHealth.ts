/**
 * What the analysis service says about itself on GET /health: whether it answered at all,
 * whether it is a simulator producing synthetic measurements, and its version. The service's
 * other members are its own business and are not read.
 */
import { isRecord } from "../analytics/morphometry";

/** A health request is a quick question; an address nobody answers should not keep a screen waiting. */
export const HEALTH_TIMEOUT_MS = 5000;

export interface ServiceHealth {
  reachable: boolean;
  /** True only when the service said `simulated: true`. */
  simulated: boolean;
  /** The service's version text, when it gave one. */
  version?: string;
}

export const UNREACHABLE: ServiceHealth = { reachable: false, simulated: false };

/** Reads a /health answer; any answer at all means the service is reachable. */
export function readHealthAnswer(answer: unknown): ServiceHealth {
  if (!isRecord(answer)) return { reachable: true, simulated: false };
  const version = answer.version;
  return {
    reachable: true,
    simulated: answer.simulated === true,
    ...(typeof version === "string" && version !== ""
      ? { version }
      : typeof version === "number"
        ? { version: String(version) }
        : {}),
  };
}

/** Asks the service; a failed request (no answer, an error status, a time-out) is unreachable. */
export async function checkServiceHealth(healthCheck: () => Promise<unknown>): Promise<ServiceHealth> {
  try {
    return readHealthAnswer(await healthCheck());
  } catch (e) {
    console.warn("Analysis service health check failed:", e);
    return UNREACHABLE;
  }
}
