import { CheckCircle2, Clock, Loader2 } from "lucide-react";
import { motion, useReducedMotion } from "motion/react";
import {
  PROGRESS_GROUPS,
  estimateText,
  getStageStatus,
  normaliseStages,
  percentText,
  progressPercent,
} from "./progress";

/** One sweep of the sheen across the filled bar. */
const SHEEN_SECONDS = 1.6;

interface ProgressBarProps {
  currentStage?: number | null;
  totalStages?: number | null;
  message?: string | null;
  /** The line said in place of the estimate while the service does not answer. */
  outageLine?: string;
}

/** The stage display of a running job: percentage, bar, message, the four groups, the estimate. */
export function ProgressBar({ currentStage, totalStages, message, outageLine }: ProgressBarProps) {
  const { n, t } = normaliseStages(currentStage, totalStages);
  const p = progressPercent(n, t);
  const reduceMotion = useReducedMotion();
  return (
    <div className="space-y-3 rounded-xl border border-teal-100 bg-teal-50/50 p-4 dark:border-teal-900 dark:bg-teal-950/30">
      <div className="flex items-center justify-between">
        <h4 className="text-sm font-semibold text-slate-800 dark:text-gray-100">Processing Progress</h4>
        <span className="rounded-full bg-teal-100 px-2 py-0.5 text-xs font-semibold text-teal-800 dark:bg-teal-900 dark:text-teal-200">
          {percentText(p)}
        </span>
      </div>
      <div
        role="progressbar"
        aria-label="Processing progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(p)}
        className="relative h-2.5 overflow-hidden rounded-full bg-slate-200 dark:bg-gray-700"
      >
        <div
          data-testid="progress-fill"
          className="relative h-full overflow-hidden rounded-full bg-gradient-to-r from-teal-500 to-emerald-600 transition-[width] duration-500"
          style={{ width: `${p}%` }}
        >
          {/* A sheen that sweeps across the filled part, so a long stage still looks alive. */}
          <motion.div
            aria-hidden
            className="absolute inset-0 bg-gradient-to-r from-transparent via-white/40 to-transparent"
            initial={{ x: "-100%" }}
            animate={reduceMotion ? undefined : { x: ["-100%", "100%"] }}
            transition={{ duration: SHEEN_SECONDS, repeat: Infinity, ease: "linear" }}
          />
        </div>
      </div>
      {message ? (
        <p className="rounded-lg bg-teal-100/70 px-3 py-2 text-sm text-teal-900 dark:bg-teal-900/40 dark:text-teal-100">
          {message}
        </p>
      ) : null}
      <ul className="grid gap-2 sm:grid-cols-2">
        {PROGRESS_GROUPS.map((group) => {
          const state = getStageStatus(n, group);
          return (
            <li
              key={group.label}
              data-state={state}
              className="flex items-start gap-2 rounded-lg bg-white/70 p-2 dark:bg-gray-800/70"
            >
              {state === "done" && <CheckCircle2 className="mt-0.5 h-4 w-4 text-green-600" aria-hidden />}
              {state === "active" && (
                <Loader2 className="mt-0.5 h-4 w-4 animate-spin text-teal-600" aria-hidden />
              )}
              {state === "pending" && <Clock className="mt-0.5 h-4 w-4 text-gray-400" aria-hidden />}
              <div className="min-w-0">
                <p className="text-sm font-medium text-slate-800 dark:text-gray-100">{group.label}</p>
                <p className="text-xs text-slate-500 dark:text-gray-400">{group.description}</p>
                {state === "active" && (
                  <p className="animate-pulse text-xs font-medium text-teal-700 dark:text-teal-300">
                    Processing...
                  </p>
                )}
                {state === "done" && (
                  <p className="text-xs font-medium text-green-700 dark:text-green-400">{"\u2713 Done"}</p>
                )}
              </div>
            </li>
          );
        })}
      </ul>
      {outageLine === undefined ? (
        <span className="inline-block rounded-full bg-slate-100 px-2 py-0.5 text-xs text-slate-600 dark:bg-gray-700 dark:text-gray-300">
          Estimated: {estimateText(n)}
        </span>
      ) : (
        // An estimate means nothing while nobody answers; the card says so instead.
        <span
          data-testid="card-outage"
          className="inline-block rounded-full bg-amber-100 px-2 py-0.5 text-xs font-medium text-amber-900 dark:bg-amber-900/40 dark:text-amber-100"
        >
          {outageLine}
        </span>
      )}
    </div>
  );
}
