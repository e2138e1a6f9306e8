import { TriangleAlert } from "lucide-react";
import type { LevelAnalysis } from "../analytics/levelAnalysis";
import { isPresent } from "../analytics/morphometry";
import { REFERENCE_LEVEL } from "../analytics/morphometryTypes";
import { LEVEL_CELL, LevelTable, stripeClass } from "./LevelTable";
import { apRatioTone, csaRatioTone, fixedOr, severityWord } from "./dashboardRules";
import { GRADED_BY, MUTED_TEXT, TONE_CLASSES, type Tone } from "./viewerConstants";

const HEADS = ["Level", "CSA", "CSA/C2", "AP", "C2/AP", "Status", "Lesion"] as const;

function RatioCell({ ratio, tone }: { ratio: number | null; tone: (ratio: number) => Tone }) {
  // A ratio of 0 is as good as missing.
  if (!isPresent(ratio)) return <span className={MUTED_TEXT}>-</span>;
  return <span className={`font-medium ${TONE_CLASSES[tone(ratio)].text}`}>{ratio.toFixed(2)}</span>;
}

function StatusCell({ entry }: { entry: LevelAnalysis }) {
  if (entry.level === REFERENCE_LEVEL) return <span className={MUTED_TEXT}>REF</span>;
  const tone = TONE_CLASSES[entry.severity].text;
  return (
    <span className={`font-medium ${tone}`}>
      {entry.severity === "normal" ? "✓" : severityWord(entry.severity)}
    </span>
  );
}

function LevelRow({ entry, index }: { entry: LevelAnalysis; index: number }) {
  const isReference = entry.level === REFERENCE_LEVEL;
  const outline = entry.hasLesion ? "outline outline-2 -outline-offset-2 outline-red-500" : "";
  return (
    <tr className={`${stripeClass(index)} ${outline}`} data-lesion={entry.hasLesion ? "true" : undefined}>
      <th scope="row" className={`${LEVEL_CELL} text-left font-semibold`}>
        {entry.level}
      </th>
      <td className={LEVEL_CELL}>{fixedOr(entry.csa, 1, "-")} mm²</td>
      <td className={LEVEL_CELL}>
        {isReference ? (
          <span className={MUTED_TEXT}>ref</span>
        ) : (
          <RatioCell ratio={entry.csaRatio} tone={csaRatioTone} />
        )}
      </td>
      <td className={LEVEL_CELL}>{fixedOr(entry.ap, 1, "-")} mm</td>
      <td className={LEVEL_CELL}>
        {isReference ? (
          <span className={MUTED_TEXT}>ref</span>
        ) : (
          <RatioCell ratio={entry.apRatio} tone={apRatioTone} />
        )}
      </td>
      <td className={LEVEL_CELL}>
        <StatusCell entry={entry} />
      </td>
      <td className={LEVEL_CELL}>
        {entry.hasLesion ? (
          <TriangleAlert role="img" aria-label="Lesion" className={`h-4 w-4 ${TONE_CLASSES.severe.text}`} />
        ) : (
          <span className={MUTED_TEXT}>-</span>
        )}
      </td>
    </tr>
  );
}

function Legend({ title, entries }: { title: string; entries: ReadonlyArray<[string, Tone]> }) {
  return (
    <div className="flex flex-wrap items-center gap-x-3 gap-y-1 text-xs">
      <span className="font-medium text-slate-700 dark:text-slate-300">{title}</span>
      {entries.map(([label, tone]) => (
        <span key={label} className={TONE_CLASSES[tone].text}>
          {label}
        </span>
      ))}
    </div>
  );
}

const CSA_LEGEND: ReadonlyArray<[string, Tone]> = [
  ["≥0.95 Normal", "normal"],
  ["0.85-0.95 Mild", "mild"],
  ["0.70-0.85 Mod", "moderate"],
  ["<0.70 Severe", "severe"],
];
const AP_LEGEND: ReadonlyArray<[string, Tone]> = [
  ["≤1.05 Normal", "normal"],
  ["1.05-1.18 Mild", "mild"],
  ["1.18-1.43 Mod", "moderate"],
  [">1.43 Severe", "severe"],
];

/** The level-by-level table of C2-normalised ratios with its two band legends. */
export function LevelRatioTable({ levels }: { levels: LevelAnalysis[] }) {
  return (
    <div>
      <LevelTable heads={HEADS}>
        {levels.map((entry, index) => (
          <LevelRow key={entry.level} entry={entry} index={index} />
        ))}
      </LevelTable>
      <div className="mt-3 space-y-1">
        <Legend title="CSA Ratio (Level/C2):" entries={CSA_LEGEND} />
        <Legend title="AP Ratio (C2/Level):" entries={AP_LEGEND} />
        <p className={`text-xs ${MUTED_TEXT}`}>{GRADED_BY.levelTable}</p>
      </div>
    </div>
  );
}
