import { describe, expect, it } from "vitest";
import {
  PROGRESS_GROUPS,
  estimateText,
  getStageStatus,
  normaliseStages,
  percentText,
  progressPercent,
} from "./progress";

describe("stage display rules", () => {
  it.each([
    // stage, total, chip, groups, estimate
    [1, 8, "13%", ["active", "pending", "pending", "pending"], "3–5 minutes"],
    [3, 8, "38%", ["done", "active", "pending", "pending"], "2–4 minutes"],
    [4, 8, "50%", ["done", "done", "active", "pending"], "30–60 seconds"],
    [7, 8, "88%", ["done", "done", "done", "active"], "10–30 seconds"],
    [9, 8, "100%", ["done", "done", "done", "done"], "10–30 seconds"],
    [2, 4, "50%", ["active", "pending", "pending", "pending"], "3–5 minutes"],
    [0, 0, "0%", ["pending", "pending", "pending", "pending"], "3–5 minutes"],
  ])("stage %s of %s", (stage, total, chip, groups, estimate) => {
    const { n, t } = normaliseStages(stage, total);
    expect(percentText(progressPercent(n, t))).toBe(chip);
    expect(PROGRESS_GROUPS.map((g) => getStageStatus(n, g))).toEqual(groups);
    expect(estimateText(n)).toBe(estimate);
  });

  it("treats a missing total as 8 and fills the bar unrounded", () => {
    const { n, t } = normaliseStages(1, undefined);
    expect(progressPercent(n, t)).toBe(12.5);
  });
});
