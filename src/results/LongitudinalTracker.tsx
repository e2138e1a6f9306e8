import { useId, useMemo, useState } from "react";
import { AlertTriangle, ArrowDown, ArrowUp, Minus, TrendingUp } from "lucide-react";
import { VERTEBRAL_LEVELS, type VertebralLevel } from "../analytics/morphometryTypes";
import type { AnalysisResult } from "../services/resultTypes";
import { GradientCard } from "../viewers/widgets/GradientCard";
import {
  BAR_PLOT_HEIGHT_PX,
  LONGITUDINAL_TEXT as TEXT,
  TRACKER_METRICS,
  TRACKER_START_LEVEL,
  TRACKER_START_METRIC,
  type TrackerMetric,
} from "./longitudinalConstants";
import {
  axisLabels,
  barScale,
  dateBasisNote,
  heightPercent,
  plotPoints,
  scanValue,
  shortLocalDate,
  trackedScans,
  trackerTrend,
  usDate,
  valueText,
  type PlotPoint,
  type TrackerTrend,
} from "./longitudinalPanels";

const HEADING = "text-lg font-semibold text-slate-900 dark:text-gray-100";
const MUTED = "text-sm text-slate-600 dark:text-gray-300";

// Any change at all is a direction: the tracker has no threshold below which a change is stable.
const TREND_LOOK = {
  up: { word: "Increasing", Icon: ArrowUp, mark: "bg-amber-100 text-amber-600 dark:bg-amber-900/40" },
  down: { word: "Decreasing", Icon: ArrowDown, mark: "bg-red-100 text-red-600 dark:bg-red-900/40" },
  stable: { word: "Stable", Icon: Minus, mark: "bg-green-100 text-green-600 dark:bg-green-900/40" },
} as const;

function TrendRow({ trend, unit }: { trend: TrackerTrend; unit: string }) {
  const look = TREND_LOOK[trend.direction];
  return (
    <div
      data-testid="tracker-trend"
      data-direction={trend.direction}
      className="flex items-center justify-between rounded-xl bg-slate-50 p-4 dark:bg-gray-900/50"
    >
      <div className="flex items-center gap-3">
        <span className={`flex h-10 w-10 items-center justify-center rounded-full ${look.mark}`}>
          <look.Icon className="h-5 w-5" aria-hidden />
        </span>
        <div>
          <p className="font-semibold text-slate-900 dark:text-gray-100">
            {trend.direction === "stable"
              ? look.word
              : TEXT.trendWithChange(look.word, trend.signedPercentText)}
          </p>
          <p className={MUTED}>
            {trend.direction === "stable" ? TEXT.noSignificantChange : TEXT.changeFirstToLast}
          </p>
        </div>
      </div>
      <div className="text-right">
        <p className="font-semibold text-slate-900 dark:text-gray-100">{`${trend.changeText} ${unit}`}</p>
        <p className={MUTED}>{TEXT.totalChange}</p>
      </div>
    </div>
  );
}

function BarPlot({ points, unit }: { points: readonly PlotPoint[]; unit: string }) {
  const scale = barScale(points);
  const labels = axisLabels(scale);
  return (
    <div>
      <div className="flex gap-2">
        <div
          data-testid="tracker-axis"
          className="flex flex-col justify-between text-right text-xs text-slate-500 dark:text-gray-400"
          style={{ height: BAR_PLOT_HEIGHT_PX }}
          aria-hidden
        >
          {labels.map((label, index) => (
            <span key={index}>{label}</span>
          ))}
        </div>
        <div className="flex-1">
          <div
            className="flex items-end gap-3 border-b border-l border-slate-300 px-2 dark:border-gray-600"
            style={{ height: BAR_PLOT_HEIGHT_PX }}
            role="list"
            aria-label="Values per scan"
          >
            {points.map((point, index) => (
              <div
                key={index}
                role="listitem"
                aria-label={`${shortLocalDate(point.date)}: ${valueText(point.value)} ${unit}${point.lesion ? ", lesion" : ""}`}
                className="relative flex h-full flex-1 items-end justify-center"
              >
                <div
                  data-testid="tracker-bar"
                  className={`relative w-full max-w-12 rounded-t ${point.lesion ? "bg-red-500" : "bg-violet-500"}`}
                  style={{ height: `${heightPercent(point.value, scale)}%` }}
                >
                  {point.lesion && (
                    <AlertTriangle
                      className="absolute -top-5 left-1/2 h-4 w-4 -translate-x-1/2 text-red-500"
                      aria-hidden
                    />
                  )}
                </div>
                {point.hcValue !== undefined && point.hcValue !== 0 && (
                  <div
                    data-testid="tracker-hc-line"
                    className="absolute inset-x-0 border-t-2 border-dashed border-green-500"
                    style={{ bottom: `${heightPercent(point.hcValue, scale)}%` }}
                  />
                )}
              </div>
            ))}
          </div>
          <div className="flex gap-3 px-2 pt-1">
            {points.map((point, index) => (
              <div key={index} className="flex h-12 flex-1 justify-center">
                <span className="origin-top-left translate-x-2 rotate-45 whitespace-nowrap text-xs text-slate-500 dark:text-gray-400">
                  {shortLocalDate(point.date)}
                </span>
              </div>
            ))}
          </div>
        </div>
      </div>
      <div className="mt-2 flex flex-wrap gap-4 text-xs text-slate-600 dark:text-gray-300">
        <span className="flex items-center gap-1.5">
          <span className="h-3 w-3 rounded-sm bg-violet-500" aria-hidden />
          Patient value
        </span>
        <span className="flex items-center gap-1.5">
          <span className="w-4 border-t-2 border-dashed border-green-500" aria-hidden />
          Healthy control mean
        </span>
        <span className="flex items-center gap-1.5">
          <span className="h-3 w-3 rounded-sm bg-red-500" aria-hidden />
          Scan with lesion
        </span>
      </div>
    </div>
  );
}

/**
 * How one patient's cord measurement changes across the completed scans of the shown list: one
 * bar per scan at the chosen level, the overall trend, and the list of scans.
 */
export function LongitudinalTracker({ entries }: { entries: readonly AnalysisResult[] }) {
  const [metric, setMetric] = useState<TrackerMetric>(TRACKER_START_METRIC);
  const [level, setLevel] = useState<VertebralLevel>(TRACKER_START_LEVEL);
  const metricId = useId();

  const scans = useMemo(() => trackedScans(entries), [entries]);
  const points = useMemo(() => plotPoints(scans, level, metric), [scans, level, metric]);
  const trend = useMemo(() => trackerTrend(points), [points]);
  const unit = TRACKER_METRICS.find((m) => m.id === metric)?.unit ?? "";

  if (scans.length < 2) {
    return (
      <GradientCard className="p-4" hover={false}>
        <section aria-label={TEXT.trackerHeading}>
          <h2 className={`flex items-center gap-2 ${HEADING}`}>
            <TrendingUp className="h-5 w-5 text-teal-600" aria-hidden />
            {TEXT.trackerHeading}
          </h2>
          <p className={`mt-1 ${MUTED}`}>
            {TEXT.needTwoScans}
            <br />
            {TEXT.currentlyTracking(scans.length)}
          </p>
        </section>
      </GradientCard>
    );
  }

  return (
    <GradientCard className="p-5" hover={false}>
      <section aria-label={TEXT.trackerHeading} className="space-y-5">
        <div className="flex items-center justify-between">
          <h2 className={`flex items-center gap-2 ${HEADING}`}>
            <TrendingUp className="h-5 w-5 text-teal-600" aria-hidden />
            {TEXT.trackerHeading}
          </h2>
          <span className="rounded-full bg-teal-50 px-2.5 py-0.5 text-sm font-medium text-teal-700 dark:bg-teal-900/40 dark:text-teal-300">
            {TEXT.scansChip(scans.length)}
          </span>
        </div>

        <div className="flex flex-wrap items-end gap-6">
          <div>
            <label htmlFor={metricId} className="block text-sm font-medium text-slate-700 dark:text-gray-200">
              Metric
            </label>
            <select
              id={metricId}
              value={metric}
              onChange={(e) => setMetric(e.target.value as TrackerMetric)}
              className="mt-1 rounded-lg border border-slate-300 bg-white px-3 py-1.5 text-sm text-slate-900 focus:border-teal-500 focus:outline-none focus:ring-2 focus:ring-teal-500/30 dark:border-gray-600 dark:bg-gray-900 dark:text-gray-100"
            >
              {TRACKER_METRICS.map((m) => (
                <option key={m.id} value={m.id}>
                  {m.label}
                </option>
              ))}
            </select>
          </div>
          <div>
            <span className="block text-sm font-medium text-slate-700 dark:text-gray-200">
              Vertebral Level
            </span>
            <div className="mt-1 flex gap-1" role="group" aria-label="Vertebral Level">
              {VERTEBRAL_LEVELS.map((l) => (
                <button
                  key={l}
                  type="button"
                  aria-pressed={l === level}
                  onClick={() => setLevel(l)}
                  className={`rounded-lg px-3 py-1.5 text-sm font-medium transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-teal-400 ${
                    l === level
                      ? "bg-teal-700 text-white"
                      : "bg-slate-100 text-slate-700 hover:bg-slate-200 dark:bg-gray-700 dark:text-gray-200 dark:hover:bg-gray-600"
                  }`}
                >
                  {l}
                </button>
              ))}
            </div>
          </div>
        </div>

        {trend && <TrendRow trend={trend} unit={unit} />}

        <BarPlot points={points} unit={unit} />
        <p data-testid="tracker-date-basis" className={MUTED}>
          {TEXT.scanDatesNote(dateBasisNote(scans.map((scan) => scan.dateBasis)))}
        </p>

        <div>
          <h3 className="text-sm font-semibold text-slate-900 dark:text-gray-100">{TEXT.scanTimeline}</h3>
          <ul className="mt-2 space-y-1.5" aria-label={TEXT.scanTimeline}>
            {scans.map((scan, index) => (
              <li
                key={`${String(scan.entry.request_id)}-${index}`}
                data-testid="scan-row"
                className="flex items-center gap-3 text-sm text-slate-700 dark:text-gray-200"
              >
                <span
                  className={`h-2.5 w-2.5 rounded-full ${scan.lesion ? "bg-red-500" : "bg-green-500"}`}
                  aria-hidden
                />
                <span className="w-28">{usDate(scan.createdAt)}</span>
                <span className="font-medium">{`${valueText(scanValue(scan, level, metric))} ${unit}`}</span>
                {scan.lesion && (
                  <span className="rounded-full bg-red-100 px-2 py-0.5 text-xs font-medium text-red-700 dark:bg-red-900/40 dark:text-red-300">
                    Lesion
                  </span>
                )}
              </li>
            ))}
          </ul>
        </div>
      </section>
    </GradientCard>
  );
}
