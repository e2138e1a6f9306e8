/** Small pure rules of the upload screen: score parsing and badge, identifier checks, sizes, the upload pool. */
import { MJOA_GRADE_LABELS, mjoaGrade, type MjoaGrade } from "../analytics/mjoaGrade";
import { MJOA_MAX } from "../analytics/gradeThresholds";
import {
  KIB,
  MAX_PATIENT_ID_LENGTH,
  MIB,
  MJOA_MIN,
  NIFTI_CHOOSER_FILTER,
  PATIENT_ID_PATTERN,
  RESERVED_PATIENT_IDS,
  UPLOAD_TEXTS,
  patientIdCharacterMessage,
  reservedPatientIdMessage,
} from "./constants";

/** The whole number at the start of the text (base 10), or null when there is none. */
export function parseMjoa(text: string): number | null {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}

/** A typed score outside 0–18 blocks the single submission. */
export function isMjoaOutOfRange(text: string): boolean {
  if (text.trim() === "") return false;
  const value = Number(text);
  return Number.isNaN(value) || value < MJOA_MIN || value > MJOA_MAX;
}

export type BadgeTone = "green" | "yellow" | "amber" | "red";

export interface MjoaBadge {
  label: string;
  tone: BadgeTone;
}

const BADGE_TONES: Readonly<Record<MjoaGrade, BadgeTone>> = {
  Normal: "green",
  Mild: "yellow",
  Moderate: "amber",
  Severe: "red",
};

/** The severity badge beside the score field; it follows the text alone, not the range check. */
export function mjoaBadge(text: string): MjoaBadge | null {
  const grade = mjoaGrade(parseMjoa(text));
  if (!grade) return null;
  return { label: MJOA_GRADE_LABELS[grade], tone: BADGE_TONES[grade] };
}

/**
 * What is wrong with a non-empty patient identifier, or null when it can be sent: it names the
 * patient's folder, so it must be short, of letters, digits, "_" and "-", and no device name.
 * The first character that is not allowed is named; an empty identifier has no problem here.
 */
export function patientIdProblem(id: string): string | null {
  if (id === "") return null;
  const characters = [...id];
  if (characters.length > MAX_PATIENT_ID_LENGTH) return UPLOAD_TEXTS.patientIdTooLong;
  const bad = characters.find((c) => !PATIENT_ID_PATTERN.test(c));
  if (bad !== undefined) return patientIdCharacterMessage(bad);
  if (RESERVED_PATIENT_IDS.test(id)) return reservedPatientIdMessage(id);
  return null;
}

export function isValidPatientId(id: string): boolean {
  return id !== "" && patientIdProblem(id) === null;
}

/** Identifiers that occur more than once, each once, in the order their repetitions appear. */
export function duplicateIds(ids: readonly string[]): string[] {
  const seen = new Set<string>();
  const duplicates: string[] = [];
  for (const id of ids) {
    if (seen.has(id)) {
      if (!duplicates.includes(id)) duplicates.push(id);
    } else {
      seen.add(id);
    }
  }
  return duplicates;
}

/** The one size text of the upload screen: "{n} B", "{n} KB" or "{n} MB", one decimal for the last two. */
export function formatSize(bytes: number): string {
  if (bytes < KIB) return `${bytes} B`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(1)} KB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}

/** Whether the name, in lower case, ends with one of the accepted endings. */
export function isAcceptedName(name: string, endings: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return endings.some((ending) => lower.endsWith(ending.toLowerCase()));
}

/** The file chooser's filter for the accepted endings. */
export function chooserFilter(endings: readonly string[]): string {
  return endings.some((e) => e.toLowerCase() === ".nii.gz") ? NIFTI_CHOOSER_FILTER : endings.join(",");
}

/** Upload progress as a whole percentage, when the total is known. */
export function percentSent(loaded: number, total: number | undefined): number | null {
  if (!total || total <= 0) return null;
  return Math.min(100, Math.round((loaded / total) * 100));
}

/**
 * Runs `worker` over `items` with at most `limit` in flight: starts them in order, starts the
 * next whenever one ends (successfully or not), and resolves once all have ended.
 */
export async function runPool<T>(
  items: readonly T[],
  limit: number,
  worker: (item: T, index: number) => Promise<void>,
) {
  let next = 0;
  async function lane(): Promise<void> {
    while (next < items.length) {
      const index = next;
      next += 1;
      try {
        await worker(items[index], index);
      } catch {
        // The worker reports its own failures; one failure never stops the others.
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}
