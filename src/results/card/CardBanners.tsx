/**
 * What a result card shows under its header without being expanded: a running job's progress,
 * a failed job's way to send it again, and a completed job's pre-flight findings and lesion finding.
 */
import { AlertTriangle } from "lucide-react";
import { cardOutageLine } from "../../screens/outageText";
import { useServiceOutage } from "../../screens/useServiceOutage";
import { lesionChip, preflightHeading } from "../cardData";
import type { HistoryEntry } from "../historyTypes";
import { publicStatus } from "../poller";
import { ProgressBar } from "../ProgressBar";
import { textList } from "./entryFields";
import { UploadAgainButton } from "./UploadAgainButton";

function positiveOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value !== 0 ? value : fallback;
}

function PreflightBanner({ entry }: { entry: HistoryEntry }) {
  const warnings = textList(entry.preflight_warnings);
  const action = entry.preflight?.recommended_action;
  return (
    <div
      role="note"
      className="rounded-xl border border-amber-300 bg-amber-50 p-3 text-amber-900 dark:border-amber-700 dark:bg-amber-950/40 dark:text-amber-100"
    >
      <div className="flex flex-wrap items-center gap-2">
        <AlertTriangle className="h-4 w-4" aria-hidden />
        <h4 className="text-sm font-semibold">{preflightHeading(warnings.length)}</h4>
        {typeof action === "string" && action !== "" && (
          <span className="rounded-full bg-amber-200 px-2 py-0.5 text-xs font-medium dark:bg-amber-800">
            {action.replace(/_/g, " ")}
          </span>
        )}
      </div>
      <p className="mt-1 text-sm">
        Analysis still completed below. Review these findings before clinical use.
      </p>
      <ul className="mt-1 list-disc pl-5 text-sm">
        {warnings.map((w, i) => (
          <li key={i}>{w}</li>
        ))}
      </ul>
    </div>
  );
}

function LesionBanner({ lesion }: { lesion: NonNullable<HistoryEntry["lesion_data"]> }) {
  if (lesion.lesion_detected !== true) {
    return (
      <div className="rounded-xl border border-green-300 bg-green-50 p-3 text-sm font-medium text-green-800 dark:border-green-800 dark:bg-green-950/40 dark:text-green-200">
        No lesions detected
      </div>
    );
  }
  const count = typeof lesion.lesion_count === "number" ? lesion.lesion_count : 0;
  const levels = textList(lesion.lesion_levels);
  const message = typeof lesion.message === "string" && lesion.message !== "" ? lesion.message : undefined;
  return (
    <div
      role="alert"
      className="rounded-xl border border-red-300 bg-red-50 p-3 text-red-900 dark:border-red-800 dark:bg-red-950/40 dark:text-red-100"
    >
      <div className="flex flex-wrap items-center gap-2">
        <h4 className="text-sm font-bold">{"\u26a0\ufe0f LESION DETECTED"}</h4>
        {count > 0 && (
          <span className="rounded-full bg-red-200 px-2 py-0.5 text-xs font-semibold dark:bg-red-800">
            {lesionChip(count)}
          </span>
        )}
      </div>
      <p className="mt-1 text-sm">{message ?? "Spinal cord lesion(s) identified during analysis"}</p>
      {levels.length > 0 && (
        <div className="mt-2 flex flex-wrap items-center gap-1 text-sm">
          <span>Vertebral levels:</span>
          {levels.map((level, i) => (
            <span key={i} className="rounded bg-red-100 px-1.5 py-0.5 text-xs font-medium dark:bg-red-900">
              {level}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

export function CardBanners({ entry }: { entry: HistoryEntry }) {
  const status = entry.status ?? undefined;
  const lesion = entry.lesion_data;
  const outage = useServiceOutage();
  return (
    <div className="mt-3 space-y-3 empty:hidden">
      {status === "processing" && (
        <ProgressBar
          currentStage={positiveOr(entry.current_stage, 1)}
          totalStages={positiveOr(entry.total_stages, 8)}
          message={publicStatus(entry).sentence}
          outageLine={outage === null ? undefined : cardOutageLine(outage.since)}
        />
      )}
      {status === "failed" && (
        <div className="flex justify-end">
          <UploadAgainButton entry={entry} />
        </div>
      )}
      {status === "completed" && textList(entry.preflight_warnings).length > 0 && (
        <PreflightBanner entry={entry} />
      )}
      {status === "completed" && lesion && <LesionBanner lesion={lesion} />}
    </div>
  );
}
