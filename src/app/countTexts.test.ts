/** Every text that carries a count reads right at 1 and at more than 1, across the screens. */
import { describe, expect, it } from "vitest";
import { countText } from "../analytics/countText";
import { rangeText } from "../analytics/rangeText";
import { lesionChip, preflightHeading } from "../results/cardData";
import { LONGITUDINAL_TEXT } from "../results/longitudinalConstants";
import { estimateText } from "../results/progress";
import {
  PROCESSING_TIME,
  batchDoneMessage,
  batchMjoaRangeMessage,
  invalidBatchIdsMessage,
} from "../upload/constants";
import { statusBadge } from "../viewers/dashboardRules";

const badge = (lesionCount: number) =>
  statusBadge({ hasLesions: true, lesionCount, abnormalCount: 0, totalLevels: 5 }).text;

describe("count texts", () => {
  it.each([
    ["session chip", (n: number) => countText(n, "Session"), "1 Session", "2 Sessions"],
    [
      "score component",
      (n: number) => `${countText(n, "level")} <1.5 SD`,
      "1 level <1.5 SD",
      "2 levels <1.5 SD",
    ],
    ["lesion badge", badge, "1 Lesion Detected", "2 Lesions Detected"],
    ["lesion chip", lesionChip, "1 lesion", "2 lesions"],
    ["tracker scans chip", LONGITUDINAL_TEXT.scansChip, "1 scan", "2 scans"],
    [
      "pre-flight heading",
      preflightHeading,
      "Pre-flight inspection flagged 1 issue",
      "Pre-flight inspection flagged 2 issues",
    ],
    [
      "batch done",
      (n: number) => batchDoneMessage(n, 0),
      "1 file submitted for processing.",
      "All 2 files submitted for processing.",
    ],
    [
      "batch partly failed",
      (n: number) => batchDoneMessage(n, 1),
      "1 file submitted, 1 failed.",
      "2 files submitted, 1 failed.",
    ],
    [
      "invalid identifiers",
      invalidBatchIdsMessage,
      "1 file has an invalid or empty Patient ID. Fix it before submitting.",
      "2 files have invalid or empty Patient IDs. Fix them before submitting.",
    ],
    [
      "mJOA out of range",
      batchMjoaRangeMessage,
      "1 file has an mJOA score outside 0-18. Fix it before submitting.",
      "2 files have an mJOA score outside 0-18. Fix them before submitting.",
    ],
  ])("%s", (_, text, one, two) => {
    expect(text(1)).toBe(one);
    expect(text(2)).toBe(two);
  });

  it("says 0 in the plural", () => {
    expect(countText(0, "file")).toBe("0 files");
  });
});

describe("range texts", () => {
  it("join their bounds with an en dash and write the unit out, on every screen", () => {
    expect(PROCESSING_TIME).toBe("2–5 minutes");
    expect([1, 3, 5, 8].map(estimateText)).toEqual([
      "3–5 minutes",
      "2–4 minutes",
      "30–60 seconds",
      "10–30 seconds",
    ]);
    expect(rangeText(0, 18)).toBe("0–18");
  });
});
