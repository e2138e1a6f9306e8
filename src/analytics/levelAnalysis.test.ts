import { describe, expect, it } from "vitest";
import { summarizeLevels, type LevelSummary } from "./levelAnalysis";
import {
  VERTEBRAL_LEVELS,
  type CordMeasurement,
  type LevelMap,
  type MorphometryFields,
  type MorphometryRecord,
  type NormativeLevel,
} from "./morphometryTypes";

const HC_CSA = 80;
const HC_CSA_STD = 10;

const perLevel = <T>(make: (level: string) => T): LevelMap<T> =>
  Object.fromEntries(VERTEBRAL_LEVELS.map((level) => [level, make(level)]));

/** A patient whose cord matches the norms at every level: z 0, ratio 1, severity normal. */
function normalRecord(): MorphometryRecord {
  return {
    patient: perLevel<CordMeasurement>(() => ({ CSA: HC_CSA, AP: 8 })),
    hc: perLevel(() => ({ CSA: HC_CSA, CSA_std: HC_CSA_STD, AP: 8, AP_std: 1 })),
    ratios: { patient: perLevel(() => ({ CSA_ratio_to_C2: 1, AP_ratio_to_C2: 1 })) },
  };
}

/** A result with the normal record, patient CSA overridden per level. */
function withCsa(csa: Record<string, number | null>, extra: MorphometryFields = {}): MorphometryFields {
  const record = normalRecord();
  for (const [level, value] of Object.entries(csa)) {
    record.patient![level] = { ...record.patient![level], CSA: value };
  }
  return { vertebral_averages: record, ...extra };
}

function withInterpretations(
  interpretations: Record<string, string>,
  extra: MorphometryFields = {},
): MorphometryFields {
  const record = normalRecord();
  for (const [level, value] of Object.entries(interpretations)) {
    record.ratios!.patient![level] = { ...record.ratios!.patient![level], CSA_ratio_interpretation: value };
  }
  return { vertebral_averages: record, ...extra };
}

/** Normative ASCOR 0.33 ± 0.03 (33 % ± 3 %) and canal CSA 250 ± 40 at every level. */
const normative = perLevel<NormativeLevel>(() => ({
  ASCOR: { mean: 0.33, std: 0.03 },
  Canal: { CSA: { mean: 250, std: 40 } },
}));

function summary(result: MorphometryFields): LevelSummary {
  const answer = summarizeLevels(result);
  if (!answer) throw new Error("expected a summary");
  return answer;
}

describe("summarizeLevels without morphometry", () => {
  it.each<[string, MorphometryFields | null]>([
    ["no result", null],
    ["no record", { lesion_data: { lesion_detected: true } }],
    [
      "first present record lacks patient",
      { vertebral_averages: { hc: normalRecord().hc }, averages: normalRecord() },
    ],
  ])("%s → no summary", (_name, result) => {
    expect(summarizeLevels(result)).toBeNull();
  });

  it("falls back to averages, then measurements", () => {
    expect(summarizeLevels({ averages: normalRecord() })).not.toBeNull();
    expect(summarizeLevels({ measurements: normalRecord() })).not.toBeNull();
    expect(summarizeLevels({ data: { vertebral_averages: normalRecord() } })).toBeNull();
  });
});

describe("summarizeLevels imaging score", () => {
  type Expect = {
    score: number;
    severity: "Mild" | "Moderate" | "Severe";
    breakdown: [string, number][];
    worstZ?: number;
    below?: string[];
  };
  const lowAscorAtC5 = { ascor_data: { C5: { ascor_percent: 27 } } }; // (27 − 33) / 3 = −2
  const cases: [string, MorphometryFields, Expect][] = [
    ["all normal", withCsa({}), { score: 0, severity: "Mild", breakdown: [], worstZ: 0, below: [] }],
    [
      "lesion flagged with empty levels",
      withCsa({}, { lesion_data: { lesion_detected: true, lesion_levels: [] } }),
      { score: 3, severity: "Moderate", breakdown: [["Lesion Detected", 3]] },
    ],
    [
      "lowest z exactly −2.0: one point and one level below",
      withCsa({ C5: 60 }),
      {
        score: 2,
        severity: "Mild",
        breakdown: [
          ["CSA z-score (-2.0σ)", 1],
          ["1 level <1.5 SD", 1],
        ],
        worstZ: -2,
        below: ["C5"],
      },
    ],
    [
      "lowest z exactly −1.5: nothing",
      withCsa({ C5: 65 }),
      { score: 0, severity: "Mild", breakdown: [], worstZ: -1.5, below: [] },
    ],
    [
      "raw z −2.55 rounds to −2.5: two points, not three",
      withCsa({ C4: 54.5 }),
      {
        score: 3,
        severity: "Moderate",
        breakdown: [
          ["CSA z-score (-2.5σ)", 2],
          ["1 level <1.5 SD", 1],
        ],
        worstZ: -2.5,
      },
    ],
    [
      "z below −2.5 at one of three low levels",
      withCsa({ C3: 64, C4: 50, C6: 62 }),
      {
        score: 5,
        severity: "Moderate",
        breakdown: [
          ["CSA z-score (-3.0σ)", 3],
          ["3 levels <1.5 SD", 2],
        ],
        below: ["C3", "C4", "C6"],
      },
    ],
    [
      "a low C2 takes no part in the z rules",
      withCsa({ C2: 40 }),
      { score: 0, severity: "Mild", breakdown: [], worstZ: 0 },
    ],
    [
      "patient CSA missing at one level: NaN counts as 0 for the minimum, never below",
      withCsa({ C3: 90, C4: null, C5: 90, C6: 90, C7: 90 }),
      { score: 0, severity: "Mild", breakdown: [], worstZ: 0, below: [] },
    ],
    [
      "low top-level ASCOR",
      withCsa({}, lowAscorAtC5),
      { score: 1, severity: "Mild", breakdown: [["Low ASCOR ratio", 1]] },
    ],
    [
      "ASCOR rule counts once however many keys qualify",
      withCsa(
        {},
        { ascor_data: { C4: { ascor_percent: 20 }, C5: { ascor_percent: 20 }, extra: { ascor_percent: 1 } } },
      ),
      { score: 1, severity: "Mild", breakdown: [["Low ASCOR ratio", 1]] },
    ],
    [
      "canal stenosis from the canal data",
      withCsa({}, { canal_data: { C6: { CSA: 180 } } }), // (180 − 250) / 40 = −1.75
      { score: 1, severity: "Mild", breakdown: [["Canal stenosis", 1]] },
    ],
    [
      "canal CSA 0 takes the ASCOR data's canal_csa of the same key",
      withCsa({}, { canal_data: { C6: { CSA: 0 } }, ascor_data: { C6: { canal_csa: 180 } } }),
      { score: 1, severity: "Mild", breakdown: [["Canal stenosis", 1]] },
    ],
    [
      "a canal CSA only in the ASCOR data is not visited",
      withCsa({}, { canal_data: { C3: { CSA: 250 } }, ascor_data: { C6: { canal_csa: 100 } } }),
      { score: 0, severity: "Mild", breakdown: [] },
    ],
  ];

  it.each(cases)("%s", (_name, result, expected) => {
    const record = result.vertebral_averages!;
    record.hc_normative = normative;
    const s = summary(result);
    expect(s.imagingScore).toBe(expected.score);
    expect(s.imagingSeverity).toBe(expected.severity);
    expect(s.imagingScoreBreakdown.map((c) => [c.component, c.points])).toEqual(expected.breakdown);
    if (expected.worstZ !== undefined) expect(s.worstCSAZScore).toBe(expected.worstZ);
    if (expected.below !== undefined) expect(s.levelsBelowList).toEqual(expected.below);
    expect(s.hasCanalStenosis).toBe(expected.breakdown.some(([text]) => text === "Canal stenosis"));
  });

  it("uses only the top-level ASCOR data when both places hold one", () => {
    const lowInside = withCsa({}, { ascor_data: { C5: { ascor_percent: 33 } } });
    lowInside.vertebral_averages!.hc_normative = normative;
    lowInside.vertebral_averages!.ascor_data = { C5: { ascor_percent: 20 }, C6: { ascor_percent: 20 } };
    expect(summary(lowInside).imagingScore).toBe(0);
    delete lowInside.ascor_data;
    expect(summary(lowInside).imagingScoreBreakdown).toEqual([{ component: "Low ASCOR ratio", points: 1 }]);
  });

  it("without hc every z-score is 0 and the z rules give nothing", () => {
    const result = withCsa({ C3: 20, C4: 20, C5: 20 });
    delete result.vertebral_averages!.hc;
    const s = summary(result);
    expect(s.levelAnalysis.map((e) => [e.csaZScore, e.apZScore])).toEqual(VERTEBRAL_LEVELS.map(() => [0, 0]));
    expect(s.imagingScore).toBe(0);
  });

  it("reaches the maximum of 10 with clamped prognostic figures", () => {
    const result = withCsa(
      { C3: 40, C4: 40, C5: 40 },
      {
        lesion_data: { lesion_detected: true, lesion_levels: ["C4"] },
        ascor_data: { C4: { ascor_percent: 20 } },
        canal_data: { C4: { CSA: 100 } },
      },
    );
    result.vertebral_averages!.hc_normative = normative;
    const s = summary(result);
    expect(s.imagingScore).toBe(10);
    expect(s.imagingSeverity).toBe("Severe");
    // 15 + 60 + 6 = 81 clamps to 75; 40 + 40 + 4 = 84 stays under its cap of 85.
    expect(s.prognosticPreview).toEqual({ declineRiskPct: 75, surgicalBenefitPct: 84 });
  });

  it.each([
    ["score 0", withCsa({}), { declineRiskPct: 15, surgicalBenefitPct: 40 }],
    // 1 + 1 points with min z −2.0 (not below −2): no bonus.
    ["z exactly −2", withCsa({ C5: 60 }), { declineRiskPct: 27, surgicalBenefitPct: 48 }],
    // 2 + 1 points with min z −2.5: bonus 6.
    ["z below −2", withCsa({ C5: 55 }), { declineRiskPct: 39, surgicalBenefitPct: 52 }],
  ])("prognostic preview: %s", (_name, result, expected) => {
    expect(summary(result).prognosticPreview).toEqual(expected);
  });
});

describe("summarizeLevels levels and worst level", () => {
  it("all normal: worst C3 normal, abnormal count 0, five compared levels", () => {
    const s = summary(withCsa({}));
    expect(s.levelAnalysis.map((e) => e.level)).toEqual([...VERTEBRAL_LEVELS]);
    expect(s.nonC2.map((e) => e.level)).toEqual(["C3", "C4", "C5", "C6", "C7"]);
    expect(s.worstLevel.level).toBe("C3");
    expect(s.worstLevel.severity).toBe("normal");
    expect(s.abnormalCount).toBe(0);
    expect(s.totalLevels).toBe(5);
    expect(s).toMatchObject({ hasLesions: false, lesionCount: 0, lesionLevels: [], lesionVolume: null });
  });

  it("a lesion at C2 only marks C2 and counts, but the worst level comes from C3…C7", () => {
    const s = summary(
      withInterpretations(
        { C6: "mild_reduction" },
        {
          lesion_data: {
            lesion_detected: true,
            lesion_levels: ["C2"],
            lesion_count: 1,
            lesion_volume_mm3: 12.5,
          },
        },
      ),
    );
    expect(s.levelAnalysis.filter((e) => e.hasLesion).map((e) => e.level)).toEqual(["C2"]);
    expect(s.abnormalCount).toBe(2);
    expect(s.worstLevel.level).toBe("C6");
    expect(s.imagingScoreBreakdown[0]).toEqual({ component: "Lesion Detected", points: 3 });
    expect(s).toMatchObject({ hasLesions: true, lesionCount: 1, lesionLevels: ["C2"], lesionVolume: 12.5 });
  });

  it.each<[string, Record<string, string>, string[], string]>([
    ["ties keep the upper level", { C4: "moderate_reduction", C6: "moderate_reduction" }, [], "C4"],
    ["severe outranks moderate", { C4: "moderate_reduction", C7: "severe_compression" }, [], "C7"],
    ["a lesion outranks severe", { C3: "severe_compression" }, ["C7"], "C7"],
    ["unknown interpretations are normal", { C3: "widened", C5: "mild_reduction" }, [], "C5"],
  ])("worst level: %s", (_name, interpretations, lesionLevels, expected) => {
    const s = summary(withInterpretations(interpretations, { lesion_data: { lesion_levels: lesionLevels } }));
    expect(s.worstLevel.level).toBe(expected);
    // lesion_levels alone marks levels but never scores.
    expect(s.hasLesions).toBe(false);
  });

  it("counts C2 among the abnormal levels", () => {
    expect(
      summary(withInterpretations({ C2: "mild_reduction", C5: "severe_compression" })).abnormalCount,
    ).toBe(2);
  });

  it("derives the per-level figures", () => {
    const result = withCsa({ C5: 60 });
    const record = result.vertebral_averages!;
    record.hc_normative = normative;
    record.ratios!.patient!.C5 = {
      CSA_ratio_to_C2: 0.75,
      AP_ratio_to_C2: 1.2,
      CSA_ratio_interpretation: "moderate_reduction",
    };
    record.ratio_deviations = { C5: { CSA_ratio_deviation_pct: -21, AP_ratio_deviation_pct: 14 } };
    result.canal_data = { C5: { CSA: 200 } };
    const c5 = summary(result).levelAnalysis[3];
    expect(c5).toMatchObject({
      level: "C5",
      csa: 60,
      ap: 8,
      hcCSA: 80,
      hcCSAStd: 10,
      csaZScore: -2,
      apZScore: 0,
      csaVsHcPct: -25,
      apVsHcPct: 0,
      csaRatio: 0.75,
      apRatio: 1.2,
      csaDeviation: -21,
      apDeviation: 14,
      c2Delta: -25,
      canalCSA: 200,
      canalVsHcPct: -20,
      severity: "moderate",
      hasLesion: false,
    });
    const c2 = summary(result).levelAnalysis[0];
    expect(c2.c2Delta).toBeNull();
    expect(c2.canalCSA).toBeNull();
    expect(c2.canalVsHcPct).toBeNull();
  });

  it("missing patient CSA with a usable norm gives NaN and no percentage", () => {
    const c4 = summary(withCsa({ C4: null })).levelAnalysis[2];
    expect(c4.csaZScore).toBeNaN();
    expect(c4.csa).toBeNull();
    expect(c4.csaVsHcPct).toBeNull();
  });
});

describe("summarizeLevels report figures", () => {
  it("keeps the earlier level on equal cord reductions and reads canal compromise over all six", () => {
    const result = withCsa({});
    const ratios = result.vertebral_averages!.ratios!.patient!;
    ratios.C4 = { CSA_ratio_to_C2: 0.5 };
    ratios.C6 = { CSA_ratio_to_C2: 0.5 };
    ratios.C2 = { CSA_ratio_to_C2: 0.1 }; // C2 has no c2Delta
    result.vertebral_averages!.hc_normative = normative;
    result.canal_data = { C2: { CSA: 150 }, C7: { CSA: 150 }, C5: { CSA: 240 } };
    const s = summary(result);
    expect(s.maxCordReduction).toEqual({ pct: -50, level: "C4" });
    expect(s.canalCompromise).toEqual({ pct: -40, level: "C2" });
  });

  it("has no reduction or compromise without numeric figures", () => {
    const result = withCsa({});
    result.vertebral_averages!.ratios = {};
    const s = summary(result);
    expect(s.maxCordReduction).toBeNull();
    expect(s.canalCompromise).toBeNull();
  });

  it.each<[string, unknown, string[]]>([
    [
      "smaller side under 0.7 of the larger",
      [
        { level: "C3-C4", left: { area: 10 }, right: { area: 6.9 } },
        { level: "C4-C5", left: { area: 10 }, right: { area: 7 } },
        { level: "C5-C6", left: { area: 6.9 }, right: { area: 10 } },
      ],
      ["C3-C4", "C5-C6"],
    ],
    [
      "a side without an area beside one with an area",
      [
        { level: "C5-C6", left: {}, right: { area: 5 } },
        { level: "C6-C7", left: { area: 0 }, right: { area: 0 } },
      ],
      ["C5-C6"],
    ],
    ["the object form", { levels: [{ level: "C2-C3", left: { area: 2 }, right: { area: 9 } }] }, ["C2-C3"]],
    [
      "an entry without a level is named by position",
      [{}, { left: { area: 1 }, right: { area: 9 } }],
      ["Level 2"],
    ],
    ["no rootlet data", undefined, []],
  ])("rootlet asymmetry: %s", (_name, rootlet_data, expected) => {
    const result = withCsa({}, { rootlet_data } as MorphometryFields);
    expect(summary(result).rootletAsymmetryLevels).toEqual(expected);
  });
});
