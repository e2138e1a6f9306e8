import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LEVELS, TIMEPOINTS, type Level } from "./constants.js";
import {
  interpretCsaRatio,
  synthesizeMorphometry,
  type Interpretation,
  type MorphometryInput,
  type RootletLevel,
} from "./morphometry.js";
import { CORD_NORMS } from "./norms.js";
import { preflightFor } from "./record.js";
import { scenarioFor } from "./scenarios.js";

const make = (patientId: string, extra: Partial<MorphometryInput> = {}) =>
  synthesizeMorphometry({
    patientId,
    fileSeed: "file-a",
    scenario: scenarioFor(patientId),
    includeLesions: true,
    includeRootlets: true,
    ...extra,
  });

const grades = (patientId: string, extra?: Partial<MorphometryInput>): Record<Level, Interpretation> => {
  const ratios = make(patientId, extra).vertebral_averages.ratios.patient;
  return Object.fromEntries(LEVELS.map((l) => [l, ratios[l].CSA_ratio_interpretation])) as Record<
    Level,
    Interpretation
  >;
};

describe("grading", () => {
  it.each([
    [1, "normal"],
    [0.95, "normal"],
    [0.9499, "mild_reduction"],
    [0.85, "mild_reduction"],
    [0.8499, "moderate_reduction"],
    [0.7, "moderate_reduction"],
    [0.6999, "severe_compression"],
  ] as const)("relative ratio %s is %s", (ratio, grade) => {
    expect(interpretCsaRatio(ratio)).toBe(grade);
  });

  it("grades against the healthy ratio, so a healthy C7 (smaller than C2) is normal", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 12 }), fc.constantFrom(undefined, "female", "male"), (id, sex) => {
        const g = grades(`healthy-${id}`, { patientSex: sex });
        expect(Object.values(g).every((x) => x === "normal")).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});

describe("scenarios by patient id", () => {
  const cases: Array<[string, Partial<Record<Level, Interpretation>>]> = [
    ["sim-mild", { C5: "mild_reduction" }],
    ["sim-moderate-c4", { C4: "moderate_reduction" }],
    ["SIM_SEVERE", { C5: "severe_compression" }],
    ["sim-severe-c6", { C6: "severe_compression" }],
    ["sim-multilevel", { C4: "mild_reduction", C5: "severe_compression", C6: "moderate_reduction" }],
  ];
  it.each(cases)("%s compresses exactly %j", (id, expected) => {
    const g = grades(id);
    for (const level of LEVELS) expect(g[level], level).toBe(expected[level] ?? "normal");
  });

  it("a progressive patient loses cord area at C5 and C6 at every later timepoint", () => {
    const csa = TIMEPOINTS.map(
      (t) => make("sim-progressive", { timepoint: t, fileSeed: `file-${t}` }).vertebral_averages.patient,
    );
    for (const level of ["C5", "C6"] as const) {
      for (let i = 1; i < csa.length; i++) expect(csa[i][level].CSA).toBeLessThan(csa[i - 1][level].CSA);
    }
    expect(grades("sim-progressive", { timepoint: "baseline" }).C5).toBe("mild_reduction");
    expect(grades("sim-progressive", { timepoint: "24m" }).C5).toBe("severe_compression");
  });

  it("lesion with and without levels", () => {
    expect(make("sim-severe-lesion").lesion_data).toEqual(
      expect.objectContaining({ lesion_detected: true, lesion_count: 1, lesion_levels: ["C5"] }),
    );
    const without = make("sim-lesion-nolevels").lesion_data!;
    expect(without.lesion_detected).toBe(true);
    expect("lesion_levels" in without).toBe(false);
    expect(make("sim-healthy").lesion_data).toEqual(
      expect.objectContaining({ lesion_detected: false, lesion_count: 0, lesion_levels: [] }),
    );
  });

  it("rootlet data: a list normally, an object with asymmetric levels for the asymmetry patient", () => {
    const normal = make("sim-healthy").rootlet_data as RootletLevel[];
    expect(normal.map((r) => r.level)).toEqual(["C2-C3", "C3-C4", "C4-C5", "C5-C6", "C6-C7", "C7-T1"]);
    expect(normal.every((r) => r.left.status === "normal" && r.right.status === "normal")).toBe(true);
    const asym = make("sim-rootlet") as {
      rootlet_data: { levels: RootletLevel[]; asymmetric_levels: string[] };
    };
    const c56 = asym.rootlet_data.levels.find((r) => r.level === "C5-C6")!;
    expect([c56.left.status, c56.right.status]).toEqual(["normal", "compressed"]);
    expect(c56.asymmetryRatio).toBeLessThan(0.6);
    expect(asym.rootlet_data.asymmetric_levels).toContain("C5-C6");
  });

  it.each([
    ["sim-warn", { image_quality: "fair", safe_to_analyze: true }, 2],
    ["sim-unsafe", { image_quality: "poor", safe_to_analyze: false }, 2],
    ["sim-healthy", { image_quality: "good", safe_to_analyze: true }, 0],
  ] as const)("pre-flight of %s", (id, expected, warnings) => {
    const { preflight, preflight_warnings } = preflightFor(scenarioFor(id), []);
    expect(preflight).toEqual(expect.objectContaining(expected));
    expect(preflight_warnings).toHaveLength(warnings);
  });

  it("reads the remaining traits", () => {
    expect(scenarioFor("sim-fail")).toEqual(expect.objectContaining({ fails: true }));
    expect(scenarioFor("sim-noid")).toEqual(expect.objectContaining({ dropPatientId: true }));
    // Words must stand alone: "mildred" is not a mild compression.
    expect(scenarioFor("mildred-healthy").compression).toBe("healthy");
  });
});

describe("determinism and norms", () => {
  it("same patient, timepoint and file give the same numbers; another file moves them slightly", () => {
    const a = make("sub-42", { timepoint: "6m" });
    expect(make("sub-42", { timepoint: "6m" })).toEqual(a);
    const b = make("sub-42", { timepoint: "6m", fileSeed: "file-b" });
    expect(b.vertebral_averages.patient).not.toEqual(a.vertebral_averages.patient);
    for (const level of LEVELS) {
      const ratio = b.vertebral_averages.patient[level].CSA / a.vertebral_averages.patient[level].CSA;
      expect(Math.abs(ratio - 1)).toBeLessThan(0.03);
    }
  });

  it.each([
    [undefined, "all", 203],
    ["female", "female", 98],
    ["male", "male", 105],
  ] as const)("sex %s uses the %s norms", (sex, key, n) => {
    const va = make("sub-1", { patientSex: sex }).vertebral_averages;
    for (const level of LEVELS) {
      expect(va.hc[level].CSA).toBe(CORD_NORMS[level].CSA[key].mean);
      expect(va.hc[level].AP_std).toBe(CORD_NORMS[level].AP[key].sd);
    }
    expect(va.hc_reference.n).toBe(n);
  });

  it("ratios and ASCOR follow from the measurements", () => {
    const m = make("sim-moderate");
    const { patient, ratios, ratio_deviations, hc } = m.vertebral_averages;
    for (const level of LEVELS) {
      expect(ratios.patient[level].CSA_ratio_to_C2).toBeCloseTo(patient[level].CSA / patient.C2.CSA, 3);
      expect(ratios.patient[level].AP_ratio_to_C2).toBeCloseTo(patient.C2.AP / patient[level].AP, 3);
      const relative = ratios.patient[level].CSA_ratio_to_C2 / (hc[level].CSA / hc.C2.CSA);
      expect(ratio_deviations[level].CSA_ratio_deviation_pct).toBeCloseTo((relative - 1) * 100, 0);
      expect(m.ascor_data[level].ascor_percent).toBeCloseTo(
        (patient[level].CSA / m.canal_data[level].CSA) * 100,
        0,
      );
    }
  });
});
