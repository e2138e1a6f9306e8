import { FlaskConical } from "lucide-react";
import { SIMULATED_TEXT } from "../services/simulatedResult";

/** The chip beside a simulated result's status. */
export function SimulatedBadge() {
  return (
    <span
      data-testid="simulated-badge"
      className="inline-flex items-center gap-1 rounded-full border border-purple-300 bg-purple-100 px-2 py-0.5 text-xs font-semibold text-purple-800 dark:border-purple-700 dark:bg-purple-900/40 dark:text-purple-200"
    >
      <FlaskConical className="h-3 w-3" aria-hidden />
      {SIMULATED_TEXT.badge}
    </span>
  );
}

/** The sentence that keeps synthetic measurements from being read as a patient's. */
export function SimulatedNotice() {
  return (
    <p
      role="note"
      className="rounded-xl border border-purple-300 bg-purple-50 p-3 text-sm font-medium text-purple-900 dark:border-purple-700 dark:bg-purple-950/40 dark:text-purple-100"
    >
      {SIMULATED_TEXT.notice}
    </p>
  );
}
