import type { ReactNode } from "react";
import { CircleCheck, TriangleAlert } from "lucide-react";
import type { LevelSummary } from "../analytics/levelAnalysis";
import { isNumber } from "../analytics/morphometry";
import type { HcReference, LesionData, Maybe } from "../analytics/morphometryTypes";
import {
  MJOA_GRADE_DISPLAY,
  cohortLine,
  fixedOr,
  imagingScoreTone,
  imagingSeverityTone,
  severityWord,
  statusBadge,
} from "./dashboardRules";
import { concordance, mjoaGrade } from "../analytics/mjoaGrade";
import { countText } from "../analytics/countText";
import { GradientCard } from "./widgets/GradientCard";
import { GRADED_BY, MUTED_TEXT, TONE_CLASSES, type Tone } from "./viewerConstants";
import { IMAGING_SCORE_MAX, MJOA_MAX } from "../analytics/gradeThresholds";

interface ClinicalSummaryPanelProps {
  summary: LevelSummary;
  patientId: Maybe<string>;
  mjoaScore: unknown;
  lesionData: Maybe<LesionData>;
  hcReference: Maybe<HcReference>;
}

const CELL = "rounded-xl border border-slate-200 bg-white/70 p-3 dark:border-slate-700 dark:bg-slate-800/60";
const TILE = "rounded-xl border p-3";
const TILE_PLAIN = "border-slate-200 bg-white/70 dark:border-slate-700 dark:bg-slate-800/60";
const CHIP = "inline-block rounded-full border px-2 py-0.5 text-xs font-medium";

function ToneChip({ tone, children }: { tone: Tone; children: ReactNode }) {
  return <span className={`${CHIP} ${TONE_CLASSES[tone].tint} ${TONE_CLASSES[tone].text}`}>{children}</span>;
}

function MjoaCell({ score }: { score: unknown }) {
  const grade = mjoaGrade(score);
  return (
    <div className={CELL}>
      <div className={`text-xs font-medium ${MUTED_TEXT}`}>mJOA Score (Clinical)</div>
      {grade && isNumber(score) ? (
        <>
          <div className="text-2xl font-bold text-slate-900 dark:text-slate-100">
            {score} <span className={`text-sm font-normal ${MUTED_TEXT}`}>/ {MJOA_MAX}</span>
          </div>
          <div className={`text-sm font-medium ${TONE_CLASSES[MJOA_GRADE_DISPLAY[grade].tone].text}`}>
            {MJOA_GRADE_DISPLAY[grade].label}
          </div>
        </>
      ) : (
        <div className={`text-sm ${MUTED_TEXT}`}>Not provided</div>
      )}
    </div>
  );
}

function ImagingCell({ summary }: { summary: LevelSummary }) {
  return (
    <div className={CELL}>
      <div className={`text-xs font-medium ${MUTED_TEXT}`}>Imaging Score</div>
      <div className="text-2xl font-bold">
        <span className={TONE_CLASSES[imagingScoreTone(summary.imagingScore)].text}>
          {summary.imagingScore}
        </span>{" "}
        <span className={`text-sm font-normal ${MUTED_TEXT}`}>/ {IMAGING_SCORE_MAX}</span>
      </div>
      <div
        className={`text-sm font-medium ${TONE_CLASSES[imagingSeverityTone(summary.imagingSeverity)].text}`}
      >
        {summary.imagingSeverity} imaging severity
      </div>
    </div>
  );
}

function ConcordanceCell({ score, imagingSeverity }: { score: unknown; imagingSeverity: string }) {
  const grade = mjoaGrade(score);
  const verdict = grade ? concordance(grade, imagingSeverity) : undefined;
  return (
    <div className={CELL}>
      <div className={`text-xs font-medium ${MUTED_TEXT}`}>Concordance</div>
      {!verdict ? (
        <div className={`text-sm ${MUTED_TEXT}`}>Requires mJOA</div>
      ) : verdict.concordant ? (
        <div className={`flex items-center gap-1 font-semibold ${TONE_CLASSES.normal.text}`}>
          <CircleCheck aria-hidden="true" className="h-4 w-4" />
          Concordant
        </div>
      ) : (
        <>
          <div className={`flex items-center gap-1 font-semibold ${TONE_CLASSES.moderate.text}`}>
            <TriangleAlert aria-hidden="true" className="h-4 w-4" />
            Discordant
          </div>
          <div className={`text-xs ${MUTED_TEXT}`}>{verdict.direction}</div>
        </>
      )}
    </div>
  );
}

function LesionTile({ summary, lesionData }: { summary: LevelSummary; lesionData: Maybe<LesionData> }) {
  const voxels = lesionData?.lesion_voxels;
  const volume = lesionData?.lesion_volume_mm3;
  return (
    <div
      className={`${TILE} ${summary.hasLesions ? TONE_CLASSES.severe.tint : TILE_PLAIN}`}
      data-testid="tile-lesions"
    >
      <div className={`text-xs font-medium ${MUTED_TEXT}`}>Lesions</div>
      {summary.hasLesions ? (
        <div className={`flex items-center gap-1 text-2xl font-bold ${TONE_CLASSES.severe.text}`}>
          <TriangleAlert aria-hidden="true" className="h-5 w-5" />
          {summary.lesionCount}
        </div>
      ) : (
        <div className={`flex items-center gap-1 text-lg font-semibold ${TONE_CLASSES.normal.text}`}>
          <CircleCheck aria-hidden="true" className="h-5 w-5" />
          None
        </div>
      )}
      {summary.hasLesions && summary.lesionLevels.length > 0 && (
        <div className="text-xs text-slate-700 dark:text-slate-300">at {summary.lesionLevels.join(", ")}</div>
      )}
      {summary.hasLesions && lesionData && (
        <>
          {isNumber(voxels) && voxels > 0 && (
            <div className={`text-xs ${MUTED_TEXT}`}>{countText(voxels, "voxel")}</div>
          )}
          {isNumber(volume) && volume > 0 && (
            <div className={`text-xs ${MUTED_TEXT}`}>{fixedOr(volume, 1, "")} mm³ volume</div>
          )}
        </>
      )}
    </div>
  );
}

function MostAffectedTile({ summary }: { summary: LevelSummary }) {
  const worst = summary.worstLevel;
  const tone: Tone = worst?.severity ?? "normal";
  return (
    <div className={`${TILE} ${TONE_CLASSES[tone].tint}`} data-testid="tile-most-affected">
      <div className={`text-xs font-medium ${MUTED_TEXT}`}>Most Affected</div>
      <div className="text-2xl font-bold text-slate-900 dark:text-slate-100">{worst?.level ?? "N/A"}</div>
      <div className={`text-sm font-medium ${TONE_CLASSES[tone].text}`}>
        {worst ? severityWord(worst.severity) : "Normal"}
      </div>
    </div>
  );
}

function ReferenceTile({ summary }: { summary: LevelSummary }) {
  const c2 = summary.levelAnalysis.find((entry) => entry.level === "C2");
  return (
    <div className={`${TILE} ${TILE_PLAIN}`} data-testid="tile-c2">
      <div className={`text-xs font-medium ${MUTED_TEXT}`}>C2 Reference</div>
      <div className="text-2xl font-bold text-slate-900 dark:text-slate-100">
        {fixedOr(c2?.csa, 1, "N/A")} <span className={`text-sm font-normal ${MUTED_TEXT}`}>mm²</span>
      </div>
      <div className={`text-xs ${MUTED_TEXT}`}>AP: {fixedOr(c2?.ap, 1, "N/A")} mm</div>
    </div>
  );
}

function AbnormalTile({ summary }: { summary: LevelSummary }) {
  // Only graded levels get a chip; a level that counts only for its lesion gets none.
  const chips = summary.nonC2.filter((entry) => entry.severity !== "normal");
  return (
    <div className={`${TILE} ${TILE_PLAIN}`} data-testid="tile-abnormal">
      <div className={`text-xs font-medium ${MUTED_TEXT}`}>Abnormal Levels</div>
      <div className="text-2xl font-bold text-slate-900 dark:text-slate-100">
        {summary.abnormalCount}
        <span className={`text-sm font-normal ${MUTED_TEXT}`}>/{summary.totalLevels}</span>
      </div>
      {summary.abnormalCount > 0 && chips.length > 0 && (
        <div className="mt-1 flex flex-wrap gap-1">
          {chips.map((entry) => (
            <ToneChip key={entry.level} tone={entry.severity}>
              {entry.level}
            </ToneChip>
          ))}
        </div>
      )}
    </div>
  );
}

/** Status, the clinical-imaging context and the four tiles. */
export function ClinicalSummaryPanel({
  summary,
  patientId,
  mjoaScore,
  lesionData,
  hcReference,
}: ClinicalSummaryPanelProps) {
  const badge = statusBadge(summary);
  return (
    <GradientCard className="p-5">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h3 className="text-lg font-bold text-slate-900 dark:text-slate-100">Clinical Summary</h3>
          <div className={`text-sm ${MUTED_TEXT}`}>Patient: {patientId ?? ""}</div>
          <div className={`text-xs ${MUTED_TEXT}`}>Cord HC reference: {cohortLine(hcReference)}</div>
        </div>
        <span
          data-testid="status-badge"
          data-tone={badge.tone}
          className={`rounded-full border px-3 py-1 text-sm font-semibold ${TONE_CLASSES[badge.tone].tint} ${TONE_CLASSES[badge.tone].text}`}
        >
          {badge.text}
        </span>
      </div>

      <section
        aria-label="Clinical-Imaging Context"
        className="mt-4 rounded-xl bg-slate-50 p-3 dark:bg-slate-900/40"
      >
        <h4 className="mb-2 text-sm font-semibold text-slate-800 dark:text-slate-200">
          Clinical-Imaging Context
        </h4>
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-3">
          <MjoaCell score={mjoaScore} />
          <ImagingCell summary={summary} />
          <ConcordanceCell score={mjoaScore} imagingSeverity={summary.imagingSeverity} />
        </div>
        {summary.imagingScoreBreakdown.length > 0 && (
          <div className="mt-3 flex flex-wrap items-center gap-2 text-xs" data-testid="score-breakdown">
            <span className={MUTED_TEXT}>Score breakdown:</span>
            {summary.imagingScoreBreakdown.map((part, index) => (
              <span
                key={`${part.component}-${index}`}
                className={`${CHIP} border-slate-300 bg-white text-slate-700 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-200`}
              >
                {part.component}: +{part.points}
              </span>
            ))}
          </div>
        )}
      </section>

      <div className="mt-4 grid grid-cols-2 gap-3 lg:grid-cols-4">
        <LesionTile summary={summary} lesionData={lesionData} />
        <MostAffectedTile summary={summary} />
        <ReferenceTile summary={summary} />
        <AbnormalTile summary={summary} />
      </div>
      <p className={`mt-2 text-xs ${MUTED_TEXT}`}>{GRADED_BY.summary}</p>
    </GradientCard>
  );
}
