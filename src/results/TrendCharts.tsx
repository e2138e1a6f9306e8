import { useMemo, useState } from "react";
import {
  CartesianGrid,
  Legend,
  Line,
  LineChart,
  ReferenceLine,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from "recharts";
import type { LongitudinalData } from "../analytics/longitudinal";
import { isRecord } from "../analytics/morphometry";
import { VERTEBRAL_LEVELS } from "../analytics/morphometryTypes";
import {
  CHART_HEIGHT_PX,
  CHART_INITIAL_WIDTH_PX,
  CHART_MARGIN,
  CHART_MODES,
  LEVEL_COLOURS,
  LEVEL_LINE,
  LONGITUDINAL_TEXT as TEXT,
  MJOA_AXIS_MAX,
  MJOA_LINE,
  MJOA_REFERENCE_LINES,
  type ChartMode,
} from "./longitudinalConstants";
import { chartRows } from "./longitudinalPanels";

const AXIS_TICK = { fill: "currentColor", fontSize: 12 };

/** CSA, AP diameter or mJOA of every scanned timepoint of the patient, as line charts. */
export function TrendCharts({ longitudinalData }: { longitudinalData?: LongitudinalData | null }) {
  const [mode, setMode] = useState<ChartMode>("CSA");
  const rows = useMemo(() => chartRows(longitudinalData), [longitudinalData]);

  const sessions = longitudinalData?.sessions;
  if (!isRecord(sessions) || Object.keys(sessions).length === 0) return null;
  const modeInfo = CHART_MODES.find((m) => m.id === mode) ?? CHART_MODES[0];

  return (
    <section aria-label={TEXT.chartsHeading} className="rounded-xl bg-slate-50 p-4 dark:bg-gray-900/50">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h3 className="font-semibold text-slate-900 dark:text-gray-100">{TEXT.chartsHeading}</h3>
          <p className="text-sm text-slate-600 dark:text-gray-300">{TEXT.chartsSubheading}</p>
        </div>
        <div className="flex flex-wrap gap-1" role="group" aria-label="Chart metric">
          {CHART_MODES.map((m) => (
            <button
              key={m.id}
              type="button"
              aria-pressed={m.id === mode}
              onClick={() => setMode(m.id)}
              className={`rounded-lg px-3 py-1.5 text-sm font-medium transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-teal-400 ${
                m.id === mode
                  ? "bg-teal-700 text-white"
                  : "bg-white text-slate-700 hover:bg-slate-200 dark:bg-gray-700 dark:text-gray-200 dark:hover:bg-gray-600"
              }`}
            >
              {m.button}
            </button>
          ))}
        </div>
      </div>

      <div data-testid="trend-chart" data-mode={mode} className="mt-4 text-slate-500 dark:text-gray-400">
        <ResponsiveContainer
          width="100%"
          height={CHART_HEIGHT_PX}
          initialDimension={{ width: CHART_INITIAL_WIDTH_PX, height: CHART_HEIGHT_PX }}
        >
          <LineChart data={rows} margin={CHART_MARGIN}>
            <CartesianGrid strokeDasharray="3 3" vertical={false} />
            <XAxis dataKey="name" tick={AXIS_TICK} />
            <YAxis
              tick={AXIS_TICK}
              domain={mode === "mJOA" ? [0, MJOA_AXIS_MAX] : [0, "auto"]}
              label={{ value: modeInfo.axisLabel, angle: -90, position: "insideLeft", fill: "currentColor" }}
            />
            <Tooltip />
            <Legend />
            {mode === "mJOA" ? (
              <>
                <Line
                  type="monotone"
                  dataKey="mJOA"
                  name={MJOA_LINE.name}
                  stroke={MJOA_LINE.colour}
                  strokeWidth={MJOA_LINE.width}
                  activeDot={{ r: MJOA_LINE.activeDotRadius }}
                  connectNulls
                  isAnimationActive={false}
                />
                {MJOA_REFERENCE_LINES.map((line) => (
                  <ReferenceLine
                    key={line.value}
                    y={line.value}
                    stroke={line.colour}
                    strokeDasharray="5 5"
                    label={{ value: line.label, position: "right", fill: line.colour }}
                  />
                ))}
              </>
            ) : (
              VERTEBRAL_LEVELS.map((level) => (
                <Line
                  key={level}
                  type="monotone"
                  dataKey={`${level}_${mode}`}
                  name={level}
                  stroke={LEVEL_COLOURS[level]}
                  strokeWidth={LEVEL_LINE.width}
                  dot={{ r: LEVEL_LINE.dotRadius }}
                  activeDot={{ r: LEVEL_LINE.activeDotRadius }}
                  connectNulls
                  isAnimationActive={false}
                />
              ))
            )}
          </LineChart>
        </ResponsiveContainer>
      </div>

      {rows.length < 2 && <p className="mt-3 text-sm text-slate-600 dark:text-gray-300">{TEXT.oneRowNote}</p>}
    </section>
  );
}
