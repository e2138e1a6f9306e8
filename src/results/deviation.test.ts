import { describe, expect, it } from "vitest";
import { computeDeviation } from "./deviation";

describe("computeDeviation", () => {
  it.each([
    // patient, mean, sd, percent, sigma, class, icon
    [70, 80, 5, "-12.5%", "(-2.0σ)", "warning", "down"],
    [85, 80, 2, "+6.3%", "(2.5σ)", "normal", "up"],
    [65, 80, 5, "-18.8%", "(-3.0σ)", "critical", "down"],
    [72, 80, 5, "-10.0%", "(-1.6σ)", "warning", "down"],
    [74, 80, 5, "-7.5%", "(-1.2σ)", "mild", "down"],
    [75, 80, 5, "-6.3%", "(-1.0σ)", "normal", "down"],
    [80, 80, 5, "0.0%", "(0.0σ)", "normal", "flat"],
    [79.98, 80, 5, "-0.0%", "(-0.0σ)", "normal", "down"],
    [95, 80, 5, "+18.8%", "(3.0σ)", "normal", "up"],
    [70, 80, undefined, "-12.5%", undefined, "normal", "flat"],
    [90, 80, 0, "+12.5%", undefined, "normal", "flat"],
  ])("%s against %s ± %s", (p, m, s, percentText, sigmaText, cls, icon) => {
    expect(computeDeviation(p, m, s)).toEqual({ percentText, sigmaText, cls, icon });
  });

  it.each([
    [0, 80, 5],
    [70, 0, 5],
    [null, 80, 5],
    [70, undefined, 5],
  ])("shows nothing for patient %s and mean %s", (p, m, s) => {
    expect(computeDeviation(p, m, s)).toBeUndefined();
  });

  it("classifies by the sigma already rounded to one decimal", () => {
    // -1.96 rounds to -2.0, which is not below -2.
    expect(computeDeviation(80 - 9.8, 80, 5)?.cls).toBe("warning");
    // -2.06 rounds to -2.1.
    expect(computeDeviation(80 - 10.3, 80, 5)?.cls).toBe("critical");
  });
});
