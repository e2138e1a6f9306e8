import { useMemo, useState } from "react";
import { ArrowDown, TriangleAlert, X } from "lucide-react";
import { isNumber, toFixedAway } from "../analytics/morphometry";
import {
  VERTEBRAL_LEVELS,
  type LesionData,
  type LevelMap,
  type Maybe,
  type MorphometryRecord,
  type VertebralPosition,
} from "../analytics/morphometryTypes";
import { deriveLevelFigures, type LevelFigures } from "./levelFigures";
import {
  bandGrade,
  bandInFrame,
  containedImageBox,
  getPositionForLevel,
  overlaySeverity,
  zLineTone,
  type DrawnBox,
} from "./overlayModel";
import { AuthenticatedImage } from "./widgets/AuthenticatedImage";
import { GradientCard } from "./widgets/GradientCard";
import { BAND_STYLE, GRADED_BY, MUTED_TEXT, OVERLAY_CHIP } from "./viewerConstants";
import { OVERLAY_Z_WARN } from "../analytics/gradeThresholds";

export { getPositionForLevel } from "./overlayModel";

export interface T2wOverlayViewerProps {
  t2wOverlayUrl?: Maybe<string>;
  t2wPreviewUrl?: Maybe<string>;
  vertebralPositions?: Maybe<LevelMap<VertebralPosition>>;
  measurements?: Maybe<MorphometryRecord>;
  patientId?: Maybe<string>;
  lesionData?: Maybe<LesionData>;
}

const Z_LINE_CLASS = {
  severe: "rounded bg-red-100 px-1 font-semibold text-red-700 dark:bg-red-900/40 dark:text-red-300",
  moderate:
    "rounded bg-orange-100 px-1 font-semibold text-orange-800 dark:bg-orange-900/40 dark:text-orange-300",
  plain: "text-slate-800 dark:text-slate-200",
} as const;

/** Every grade a band can be drawn in. */
const LEGEND: ReadonlyArray<[string, string]> = [
  ["Normal", BAND_STYLE.normal],
  ["Mild", BAND_STYLE.mild],
  ["Moderate", BAND_STYLE.moderate],
  ["Severe", BAND_STYLE.severe],
  ["Lesion", BAND_STYLE.lesion],
];

function MetricCell(props: {
  title: string;
  unit: string;
  value: number | undefined;
  mean: number | undefined;
  std: number;
  z: number;
}) {
  const { title, unit, value, mean, std, z } = props;
  const hasZ = isNumber(z);
  return (
    <div className="rounded-xl border border-slate-200 bg-white/70 p-3 dark:border-slate-700 dark:bg-slate-800/60">
      <div className={`text-xs font-medium ${MUTED_TEXT}`}>{title}</div>
      <div className="flex items-center gap-1 text-xl font-bold text-slate-900 dark:text-slate-100">
        {value !== undefined ? toFixedAway(value, 1) : ""}{" "}
        <span className={`text-sm font-normal ${MUTED_TEXT}`}>{unit}</span>
        {hasZ && z < OVERLAY_Z_WARN && (
          <ArrowDown
            role="img"
            aria-label="below reference"
            className="h-4 w-4 text-red-600 dark:text-red-400"
          />
        )}
      </div>
      <div className="mt-1 flex justify-between gap-2 text-xs">
        <span className={MUTED_TEXT}>Reference</span>
        <span className="text-right text-slate-800 dark:text-slate-200">
          {mean !== undefined ? toFixedAway(mean, 1) : ""} ± {toFixedAway(std, 1)} {unit}
        </span>
      </div>
      <div className="mt-1 flex justify-between gap-2 text-xs">
        <span className={MUTED_TEXT}>Z-Score</span>
        <span className={hasZ ? Z_LINE_CLASS[zLineTone(z)] : Z_LINE_CLASS.plain} data-testid={`z-${title}`}>
          {hasZ ? `${toFixedAway(z, 2)}σ` : "σ"}
        </span>
      </div>
    </div>
  );
}

function LevelDetail({
  level,
  figures,
  onClose,
}: {
  level: string;
  figures: LevelFigures;
  onClose: () => void;
}) {
  const chip = OVERLAY_CHIP[overlaySeverity(figures)];
  return (
    <GradientCard className="p-4" hover={false}>
      <div className="flex items-center justify-between gap-2" data-testid="overlay-detail">
        <div className="flex items-center gap-2">
          <h4 className="text-lg font-bold text-slate-900 dark:text-slate-100">{level}</h4>
          <span className={`rounded-full px-2 py-0.5 text-xs font-semibold ${chip.classes}`}>
            {chip.text}
          </span>
        </div>
        <button
          type="button"
          aria-label="Close details"
          onClick={onClose}
          className="rounded-md p-1 text-slate-500 hover:bg-slate-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-teal-500 dark:text-slate-400 dark:hover:bg-slate-700"
        >
          <X aria-hidden="true" className="h-4 w-4" />
        </button>
      </div>
      {figures.hasLesion && (
        <p className="mt-2 flex items-center gap-1 text-sm font-medium text-red-700 dark:text-red-400">
          <TriangleAlert aria-hidden="true" className="h-4 w-4" />
          Hyperintense lesion detected at this level
        </p>
      )}
      <div className="mt-3 grid grid-cols-2 gap-3">
        <MetricCell
          title="Cross-Sectional Area"
          unit="mm²"
          value={figures.CSA}
          mean={figures.CSA_hc}
          std={figures.CSA_std}
          z={figures.CSA_zScore}
        />
        <MetricCell
          title="AP Diameter"
          unit="mm"
          value={figures.AP}
          mean={figures.AP_hc}
          std={figures.AP_std}
          z={figures.AP_zScore}
        />
      </div>
    </GradientCard>
  );
}

/** The sagittal T2w image with six clickable level bands tinted by deviation. */
export function T2wOverlayViewer({
  t2wOverlayUrl,
  t2wPreviewUrl,
  vertebralPositions,
  measurements,
  patientId,
  lesionData,
}: T2wOverlayViewerProps) {
  const [selected, setSelected] = useState<string | null>(null);
  // The image shown and where it is drawn inside the square frame, once it has loaded.
  const [loadedImage, setLoadedImage] = useState<{ src: string; drawn: DrawnBox } | null>(null);

  const figures = useMemo(() => deriveLevelFigures(measurements, lesionData), [measurements, lesionData]);
  const imageUrl = t2wOverlayUrl || t2wPreviewUrl || undefined;
  // Bands wait for the image shown now; a new image address hides them until it has loaded.
  const loaded = !!imageUrl && loadedImage?.src === imageUrl;
  const selectedFigures = selected ? figures[selected] : undefined;

  return (
    <div className="grid gap-4 lg:grid-cols-[minmax(0,1fr)_minmax(16rem,22rem)]">
      <GradientCard className="p-4" hover={false}>
        <div className="relative aspect-square w-full overflow-hidden rounded-xl bg-black">
          {imageUrl ? (
            <>
              <AuthenticatedImage
                src={imageUrl}
                alt={`T2w overlay for ${patientId ?? ""}`}
                className="h-full w-full object-contain"
                onLoad={(e) => {
                  const img = e.currentTarget;
                  setLoadedImage({
                    src: imageUrl,
                    drawn: containedImageBox(
                      img.clientWidth,
                      img.clientHeight,
                      img.naturalWidth,
                      img.naturalHeight,
                    ),
                  });
                }}
              />
              {loaded &&
                VERTEBRAL_LEVELS.map((level) => {
                  // Positions are fractions of the image, which is letterboxed inside the frame.
                  const box = bandInFrame(getPositionForLevel(level, vertebralPositions), loadedImage.drawn);
                  const entry = figures[level];
                  const isSelected = selected === level;
                  return (
                    <button
                      key={level}
                      type="button"
                      aria-pressed={isSelected}
                      data-grade={bandGrade(entry)}
                      onClick={() => setSelected(isSelected ? null : level)}
                      style={{
                        top: `${box.top}%`,
                        height: `${box.height}%`,
                        left: `${box.left}%`,
                        right: `${box.right}%`,
                      }}
                      className={`absolute flex items-center justify-between border-l-4 px-1 text-[10px] font-bold text-white focus:outline-none focus-visible:ring-2 focus-visible:ring-teal-400 ${
                        BAND_STYLE[bandGrade(entry)]
                      } ${isSelected ? "z-10 ring-2 ring-white" : "z-0"}`}
                    >
                      <span>{level}</span>
                      {entry?.hasLesion && (
                        <TriangleAlert role="img" aria-label="lesion" className="h-3 w-3" />
                      )}
                    </button>
                  );
                })}
            </>
          ) : (
            <div className="flex h-full items-center justify-center text-sm text-slate-300">
              No overlay available
            </div>
          )}
        </div>
        <div className="mt-3 flex flex-wrap items-center gap-4 text-xs text-slate-700 dark:text-slate-300">
          {LEGEND.map(([label, style]) => (
            <span key={label} className="flex items-center gap-1">
              <span aria-hidden="true" className={`inline-block h-3 w-3 border-l-4 ${style}`} />
              {label}
            </span>
          ))}
          <span className={MUTED_TEXT}>Click on a level for details</span>
          <span className={`basis-full ${MUTED_TEXT}`}>{GRADED_BY.overlay}</span>
          {t2wOverlayUrl && <span className={`basis-full ${MUTED_TEXT}`}>{GRADED_BY.overlayImage}</span>}
        </div>
      </GradientCard>
      {selected && selectedFigures && (
        <LevelDetail level={selected} figures={selectedFigures} onClose={() => setSelected(null)} />
      )}
    </div>
  );
}
