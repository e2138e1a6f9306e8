import { LEVELS, type Level } from "./constants.js";
import { hashText } from "./random.js";

export type Compression = "healthy" | "mild" | "moderate" | "severe" | "multilevel" | "progressive";

export interface Scenario {
  compression: Compression;
  /** The level that a single-level compression (and a lesion) affects. */
  level: Level;
  lesion: boolean;
  /** A lesion is reported without `lesion_levels`. */
  lesionWithoutLevels: boolean;
  rootletAsymmetry: boolean;
  preflightWarning: boolean;
  unsafe: boolean;
  fails: boolean;
  /** The answer leaves out `patient_id`, as a service that lost it would. */
  dropPatientId: boolean;
  /** ASCOR and canal data sit inside the morphometry record instead of at the top level. */
  nestedCanalData: boolean;
}

const COMPRESSION_WORDS: Record<string, Compression> = {
  healthy: "healthy",
  normal: "healthy",
  mild: "mild",
  moderate: "moderate",
  severe: "severe",
  multilevel: "multilevel",
  multi: "multilevel",
  progressive: "progressive",
  progress: "progressive",
};

/** Patients without a scenario word get one of these, fixed by their id. */
const DEFAULT_COMPRESSIONS: Compression[] = ["healthy", "mild", "moderate", "severe", "multilevel"];
const DEFAULT_LEVEL: Level = "C5";

/**
 * Reads the scenario from the words of a patient id ("sim-severe-c4-lesion"): words are
 * separated by "-", "_", "." or blanks and compared without regard to case.
 */
export function scenarioFor(patientId: string | undefined): Scenario {
  const words = (patientId ?? "")
    .toLowerCase()
    .split(/[-_.\s]+/)
    .filter(Boolean);
  const has = (...names: string[]): boolean => names.some((n) => words.includes(n));
  const named = words.map((w) => COMPRESSION_WORDS[w]).find((c) => c !== undefined);
  const compression = named ?? DEFAULT_COMPRESSIONS[hashText(patientId ?? "") % DEFAULT_COMPRESSIONS.length];
  const levelWord = words.find((w) => /^c[3-7]$/.test(w));
  const level = levelWord ? (levelWord.toUpperCase() as Level) : DEFAULT_LEVEL;
  const lesionWithoutLevels = has("nolevels");
  return {
    compression,
    level: LEVELS.includes(level) ? level : DEFAULT_LEVEL,
    lesion: has("lesion") || lesionWithoutLevels,
    lesionWithoutLevels,
    rootletAsymmetry: has("rootlet", "rootlets", "asymmetry"),
    preflightWarning: has("warn", "warning", "preflight") || has("unsafe"),
    unsafe: has("unsafe"),
    fails: has("fail", "failing", "failed"),
    dropPatientId: has("noid"),
    nestedCanalData: has("nested"),
  };
}
