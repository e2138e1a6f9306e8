/**
 * The real collaborators of the results session: tracking list, service client, result store,
 * notifications, the clock and the browser's timer.
 */
import { AnalysisClient } from "../services/analysisClient";
import { notify } from "../services/notify";
import { readResultsListing, resultStore } from "../services/store/resultStore";
import { cleanupHistory, getTrackingRefs, saveTrackingRef, type TrackingInput } from "../services/tracking";
import { checkServiceHealth, HEALTH_TIMEOUT_MS } from "../services/serviceHealth";
import { noteServiceAnswered, noteServiceSilent } from "../services/serviceOutage";
import { withServiceFacts } from "../services/simulatedResult";
import type { PollerDeps } from "./poller";

export function defaultPollerDeps(): PollerDeps {
  return {
    cleanupHistory,
    getTrackingRefs,
    saveTrackingRef: (entry) => saveTrackingRef(entry as TrackingInput),
    getJobStatus: (id) => AnalysisClient.getJobStatus(id),
    fetchZipBlob: (id) => AnalysisClient.fetchZipBlob(id),
    isReady: () => resultStore.isReady(),
    readResultsListing,
    getResult: (id) => resultStore.getResult(id),
    // The service is asked about itself as the result is filed, so a result made by a simulator
    // stays marked as such whatever service is configured later.
    saveResult: async (record, archive) => {
      const health = await checkServiceHealth(() => AnalysisClient.healthCheck(HEALTH_TIMEOUT_MS));
      return resultStore.saveResult(withServiceFacts(record, health), archive);
    },
    notify,
    serviceReach: { silent: noteServiceSilent, answered: noteServiceAnswered },
    now: () => new Date(),
    schedule(fn, ms) {
      const timer = setTimeout(() => void fn(), ms);
      return () => clearTimeout(timer);
    },
  };
}
