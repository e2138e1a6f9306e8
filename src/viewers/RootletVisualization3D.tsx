import { useMemo, useState } from "react";
import { TriangleAlert } from "lucide-react";
import { isNumber, toFixedAway } from "../analytics/morphometry";
import type { Maybe, RootletData, RootletLevel, RootletSide } from "../analytics/morphometryTypes";
import { CounterTiles } from "./CounterTiles";
import { RootletDrawing, type RootletView } from "./RootletDrawing";
import { SegmentedSwitch } from "./SegmentedSwitch";
import {
  asymmetryTone,
  capitalize,
  countCompression,
  hasNoRootletData,
  leftShare,
  rootletLevelsToShow,
  sameLevel,
  statusGroup,
} from "./rootletModel";
import { GradientCard } from "./widgets/GradientCard";
import { MUTED_TEXT, ROOTLET_GROUP_STYLE, TONE_CLASSES } from "./viewerConstants";

export interface RootletVisualization3DProps {
  /** The rootlet list in either form; none shows the built-in sample set. */
  rootletData?: Maybe<RootletData>;
  /** Given by the card; the viewer shows nothing of it. */
  patientId?: Maybe<string>;
  onLevelSelect?: (entry: RootletLevel) => void;
}

const VIEW_OPTIONS: ReadonlyArray<readonly [RootletView, string]> = (
  ["anterior", "lateral", "posterior"] as const
).map((name) => [name, capitalize(name)]);

const LEGEND = [
  ["Normal", ROOTLET_GROUP_STYLE.normal.dot],
  ["Mild", ROOTLET_GROUP_STYLE.mild.dot],
  ["Compressed", ROOTLET_GROUP_STYLE.compressed.dot],
] as const;

/** The status dot of one side in the level list, after its letter. */
function SideDot({
  name,
  letter,
  side,
}: {
  name: "left" | "right";
  letter: string;
  side: Maybe<RootletSide>;
}) {
  const group = statusGroup(side);
  return (
    <span className="flex items-center gap-1">
      {letter}:
      <span
        data-dot={name}
        data-group={group}
        className={`inline-block h-2.5 w-2.5 rounded-full ${ROOTLET_GROUP_STYLE[group].dot}`}
      />
    </span>
  );
}

function ForamenBox({ title, side }: { title: string; side: Maybe<RootletSide> }) {
  const group = statusGroup(side);
  const style = ROOTLET_GROUP_STYLE[group];
  return (
    <div className={`rounded-xl border p-3 ${style.box}`} data-testid={title}>
      <div className={`text-xs font-medium ${MUTED_TEXT}`}>{title}</div>
      <div className="flex items-center gap-1 text-lg font-bold text-slate-900 dark:text-slate-100">
        {isNumber(side?.area) ? `${toFixedAway(side.area, 1)} mm²` : ""}
        {group === "compressed" && (
          <TriangleAlert role="img" aria-label="compressed" className={`h-4 w-4 ${style.text}`} />
        )}
      </div>
      <div className={`text-xs ${MUTED_TEXT}`}>
        Normal: {isNumber(side?.normalArea) ? toFixedAway(side.normalArea, 1) : ""} mm²
      </div>
      <div className={`text-sm font-semibold ${style.text}`}>{capitalize(side?.status)}</div>
    </div>
  );
}

function AsymmetryBlock({ entry }: { entry: RootletLevel }) {
  const share = leftShare(entry);
  const ratio = entry.asymmetryRatio;
  return (
    <div className="mt-3">
      <div className="flex items-baseline justify-between text-sm">
        <span className="font-medium text-slate-800 dark:text-slate-200">Asymmetry R/L</span>
        <span className={`font-bold ${TONE_CLASSES[asymmetryTone(ratio)].text}`} data-testid="asymmetry">
          {isNumber(ratio) ? toFixedAway(ratio, 2) : ""}
        </span>
      </div>
      <div className="relative mt-2 flex h-3 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-700">
        {share !== undefined && (
          <>
            <div
              className="h-full bg-teal-500"
              style={{ width: `${share * 100}%` }}
              data-testid="split-left"
            />
            <div className="h-full flex-1 bg-violet-500" />
          </>
        )}
        <div className="absolute inset-y-0 left-1/2 w-px bg-white dark:bg-slate-900" aria-hidden="true" />
      </div>
      <div className={`mt-1 flex justify-between text-xs ${MUTED_TEXT}`}>
        <span>Left</span>
        <span>Right</span>
      </div>
    </div>
  );
}

/** Schematic of the cervical nerve rootlets by level, with summary, detail card and list. */
export function RootletVisualization3D({ rootletData, onLevelSelect }: RootletVisualization3DProps) {
  const levels = useMemo(() => rootletLevelsToShow(rootletData), [rootletData]);
  // Without rootlet data the drawing is only an illustration: nothing of it is counted,
  // listed or selectable, so no finding is shown that the result does not hold.
  const example = hasNoRootletData(rootletData);
  const [selected, setSelected] = useState<RootletLevel | null>(null);
  const [view, setView] = useState<RootletView>("anterior");
  const counts = countCompression(example ? [] : levels);

  const onLevelClick = (entry: RootletLevel) => {
    setSelected((current) => (sameLevel(current, entry) ? null : entry));
    onLevelSelect?.(entry);
  };

  return (
    <GradientCard className="p-5" hover={false}>
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h3 className="text-lg font-bold text-slate-900 dark:text-slate-100">
            Nerve Rootlet Compression Analysis
          </h3>
          <p className={`text-sm ${MUTED_TEXT}`}>3D visualization of cervical nerve root status</p>
        </div>
        <SegmentedSwitch label="View" options={VIEW_OPTIONS} value={view} onChange={setView} />
      </div>

      <div className="mt-4 grid gap-6 lg:grid-cols-[minmax(0,1fr)_minmax(16rem,22rem)]">
        <div className="relative rounded-xl bg-slate-50 p-2 dark:bg-slate-900/50">
          {example ? (
            <>
              <div aria-hidden="true" inert className="pointer-events-none opacity-30 grayscale">
                <RootletDrawing levels={levels} selected={null} view={view} onLevelClick={() => {}} />
              </div>
              <span
                data-testid="example-label"
                className="absolute top-10 left-1/2 -translate-x-1/2 rounded-full border border-slate-400 bg-white px-3 py-1 text-sm font-semibold text-slate-800 shadow dark:border-slate-500 dark:bg-slate-800 dark:text-slate-100"
              >
                Example only
              </span>
            </>
          ) : (
            <RootletDrawing levels={levels} selected={selected} view={view} onLevelClick={onLevelClick} />
          )}
          <div className="mt-2 flex justify-center gap-4 text-xs text-slate-700 dark:text-slate-300">
            {LEGEND.map(([label, dot]) => (
              <span key={label} className="flex items-center gap-1">
                <span aria-hidden="true" className={`inline-block h-3 w-3 rounded-full ${dot}`} />
                {label}
              </span>
            ))}
          </div>
        </div>

        <div className="space-y-4">
          <section aria-label="Compression Summary">
            <h4 className="mb-2 text-sm font-semibold text-slate-800 dark:text-slate-200">
              Compression Summary
            </h4>
            <CounterTiles
              className="grid grid-cols-3 gap-2 text-center"
              tiles={[
                ["Normal", counts.normal, ROOTLET_GROUP_STYLE.normal.text],
                ["Mild", counts.mild, ROOTLET_GROUP_STYLE.mild.text],
                ["Compressed", counts.compressed, ROOTLET_GROUP_STYLE.compressed.text],
              ]}
            />
          </section>

          {example ? (
            <p
              role="note"
              className="rounded-xl border border-slate-300 bg-slate-50 p-3 text-sm font-medium text-slate-800 dark:border-slate-600 dark:bg-slate-900/50 dark:text-slate-100"
            >
              No rootlet measurements in this result.
            </p>
          ) : (
            <>
              <section
                aria-label="Level details"
                className="rounded-xl border border-slate-200 p-3 dark:border-slate-700"
                data-testid="rootlet-detail"
              >
                <h4 className="text-sm font-semibold text-slate-800 dark:text-slate-200">
                  {selected ? `${selected.level ?? ""} Details` : "Select a level for details"}
                </h4>
                {selected ? (
                  <>
                    <div className="mt-2 grid grid-cols-2 gap-2">
                      <ForamenBox title="Left Foramen" side={selected.left} />
                      <ForamenBox title="Right Foramen" side={selected.right} />
                    </div>
                    <AsymmetryBlock entry={selected} />
                  </>
                ) : (
                  <p className={`mt-1 text-sm ${MUTED_TEXT}`}>
                    Click on a vertebral level to see detailed rootlet analysis
                  </p>
                )}
              </section>

              <section aria-label="All Levels">
                <h4 className="mb-2 text-sm font-semibold text-slate-800 dark:text-slate-200">All Levels</h4>
                <ul className="space-y-1">
                  {levels.map((entry, index) => {
                    const isSelected = sameLevel(entry, selected);
                    const tone = asymmetryTone(entry.asymmetryRatio);
                    return (
                      <li key={`${entry.level ?? ""}-${index}`}>
                        <button
                          type="button"
                          aria-pressed={isSelected}
                          onClick={() => onLevelClick(entry)}
                          className={`flex w-full items-center justify-between rounded-lg px-3 py-1.5 text-sm focus:outline-none focus-visible:ring-2 focus-visible:ring-teal-500 ${
                            isSelected
                              ? "bg-teal-50 ring-1 ring-teal-400 dark:bg-teal-900/30"
                              : "hover:bg-slate-100 dark:hover:bg-slate-800"
                          }`}
                        >
                          <span className="font-medium text-slate-900 dark:text-slate-100">
                            {entry.level ?? ""}
                          </span>
                          <span className="flex items-center gap-3 text-xs text-slate-600 dark:text-slate-300">
                            <SideDot name="left" letter="L" side={entry.left} />
                            <SideDot name="right" letter="R" side={entry.right} />
                            <span
                              className={`w-8 text-right tabular-nums ${tone === "normal" ? MUTED_TEXT : TONE_CLASSES[tone].text}`}
                            >
                              {isNumber(entry.asymmetryRatio) ? toFixedAway(entry.asymmetryRatio, 2) : ""}
                            </span>
                          </span>
                        </button>
                      </li>
                    );
                  })}
                </ul>
              </section>
            </>
          )}
        </div>
      </div>
    </GradientCard>
  );
}
