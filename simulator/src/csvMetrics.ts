/*
 * Turns a delimited metrics table into mean cord area and diameter per vertebral level. The size
 * is checked before reading; then the header row decides which columns count, and data rows feed
 * per-level lists that are averaged at the end. An oversized file or a table without usable rows
 * or columns gives an empty object, while a failing stat or read still rejects.
 */
import { readFile, stat } from "node:fs/promises";
import { LEVELS, type Level } from "./constants.js";
import type { CordMeasurement } from "./morphometry.js";

/** Metrics files beyond this size are not read; their values are synthesised. */
const MAX_CSV_BYTES = 16 * 1024 * 1024;

const LEVEL_COLUMNS = ["level", "vertlevel", "vertebral_level"];
const CSA_COLUMNS = ["csa", "csa_mm2", "mean(area)", "area"];
const AP_COLUMNS = ["ap", "ap_mm", "mean(diameter_ap)", "diameter_ap"];

function levelOf(text: string): Level | undefined {
  const t = text.trim().toUpperCase();
  // A bare digit is taken as a cervical level, so "3" becomes "C3"; names outside LEVELS give
  // undefined and their row is skipped.
  const name = /^\d$/.test(t) ? `C${t}` : t;
  return LEVELS.find((l) => l === name);
}

/**
 * Per-level cord CSA and AP from a metrics table with a header row (level, CSA, AP columns
 * under common names); rows of one level are averaged. Missing columns give no values.
 */
export function parseMetricsCsv(text: string): Partial<Record<Level, Partial<CordMeasurement>>> {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== "");
  if (lines.length < 2) return {};
  const split = (l: string): string[] => l.split(/[,;\t]/).map((c) => c.trim().replace(/^"|"$/g, ""));
  const header = split(lines[0]).map((h) => h.toLowerCase());
  // The leftmost matching header cell wins, whatever the order of the names; -1 means no such
  // column.
  const col = (names: string[]): number => header.findIndex((h) => names.includes(h));
  const li = col(LEVEL_COLUMNS);
  const ci = col(CSA_COLUMNS);
  const ai = col(AP_COLUMNS);
  if (li < 0 || (ci < 0 && ai < 0)) return {};
  const sums: Partial<Record<Level, { csa: number[]; ap: number[] }>> = {};
  for (const line of lines.slice(1)) {
    const cells = split(line);
    const level = levelOf(cells[li] ?? "");
    if (!level) continue;
    const entry = (sums[level] ??= { csa: [], ap: [] });
    const csa = ci >= 0 ? Number(cells[ci]) : NaN;
    const ap = ai >= 0 ? Number(cells[ai]) : NaN;
    // A blank cell converts to 0 and a missing one to NaN, so neither enters the mean: 80, blank
    // and 84 average to 82.
    if (Number.isFinite(csa) && csa > 0) entry.csa.push(csa);
    if (Number.isFinite(ap) && ap > 0) entry.ap.push(ap);
  }
  const mean = (xs: number[]): number | undefined =>
    xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : undefined;
  const out: Partial<Record<Level, Partial<CordMeasurement>>> = {};
  for (const [level, s] of Object.entries(sums) as Array<[Level, { csa: number[]; ap: number[] }]>) {
    const m: Partial<CordMeasurement> = {};
    const csa = mean(s.csa);
    const ap = mean(s.ap);
    if (csa !== undefined) m.CSA = csa;
    if (ap !== undefined) m.AP = ap;
    // A level whose rows held no usable number still appears, as an empty object.
    out[level] = m;
  }
  return out;
}

export async function readMetricsCsv(
  path: string,
): Promise<Partial<Record<Level, Partial<CordMeasurement>>>> {
  if ((await stat(path)).size > MAX_CSV_BYTES) return {};
  return parseMetricsCsv(await readFile(path, "utf8"));
}
