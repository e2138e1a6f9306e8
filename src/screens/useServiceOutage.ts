/**
 * The analysis service's outage as the page last saw it, for the screens and cards that show it.
 * A screen that offers to send scans or shows running jobs also watches the service itself:
 * it asks GET /health when it opens and every few seconds while it is shown, so an outage is
 * said there even while no job is being polled.
 */
import { useEffect, useSyncExternalStore } from "react";
import { AnalysisClient } from "../services/analysisClient";
import { checkServiceHealth, HEALTH_TIMEOUT_MS } from "../services/serviceHealth";
import {
  currentServiceOutage,
  noteServiceAnswered,
  noteServiceSilent,
  subscribeServiceOutage,
  type ServiceOutage,
} from "../services/serviceOutage";

/** How often a screen that watches the service asks it about itself. */
export const SERVICE_WATCH_INTERVAL_MS = 10_000;

/** The outage under way, or null; follows every change. */
export function useServiceOutage(): ServiceOutage | null {
  return useSyncExternalStore(subscribeServiceOutage, currentServiceOutage, currentServiceOutage);
}

export interface ServiceWatch {
  healthCheck(): Promise<unknown>;
  intervalMs: number;
}

export const DEFAULT_SERVICE_WATCH: ServiceWatch = {
  healthCheck: () => AnalysisClient.healthCheck(HEALTH_TIMEOUT_MS),
  intervalMs: SERVICE_WATCH_INTERVAL_MS,
};

/** Asks the service about itself while the calling screen is shown, and answers the outage. */
export function useWatchedServiceOutage(watch: ServiceWatch = DEFAULT_SERVICE_WATCH): ServiceOutage | null {
  useEffect(() => {
    let shown = true;
    let asking = false;
    const ask = () => {
      // One question at a time: a service that times out must not pile up requests.
      if (asking) return;
      asking = true;
      const askedAt = new Date();
      void checkServiceHealth(() => watch.healthCheck())
        .then((health) => {
          if (!shown) return;
          if (health.reachable) noteServiceAnswered();
          else noteServiceSilent(askedAt);
        })
        .finally(() => {
          asking = false;
        });
    };
    ask();
    const timer = setInterval(ask, watch.intervalMs);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, [watch]);
  return useServiceOutage();
}
