/** The lasting banner of the upload and results screens while the analysis service does not answer. */
import { WifiOff } from "lucide-react";
import { getApiUrl } from "../services/config";
import type { ServiceOutage } from "../services/serviceOutage";
import { serviceOutageText } from "./outageText";

export function ServiceOutageBanner({
  outage,
  address = getApiUrl(),
}: {
  outage: ServiceOutage | null;
  address?: string;
}) {
  if (outage === null) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="service-outage"
      className="mb-6 flex items-start gap-3 rounded-xl border border-amber-300 bg-amber-50 p-4 text-amber-900 dark:border-amber-700 dark:bg-amber-950/40 dark:text-amber-100"
    >
      <WifiOff className="mt-0.5 h-5 w-5 shrink-0" aria-hidden />
      <p className="text-sm font-medium">{serviceOutageText(address, outage.since)}</p>
    </div>
  );
}
