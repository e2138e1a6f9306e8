import { useMemo, useState } from "react";
import { motion } from "motion/react";
import { ArrowDown, ArrowUp } from "lucide-react";
import { isPresent, toFixedAway } from "../analytics/morphometry";
import {
  VERTEBRAL_LEVELS,
  type LesionData,
  type Maybe,
  type MorphometryRecord,
} from "../analytics/morphometryTypes";
import { deriveLevelFigures, metricZ, type LevelFigures, type Metric } from "./levelFigures";
import {
  DEVIATION_TEXT,
  barWidths,
  deviationTone,
  labelCounters,
  labelGrade,
  labelZ,
  markerPercent,
} from "./labelsModel";
import { CounterTiles } from "./CounterTiles";
import { SegmentedSwitch } from "./SegmentedSwitch";
import { GradientCard } from "./widgets/GradientCard";
import {
  LABEL_GRADE_BAR,
  LABEL_GRADE_TINT,
  LESION_PULSE_OPACITY,
  LESION_PULSE_SECONDS,
  GRADED_BY,
  MUTED_TEXT,
  SCALE_SEGMENTS,
  TONE_CLASSES,
} from "./viewerConstants";

export interface VertebralLabelsViewerProps {
  measurements: Maybe<MorphometryRecord>;
  lesionData: Maybe<LesionData>;
  showComparison?: boolean;
  /** Given by the card; the viewer shows nothing of it. */
  patientId?: Maybe<string>;
}

const METRICS: ReadonlyArray<[Metric, string]> = [
  ["CSA", "CSA (mm²)"],
  ["AP", "AP (mm)"],
];

const LEGEND: ReadonlyArray<[string, string]> = [
  ["Normal", LABEL_GRADE_BAR.normal],
  ["Mild (1-1.5σ)", LABEL_GRADE_BAR.mild],
  ["Moderate (1.5-2σ)", LABEL_GRADE_BAR.moderate],
  ["Severe (>2σ)", LABEL_GRADE_BAR.severe],
  ["Lesion", LABEL_GRADE_BAR.lesion],
];

function MetricCell({
  title,
  value,
  unit,
  mean,
  std,
  z,
  showComparison,
}: {
  title: string;
  value: number | undefined;
  unit: string;
  mean: number | undefined;
  std: number;
  z: number;
  showComparison: boolean;
}) {
  const below = z < 0;
  const Arrow = below ? ArrowDown : ArrowUp;
  return (
    <div className="rounded-xl border border-slate-200 bg-white/70 p-3 dark:border-slate-700 dark:bg-slate-800/60">
      <div className={`text-xs font-medium ${MUTED_TEXT}`}>{title}</div>
      <div className="text-xl font-bold text-slate-900 dark:text-slate-100">
        {value !== undefined ? toFixedAway(value, 1) : ""}{" "}
        <span className={`text-sm font-normal ${MUTED_TEXT}`}>{unit}</span>
      </div>
      {showComparison && isPresent(mean) && (
        <div className={`flex items-center gap-1 text-xs ${MUTED_TEXT}`}>
          HC: {toFixedAway(mean, 1)} ± {toFixedAway(std, 1)}
          <Arrow
            role="img"
            aria-label={below ? "below healthy control" : "at or above healthy control"}
            className={`h-3.5 w-3.5 ${below ? TONE_CLASSES.severe.text : TONE_CLASSES.normal.text}`}
          />
        </div>
      )}
    </div>
  );
}

function LevelDetail({
  level,
  figures,
  metric,
  showComparison,
}: {
  level: string;
  figures: LevelFigures;
  metric: Metric;
  showComparison: boolean;
}) {
  const z = labelZ(figures, metric);
  const zOf = (m: Metric) => {
    const value = metricZ(figures, m);
    return Number.isNaN(value) ? 0 : value;
  };
  return (
    <div
      className={`rounded-2xl border p-4 ${LABEL_GRADE_TINT[labelGrade(figures, metric)]}`}
      data-testid="level-detail"
    >
      <div className="flex items-center gap-2">
        <h4 className="text-lg font-bold text-slate-900 dark:text-slate-100">{level} Vertebra</h4>
        {figures.hasLesion && (
          <span className="rounded-full bg-red-600 px-2 py-0.5 text-xs font-semibold text-white">Lesion</span>
        )}
      </div>
      <p className="text-sm text-slate-700 dark:text-slate-300">{DEVIATION_TEXT[deviationTone(z)]}</p>
      <div className="mt-3 grid grid-cols-2 gap-3">
        <MetricCell
          title="Cross-Sectional Area"
          value={figures.CSA}
          unit="mm²"
          mean={figures.CSA_hc}
          std={figures.CSA_std}
          z={zOf("CSA")}
          showComparison={showComparison}
        />
        <MetricCell
          title="AP Diameter"
          value={figures.AP}
          unit="mm"
          mean={figures.AP_hc}
          std={figures.AP_std}
          z={zOf("AP")}
          showComparison={showComparison}
        />
      </div>
      <div className="mt-4">
        <div className="flex items-baseline justify-between text-sm">
          <span className="font-medium text-slate-800 dark:text-slate-200">
            Deviation from Healthy Control
          </span>
          <span className="font-mono text-slate-900 dark:text-slate-100">z = {toFixedAway(z, 2)}σ</span>
        </div>
        <div className="relative mt-2 h-3">
          <div className="flex h-3 overflow-hidden rounded-full">
            {SCALE_SEGMENTS.map((colour, index) => (
              <div key={index} className={`flex-1 ${colour}`} />
            ))}
          </div>
          <div
            data-testid="z-marker"
            className="absolute -top-1 h-5 w-1 -translate-x-1/2 rounded bg-slate-900 shadow dark:bg-white"
            style={{ left: `${markerPercent(z)}%` }}
          />
        </div>
        <div className={`mt-1 flex justify-between text-xs ${MUTED_TEXT}`}>
          <span>-3σ</span>
          <span>0</span>
          <span>+3σ</span>
        </div>
      </div>
    </div>
  );
}

/** The cervical column as six level bars coloured by deviation, with a per-level detail card. */
export function VertebralLabelsViewer({
  measurements,
  lesionData,
  showComparison = true,
}: VertebralLabelsViewerProps) {
  const [selected, setSelected] = useState<string | null>(null);
  const [metric, setMetric] = useState<Metric>("CSA");

  const figures = useMemo(() => deriveLevelFigures(measurements, lesionData), [measurements, lesionData]);
  const widths = barWidths(figures, metric);
  const counters = labelCounters(figures, metric, lesionData);
  const selectedFigures = selected ? figures[selected] : undefined;

  return (
    <GradientCard className="p-5">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h3 className="text-lg font-bold text-slate-900 dark:text-slate-100">
            Cervical Vertebral Analysis
          </h3>
          <p className={`text-sm ${MUTED_TEXT}`}>Click on a vertebral level for detailed metrics</p>
        </div>
        <SegmentedSwitch label="Metric" options={METRICS} value={metric} onChange={setMetric} />
      </div>

      <div className="mt-4 grid gap-6 md:grid-cols-[minmax(10rem,14rem)_1fr]">
        <div>
          <h4 className="mb-2 text-sm font-semibold text-slate-800 dark:text-slate-200">Cervical Spine</h4>
          <div className="flex flex-col items-center gap-2">
            {VERTEBRAL_LEVELS.map((level) => {
              const entry = figures[level];
              const grade = labelGrade(entry, metric);
              const isSelected = selected === level;
              return (
                <button
                  key={level}
                  type="button"
                  aria-pressed={isSelected}
                  data-grade={grade}
                  onClick={() => setSelected(isSelected ? null : level)}
                  style={{ width: `${widths[level]}px` }}
                  className={`relative h-9 overflow-hidden rounded-md text-sm font-bold shadow focus:outline-none focus-visible:ring-2 focus-visible:ring-teal-500 ${
                    LABEL_GRADE_BAR[grade]
                  } ${isSelected ? "ring-2 ring-teal-500 ring-offset-2 ring-offset-white dark:ring-offset-slate-900" : ""}`}
                >
                  {entry?.hasLesion && (
                    <motion.span
                      aria-hidden="true"
                      data-testid="lesion-pulse"
                      className="absolute inset-0 bg-red-500"
                      animate={{ opacity: LESION_PULSE_OPACITY }}
                      transition={{ duration: LESION_PULSE_SECONDS, repeat: Infinity, ease: "easeInOut" }}
                    />
                  )}
                  <span className="relative">{level}</span>
                </button>
              );
            })}
          </div>
          <div className="mt-4">
            <h5 className={`mb-1 text-xs font-semibold ${MUTED_TEXT}`}>Legend</h5>
            <ul className="space-y-1 text-xs text-slate-700 dark:text-slate-300">
              {LEGEND.map(([label, colour]) => (
                <li key={label} className="flex items-center gap-2">
                  <span className={`inline-block h-3 w-3 rounded-sm ${colour}`} aria-hidden="true" />
                  {label}
                </li>
              ))}
            </ul>
            <p className={`mt-2 text-xs ${MUTED_TEXT}`}>{GRADED_BY.anatomical(metric)}</p>
          </div>
        </div>

        <div>
          {selected && selectedFigures ? (
            <LevelDetail
              level={selected}
              figures={selectedFigures}
              metric={metric}
              showComparison={showComparison}
            />
          ) : (
            <div
              className={`flex min-h-48 items-center justify-center rounded-2xl border border-dashed border-slate-300 p-6 text-center text-sm dark:border-slate-600 ${MUTED_TEXT}`}
            >
              Select a vertebral level to view detailed measurements
            </div>
          )}
          <CounterTiles
            className="mt-4 grid grid-cols-3 gap-3 text-center"
            testId="label-counters"
            tiles={[
              ["Normal", counters.normal, TONE_CLASSES.normal.text],
              ["Abnormal", counters.abnormal, TONE_CLASSES.moderate.text],
              ["Lesions", counters.lesions, TONE_CLASSES.severe.text],
            ]}
          />
        </div>
      </div>
    </GradientCard>
  );
}
