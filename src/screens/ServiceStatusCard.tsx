import { useEffect, useState } from "react";
import { CheckCircle2, FlaskConical, Server, XCircle } from "lucide-react";
import { AnalysisClient } from "../services/analysisClient";
import { getApiUrl } from "../services/config";
import { checkServiceHealth, HEALTH_TIMEOUT_MS, type ServiceHealth } from "../services/serviceHealth";
import { SettingsPanel } from "../viewers/widgets/SettingsPanel";

/** The service the screen describes: its address and its health request. */
export interface ServiceAccess {
  address(): string;
  healthCheck(): Promise<unknown>;
}

export const DEFAULT_SERVICE_ACCESS: ServiceAccess = {
  address: getApiUrl,
  healthCheck: () => AnalysisClient.healthCheck(HEALTH_TIMEOUT_MS),
};

const CHIP = "inline-flex items-center gap-1 rounded-full px-2.5 py-0.5 text-xs font-semibold";

/**
 * The analysis service in use: its address, whether it answers GET /health (asked each time the
 * card is shown), whether it says it is simulated, and its version.
 */
export function ServiceStatusCard({ service = DEFAULT_SERVICE_ACCESS }: { service?: ServiceAccess }) {
  const [health, setHealth] = useState<ServiceHealth | null>(null);

  useEffect(() => {
    let shown = true;
    void checkServiceHealth(() => service.healthCheck()).then((answer) => {
      if (shown) setHealth(answer);
    });
    return () => {
      shown = false;
    };
  }, [service]);

  return (
    <SettingsPanel
      headingId="service-heading"
      icon={Server}
      title="Analysis Service"
      className="mt-6"
      badges={
        <span role="status" aria-live="polite" className="flex flex-wrap items-center gap-2">
          {health === null ? (
            <span className={`${CHIP} bg-slate-100 text-slate-700 dark:bg-gray-700 dark:text-gray-200`}>
              Checking...
            </span>
          ) : health.reachable ? (
            <span className={`${CHIP} bg-green-100 text-green-800 dark:bg-green-900/40 dark:text-green-300`}>
              <CheckCircle2 className="h-3.5 w-3.5" aria-hidden />
              Reachable
            </span>
          ) : (
            <span className={`${CHIP} bg-red-100 text-red-800 dark:bg-red-900/40 dark:text-red-300`}>
              <XCircle className="h-3.5 w-3.5" aria-hidden />
              Not reachable
            </span>
          )}
          {health?.simulated && (
            <span
              className={`${CHIP} bg-purple-100 text-purple-800 dark:bg-purple-900/40 dark:text-purple-200`}
            >
              <FlaskConical className="h-3.5 w-3.5" aria-hidden />
              Simulated
            </span>
          )}
        </span>
      }
    >
      <dl className="mt-3 grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 text-sm">
        <dt className="text-slate-500 dark:text-gray-400">Address</dt>
        <dd>
          <code className="rounded bg-slate-100 px-1 py-0.5 font-mono text-xs break-all text-slate-800 dark:bg-gray-700 dark:text-gray-100">
            {service.address()}
          </code>
        </dd>
        {health?.version !== undefined && (
          <>
            <dt className="text-slate-500 dark:text-gray-400">Version</dt>
            <dd className="text-slate-800 dark:text-gray-100">{health.version}</dd>
          </>
        )}
      </dl>
    </SettingsPanel>
  );
}
