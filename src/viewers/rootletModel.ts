/** Pure rules of the rootlet visualisation: levels shown, status groups, counters, asymmetry. */
import { getRootletList, isNumber, isRecord } from "../analytics/morphometry";
import type { Maybe, RootletData, RootletLevel, RootletSide } from "../analytics/morphometryTypes";
import { type RootletGroup, type Tone } from "./viewerConstants";
import { ASYMMETRY_MILD_BELOW, ASYMMETRY_SEVERE_BELOW } from "../analytics/gradeThresholds";

function sampleSide(status: string, area: number, normalArea: number, ratio: number): RootletSide {
  return { status, area, normalArea, ratio };
}

/** Shown when a result carries no rootlet data at all. */
export const SAMPLE_ROOTLET_LEVELS: readonly RootletLevel[] = [
  {
    level: "C2-C3",
    left: sampleSide("normal", 12.5, 12.5, 1),
    right: sampleSide("normal", 12.8, 12.5, 1),
    asymmetryRatio: 1,
  },
  {
    level: "C3-C4",
    left: sampleSide("normal", 12.0, 12.0, 1),
    right: sampleSide("normal", 12.3, 12.0, 1),
    asymmetryRatio: 1,
  },
  {
    level: "C4-C5",
    left: sampleSide("compressed", 8.5, 11.5, 0.72),
    right: sampleSide("mild", 11.8, 11.5, 0.85),
    asymmetryRatio: 0.85,
  },
  {
    level: "C5-C6",
    left: sampleSide("mild", 11.0, 11.0, 0.88),
    right: sampleSide("normal", 11.3, 11.0, 1),
    asymmetryRatio: 0.92,
  },
  {
    level: "C6-C7",
    left: sampleSide("normal", 10.5, 10.5, 1),
    right: sampleSide("normal", 10.8, 10.5, 1),
    asymmetryRatio: 1,
  },
  {
    level: "C7-T1",
    left: sampleSide("normal", 10.0, 10.0, 1),
    right: sampleSide("normal", 10.3, 10.0, 1),
    asymmetryRatio: 1,
  },
];

/**
 * The levels the viewer draws: the given rootlet list (either form), or the sample set when the
 * result has none. A value of neither form reads as an empty list, and an entry that is not a
 * record reads as an empty level (drawn in its place with normal sides) rather than breaking
 * the whole view.
 */
export function rootletLevelsToShow(rootletData: Maybe<RootletData>): readonly RootletLevel[] {
  const list = getRootletList({ rootlet_data: rootletData });
  if (!list) return SAMPLE_ROOTLET_LEVELS;
  return list.every(isRecord) ? list : list.map((entry) => (isRecord(entry) ? entry : {}));
}

/** Whether a result carries no rootlet list at all, so that only the example drawing can be shown. */
export function hasNoRootletData(rootletData: Maybe<RootletData>): boolean {
  return getRootletList({ rootlet_data: rootletData }) === undefined;
}

/** "compressed"/"severe" and "mild"/"moderate" form two groups; anything else is normal. */
export function statusGroup(side: Maybe<RootletSide>): RootletGroup {
  const status = side?.status;
  if (status === "compressed" || status === "severe") return "compressed";
  if (status === "mild" || status === "moderate") return "mild";
  return "normal";
}

export interface CompressionCounts {
  normal: number;
  mild: number;
  compressed: number;
}

/**
 * Entries with both sides normal; with at least one mild side; with at least one compressed side.
 * An entry with one mild and one compressed side counts under both.
 */
export function countCompression(levels: readonly RootletLevel[]): CompressionCounts {
  const counts: CompressionCounts = { normal: 0, mild: 0, compressed: 0 };
  for (const entry of levels) {
    const groups = [statusGroup(entry.left), statusGroup(entry.right)];
    if (groups.every((g) => g === "normal")) counts.normal += 1;
    if (groups.includes("mild")) counts.mild += 1;
    if (groups.includes("compressed")) counts.compressed += 1;
  }
  return counts;
}

/** Asymmetry colour: red below 0.85, amber below 0.95, otherwise normal. */
export function asymmetryTone(ratio: Maybe<number>): Tone {
  if (!isNumber(ratio)) return "normal";
  if (ratio < ASYMMETRY_SEVERE_BELOW) return "severe";
  if (ratio < ASYMMETRY_MILD_BELOW) return "moderate";
  return "normal";
}

/**
 * Share of the left side in the split bar, 0…1; none when both areas are 0 or missing, which
 * leaves the bar empty.
 */
export function leftShare(entry: RootletLevel): number | undefined {
  const left = isNumber(entry.left?.area) ? entry.left.area : 0;
  const right = isNumber(entry.right?.area) ? entry.right.area : 0;
  const total = left + right;
  if (total <= 0) return undefined;
  return left / total;
}

/** The vertebra label drawn in the body: the level text before the first "-". */
export function vertebraLabel(level: Maybe<string>): string {
  return (level ?? "").split("-")[0];
}

/** Whether two records name the same level (selection compares records by their level). */
export function sameLevel(a: Maybe<RootletLevel>, b: Maybe<RootletLevel>): boolean {
  return !!a && !!b && a.level === b.level;
}

/** A status word with a capital initial ("compressed" → "Compressed"). */
export function capitalize(word: Maybe<string>): string {
  if (!word) return "";
  return word.charAt(0).toUpperCase() + word.slice(1);
}
