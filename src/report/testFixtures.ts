/** Small results and level summaries for the report's tests. */
import type { LevelAnalysis, LevelSummary } from "../analytics/levelAnalysis";
import { VERTEBRAL_LEVELS } from "../analytics/morphometryTypes";
import type { AnalysisResult } from "../services/resultTypes";

export function level(
  name: (typeof VERTEBRAL_LEVELS)[number],
  fields: Partial<LevelAnalysis> = {},
): LevelAnalysis {
  return {
    level: name,
    csa: 80,
    ap: 8,
    hcCSA: 80,
    hcCSAStd: 5,
    hcAP: 8,
    hcAPStd: 0.5,
    csaZScore: 0,
    apZScore: 0,
    csaVsHcPct: 0,
    apVsHcPct: 0,
    csaRatio: 1,
    apRatio: 1,
    csaDeviation: null,
    apDeviation: null,
    c2Delta: name === "C2" ? null : 0,
    canalCSA: null,
    canalVsHcPct: null,
    severity: "normal",
    hasLesion: false,
    ...fields,
  };
}

/** A normal summary; `levels` overrides per level, `fields` the summary members. */
export function summaryWith(
  levels: Partial<Record<(typeof VERTEBRAL_LEVELS)[number], Partial<LevelAnalysis>>> = {},
  fields: Partial<LevelSummary> = {},
): LevelSummary {
  const levelAnalysis = VERTEBRAL_LEVELS.map((name) => level(name, levels[name]));
  const nonC2 = levelAnalysis.slice(1);
  return {
    levelAnalysis,
    nonC2,
    worstLevel: nonC2[0],
    abnormalCount: 0,
    totalLevels: 5,
    hasLesions: false,
    lesionCount: 0,
    lesionLevels: [],
    lesionVolume: null,
    imagingScore: 0,
    imagingSeverity: "Mild",
    imagingScoreBreakdown: [],
    worstCSAZScore: 0,
    maxCordReduction: null,
    canalCompromise: null,
    levelsBelowList: [],
    rootletAsymmetryLevels: [],
    hasCanalStenosis: false,
    prognosticPreview: { declineRiskPct: 15, surgicalBenefitPct: 40 },
    ...fields,
  };
}

/** A completed result with a full morphometry record, a lesion at C4 and rootlet data. */
export function fullResult(overrides: Partial<AnalysisResult> = {}): AnalysisResult {
  const levels = ["C2", "C3", "C4", "C5", "C6", "C7"];
  const csa: Record<string, number> = { C2: 78, C3: 74, C4: 58, C5: 63, C6: 71, C7: 72 };
  return {
    request_id: "req-77",
    patient_id: "P-0042",
    status: "completed",
    created_at: "2026-01-15T10:30:00.000Z",
    mjoa_score: 13,
    demographics: { age: 61, sex: "female", pain_nrs: 4 },
    vertebral_averages: {
      patient: Object.fromEntries(levels.map((l) => [l, { CSA: csa[l], AP: 7.6 }])),
      hc: Object.fromEntries(levels.map((l) => [l, { CSA: 80, CSA_std: 6, AP: 8, AP_std: 0.5 }])),
      ratios: {
        patient: Object.fromEntries(
          levels.map((l) => [
            l,
            {
              CSA_ratio_to_C2: csa[l] / csa.C2,
              AP_ratio_to_C2: 1,
              CSA_ratio_interpretation: l === "C4" ? "moderate_reduction" : "normal",
            },
          ]),
        ),
      },
      hc_normative: Object.fromEntries(levels.map((l) => [l, { Canal: { CSA: { mean: 150, std: 20 } } }])),
      hc_reference: { cohort: "spine-generic", n: 42, version: "2.1", canal_ascor_n: 25 },
      canal_data: { C4: { CSA: 110 }, C5: { CSA: 140 } },
    },
    lesion_data: { lesion_detected: true, lesion_count: 1, lesion_levels: ["C4"], lesion_volume_mm3: 35.25 },
    rootlet_data: [
      { level: "C4-C5", left: { area: 10 }, right: { area: 12 }, asymmetryRatio: 0.83 },
      { level: "C5-C6", left: { area: 6 }, right: { area: 10 }, asymmetryRatio: 0.6 },
    ],
    preflight: { safe_to_analyze: true, recommended_action: "proceed_with_analysis" },
    preflight_warnings: ["Slight motion"],
    ...overrides,
  };
}
