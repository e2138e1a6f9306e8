/**
 * Time to build the cohort CSV of 1,000 completed results (6,000 rows), against two baselines
 * measured in the same run: the per-level lookups alone, and a plain comma join of the same rows
 * without quoting. The goal is the whole export under 2 s. Run with `npx tsx bench/cohort-csv.ts`.
 */
import { COHORT_COLUMNS, cohortCsv, cohortRows } from "../src/results/cohortCsv";
import { fullResult } from "../src/report/testFixtures";
import type { AnalysisResult } from "../src/services/resultTypes";

const RESULTS = 1000;
const RUNS = 5;
const GOAL_MS = 2000;

const results: AnalysisResult[] = Array.from({ length: RESULTS }, (_, i) =>
  fullResult({
    request_id: `req-${i}`,
    patient_id: i % 10 === 0 ? `Müller, "P${i}"` : `P-${String(i).padStart(4, "0")}`,
    created_at: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
  }),
);

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const t = performance.now();
    run();
    times.push(performance.now() - t);
  }
  return median(times);
}

const encoder = new TextEncoder();
const exportMs = time(() => encoder.encode(cohortCsv(results).text));
const lookupsMs = time(() => cohortRows(results));
const plainJoinMs = time(() => {
  const rows = cohortRows(results);
  const lines = rows.map((row) => COHORT_COLUMNS.map((c) => String(row[c] ?? "")).join(","));
  return encoder.encode([COHORT_COLUMNS.join(","), ...lines].join("\r\n"));
});

const { rowCount, text } = cohortCsv(results);
console.log(
  `cohort CSV of ${RESULTS} results: ${rowCount} rows, ${(encoder.encode(text).length / 1e6).toFixed(2)} MB`,
);
console.log(`  export (lookups + RFC 4180 writer + UTF-8): ${exportMs.toFixed(1)} ms (goal ≤ ${GOAL_MS} ms)`);
console.log(`  lookups only:                               ${lookupsMs.toFixed(1)} ms`);
console.log(`  lookups + plain comma join, no quoting:     ${plainJoinMs.toFixed(1)} ms`);
console.log(`  ratio export / lookups only:  ${(exportMs / lookupsMs).toFixed(2)}`);
console.log(`  ratio export / plain join:    ${(exportMs / plainJoinMs).toFixed(2)}`);
console.log(`  ratio export / goal:          ${(exportMs / GOAL_MS).toFixed(3)}`);
