import { describe, expect, it } from "vitest";
import {
  apRatioTone,
  cohortLine,
  cordRatioText,
  csaRatioTone,
  imagingScoreTone,
  meanStdText,
  normativeChip,
  statusBadge,
} from "./dashboardRules";
import { concordance, mjoaGrade, type MjoaGrade } from "../analytics/mjoaGrade";
import type { HcReference } from "../analytics/morphometryTypes";

describe("mjoaGrade", () => {
  it.each([
    [18, "Normal"],
    [17.5, "Mild"],
    [15, "Mild"],
    [14.5, "Moderate"],
    [12, "Moderate"],
    [11.9, "Severe"],
    [0, "Severe"],
    [null, undefined],
    [undefined, undefined],
  ])("score %s → %s", (score, grade) => {
    expect(mjoaGrade(score)).toBe(grade);
  });
});

describe("concordance", () => {
  const C = "Concordant";
  const IC = "Imaging > Clinical";
  const CI = "Clinical > Imaging";
  const table: Array<[MjoaGrade, string, string]> = [
    ["Normal", "Mild", C],
    ["Normal", "Moderate", IC],
    ["Normal", "Severe", IC],
    ["Mild", "Mild", C],
    ["Mild", "Moderate", IC],
    ["Mild", "Severe", IC],
    ["Moderate", "Mild", CI],
    ["Moderate", "Moderate", C],
    ["Moderate", "Severe", IC],
    ["Severe", "Mild", CI],
    ["Severe", "Moderate", CI],
    ["Severe", "Severe", C],
  ];
  it.each(table)("mJOA %s vs imaging %s → %s", (grade, imaging, expected) => {
    const verdict = concordance(grade, imaging);
    expect(verdict.concordant ? C : verdict.direction).toBe(expected);
  });
});

describe("colour bands", () => {
  it.each([
    [0.95, "normal"],
    [0.9499, "mild"],
    [0.85, "mild"],
    [0.8499, "moderate"],
    [0.7, "moderate"],
    [0.6999, "severe"],
  ])("CSA ratio %s → %s", (ratio, tone) => expect(csaRatioTone(ratio)).toBe(tone));

  it.each([
    [1.05, "normal"],
    [1.0501, "mild"],
    [1.18, "mild"],
    [1.1801, "moderate"],
    [1.43, "moderate"],
    [1.4301, "severe"],
  ])("AP ratio %s → %s", (ratio, tone) => expect(apRatioTone(ratio)).toBe(tone));

  it.each([
    [0, "normal"],
    [2, "normal"],
    [3, "moderate"],
    [5, "moderate"],
    [6, "severe"],
    [10, "severe"],
  ])("imaging score %s → %s", (score, tone) => expect(imagingScoreTone(score)).toBe(tone));
});

describe("statusBadge", () => {
  it.each([
    [{ hasLesions: true, lesionCount: 2, abnormalCount: 0 }, "2 Lesions Detected", "severe"],
    [{ hasLesions: true, lesionCount: 1, abnormalCount: 3 }, "1 Lesion Detected", "severe"],
    [{ hasLesions: false, lesionCount: 0, abnormalCount: 2 }, "2/5 Levels Affected", "moderate"],
    [{ hasLesions: false, lesionCount: 0, abnormalCount: 0 }, "Within Normal Limits", "normal"],
  ])("%o", (summary, text, tone) => {
    expect(statusBadge({ ...summary, totalLevels: 5 })).toEqual({ text, tone });
  });
});

describe("cohort texts", () => {
  it.each([
    [undefined, "original cohort (n=30)"],
    [{ cohort: "multi-site", n: 120, version: 2 }, "multi-site (n=120, v2)"],
    [{ cohort: "multi-site", version: "1.1" }, "multi-site (n=30, v1.1)"],
    [{ n: 40 }, "original (n=40)"],
    ["v2" as unknown as HcReference, "original cohort (n=30)"],
  ])("cohort line of %o", (reference, line) => expect(cohortLine(reference)).toBe(line));

  it("header chip defaults both cohort sizes to 30", () => {
    expect(normativeChip(undefined)).toBe("Canal/ASCOR n=30 · Cord ratios n=30");
    expect(normativeChip({ n: 120, canal_ascor_n: 45 })).toBe("Canal/ASCOR n=45 · Cord ratios n=120");
  });

  it.each([
    [{ mean: 75.25, std: 8.04 }, 1, "75.3 ± 8.0"],
    [{ mean: 12.3 }, 1, "12.3 ±"],
    [{ std: 0.4 }, 1, "- ± 0.4"],
    [{ mean: 0.3349, std: 0.04 }, 3, "0.335 ± 0.040"],
  ])("mean ± std of %o", (value, decimals, text) => expect(meanStdText(value, decimals)).toBe(text));

  it("cord ratios read 1.000 at C2 whatever is stored", () => {
    expect(cordRatioText("C2", { mean: 0.5 })).toBe("1.000");
    expect(cordRatioText("C3", { mean: 0.9555 })).toBe("0.956");
    expect(cordRatioText("C4", undefined)).toBe("-");
  });
});
