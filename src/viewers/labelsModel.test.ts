import { describe, expect, it } from "vitest";
import type { MorphometryRecord } from "../analytics/morphometryTypes";
import { deriveLevelFigures, type LevelFigures } from "./levelFigures";
import { barWidths, deviationTone, labelCounters, labelGrade, markerPercent } from "./labelsModel";

function figures(z: number, hasLesion = false): LevelFigures {
  return { CSA_std: 1, AP_std: 1, CSA_zScore: z, AP_zScore: 0, hasLesion };
}

describe("level grades", () => {
  it.each([
    [0, "normal"],
    [1, "normal"],
    [-1, "normal"],
    [1.0001, "mild"],
    [-1.5, "mild"],
    [1.5, "mild"],
    [-1.5001, "moderate"],
    [2, "moderate"],
    [-2, "moderate"],
    [2.0001, "severe"],
    [-2.0001, "severe"],
    [Number.NaN, "normal"],
  ])("z %s → %s", (z, grade) => {
    expect(labelGrade(figures(z), "CSA")).toBe(grade);
  });

  it("a lesion wins over any deviation, while the deviation text stays its own", () => {
    expect(labelGrade(figures(0, true), "CSA")).toBe("lesion");
    expect(deviationTone(0)).toBe("normal");
  });

  it("uses the selected metric's z", () => {
    const entry = { ...figures(0), AP_zScore: -3 };
    expect(labelGrade(entry, "CSA")).toBe("normal");
    expect(labelGrade(entry, "AP")).toBe("severe");
  });
});

describe("deriveLevelFigures", () => {
  it("keeps only levels with a patient record and reads a missing std as 0", () => {
    const record: MorphometryRecord = {
      patient: { C2: { CSA: 90, AP: 9 }, C4: { AP: 7 } },
      hc: { C2: { CSA: 80, CSA_std: 5, AP: 8 }, C4: { CSA: 80, CSA_std: 5, AP: 8, AP_std: 0.5 } },
    };
    const result = deriveLevelFigures(record, { lesion_levels: ["C4"] });
    expect(Object.keys(result)).toEqual(["C2", "C4"]);
    expect(result.C2).toMatchObject({ CSA_zScore: 2, AP_zScore: 0, AP_std: 0, hasLesion: false });
    expect(result.C4?.CSA_zScore).toBeNaN();
    expect(result.C4).toMatchObject({ AP_zScore: -2, hasLesion: true });
  });
});

describe("barWidths", () => {
  const record: MorphometryRecord = {
    patient: { C2: { CSA: 80, AP: 8 }, C3: { CSA: 40, AP: 4 }, C4: { CSA: 60 } },
  };
  const levelFigures = deriveLevelFigures(record, undefined);

  it.each([
    ["CSA", { C2: 70, C3: 55, C4: 62.5, C5: 40, C6: 40, C7: 40 }],
    ["AP", { C2: 70, C3: 55, C4: 40, C5: 40, C6: 40, C7: 40 }],
  ] as const)("%s widths follow the values", (metric, expected) => {
    expect(barWidths(levelFigures, metric)).toEqual(expected);
  });

  it("every bar is 40 px without patient values", () => {
    expect(Object.values(barWidths({}, "CSA"))).toEqual([40, 40, 40, 40, 40, 40]);
  });
});

describe("markerPercent", () => {
  it.each([
    [-4, 0],
    [-3, 0],
    [0, 50],
    [1.5, 75],
    [3.5, 100],
  ])("z %s → %s%%", (z, pct) => expect(markerPercent(z)).toBe(pct));
});

describe("labelCounters", () => {
  it("counts levels with an entry, |z| = 1 as normal, and takes the lesion count as given", () => {
    const map = { C2: figures(1), C3: figures(-1.01), C4: figures(Number.NaN), C5: figures(2.5, true) };
    expect(labelCounters(map, "CSA", { lesion_count: 3 })).toEqual({ normal: 2, abnormal: 2, lesions: 3 });
    expect(labelCounters({}, "CSA", undefined)).toEqual({ normal: 0, abnormal: 0, lesions: 0 });
  });
});
