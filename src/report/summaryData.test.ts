import { describe, expect, it } from "vitest";
import { COLORS, DEFAULT_BRAND } from "./constants";
import {
  compressionCells,
  demographicsItems,
  GAUGE_DRAW_HEIGHT,
  gaugeArcPath,
  gaugeSweep,
  keyModelDrivers,
  kpiPanels,
  NO_MJOA_CONCORDANCE,
  profileRows,
  reductionFromC2,
  scoreComponentsLine,
  summarySentences,
} from "./summaryData";
import { fullResult, summaryWith } from "./testFixtures";
import { summarizeLevels } from "../analytics/levelAnalysis";

const ACCENT = DEFAULT_BRAND.accentColor;

describe("sections without a summary", () => {
  it("show dashes and the fixed fallback texts", () => {
    const result = fullResult({ vertebral_averages: null, mjoa_score: null });
    const panels = kpiPanels(null, result);
    expect(panels.map((p) => [p.value, p.unit])).toEqual([
      ["—", "/ 10"],
      ["—", "Insufficient data"],
      ["—", "Not entered"],
      ["—", "Canal data unavailable"],
    ]);
    expect(panels[0].style.color).toBe(ACCENT);
    expect(panels[2].style).toEqual({ color: DEFAULT_BRAND.mutedInk, fontSize: 22 });
    const d1 = profileRows(null, result)[0];
    expect([d1.score, d1.status]).toEqual(["—", "Not available"]);
    expect(demographicsItems(null, result).at(-1)?.value).toBe("—");
  });
});

describe("score panels", () => {
  it("shows an mJOA of 0 as a red score, and D2 as entered", () => {
    const result = fullResult({ mjoa_score: 0 });
    const mjoa = kpiPanels(summaryWith(), result)[2];
    expect(mjoa).toMatchObject({ value: "0", unit: "/ 18", style: { color: COLORS.red, fontSize: 26 } });
    expect(profileRows(summaryWith(), result)[1]).toMatchObject({ score: "0 / 18", status: "Entered" });
  });

  it("colours a -9.6 % reduction by its unrounded value", () => {
    const panel = kpiPanels(
      summaryWith({}, { maxCordReduction: { pct: -9.6, level: "C5" } }),
      fullResult(),
    )[1];
    expect(panel).toMatchObject({ value: "-10%", unit: "C2-normalized at C5", style: { color: ACCENT } });
  });

  it.each([
    [6, COLORS.red],
    [3, COLORS.amber],
    [2, ACCENT],
  ])("colours an imaging score of %s", (score, color) => {
    expect(kpiPanels(summaryWith({}, { imagingScore: score }), fullResult())[0].style.color).toBe(color);
  });
});

describe("summarySentences", () => {
  it("writes every sentence of a full result in order", () => {
    const summary = summarizeLevels(fullResult());
    expect(summary).not.toBeNull();
    expect(summarySentences(summary!)).toEqual([
      "At C4, spinal cord CSA is -28% relative to the healthy-control mean (58.0 vs 80.0 mm²; z = -3.7σ).",
      "C2-normalized CSA ratio is 0.74, indicating 26% reduction from the C2 reference.",
      "Spinal canal CSA at C4 is compromised by -27% vs HC (110 vs 150 mm²).",
      "Cord CSA falls >1.5 SD below HC at C4, C5.",
      "Intramedullary T2 hyperintense lesion detected at C4.",
      "Rootlet area asymmetry at C5-C6 (L/R ratio <0.70).",
    ]);
  });

  it("reports a ratio above 1 as a negative reduction", () => {
    const summary = summaryWith({ C3: { csaRatio: 1.04, csaVsHcPct: 4 } });
    expect(summarySentences(summary)).toContain(
      "C2-normalized CSA ratio is 1.04, indicating -4% reduction from the C2 reference.",
    );
    expect(keyModelDrivers(summary, fullResult()).lines[0]).toBe(
      "C3: cord CSA +4% vs HC; C2-normalized ratio 1.04 (-4% below C2)",
    );
  });

  it("gives a -5 % canal compromise a sentence but no driver line", () => {
    const summary = summaryWith(
      { C5: { canalCSA: 142.5, canalVsHcPct: -5 } },
      { canalCompromise: { pct: -5, level: "C5" } },
    );
    expect(summarySentences(summary)).toContain(
      "Spinal canal CSA at C5 is compromised by -5% vs HC (143 vs 150 mm²).",
    );
    expect(keyModelDrivers(summary, fullResult()).lines.some((l) => l.includes("canal"))).toBe(false);
  });

  it("leaves the canal sentence out without a canal area, and the reference without the percentage", () => {
    const noArea = summaryWith({ C5: { canalCSA: 0 } }, { canalCompromise: { pct: -20, level: "C5" } });
    expect(summarySentences(noArea).some((s) => s.startsWith("Spinal canal"))).toBe(false);
    const noHc = summaryWith(
      { C5: { canalCSA: 120, canalVsHcPct: -20, hcCSA: null } },
      { canalCompromise: { pct: -20, level: "C5" } },
    );
    expect(summarySentences(noHc)).toContain("Spinal canal CSA at C5 is compromised by -20% vs HC.");
  });

  it("gives one level below -1.5 SD a sentence but no multi-level driver", () => {
    const summary = summaryWith({}, { levelsBelowList: ["C5"] });
    expect(summarySentences(summary)).toContain("Cord CSA falls >1.5 SD below HC at C5.");
    expect(keyModelDrivers(summary, fullResult()).lines.some((l) => l.startsWith("Multi-level"))).toBe(false);
  });

  it.each([
    [{ hasLesions: false }, "No intramedullary T2 hyperintense lesion detected."],
    [{ hasLesions: true, lesionLevels: [] }, "Intramedullary T2 hyperintense lesion detected."],
  ])("always carries the lesion sentence: %j", (fields, sentence) => {
    const sentences = summarySentences(summaryWith({ C3: { csaRatio: null, csaVsHcPct: null } }, fields));
    expect(sentences).toEqual([sentence]);
  });

  it("lists the score components, or nothing without any", () => {
    const summary = summaryWith(
      {},
      {
        imagingScoreBreakdown: [
          { component: "Lesion Detected", points: 3 },
          { component: "CSA z-score (-2.7σ)", points: 3 },
        ],
      },
    );
    expect(scoreComponentsLine(summary)).toBe(
      "Imaging score components: Lesion Detected (+3) · CSA z-score (-2.7σ) (+3)",
    );
    expect(scoreComponentsLine(summaryWith())).toBeUndefined();
  });
});

describe("keyModelDrivers", () => {
  it("writes the driver lines in order with the no-mJOA note", () => {
    const summary = summaryWith(
      { C4: { csaRatio: 0.7, csaVsHcPct: -31.2 } },
      {
        canalCompromise: { pct: -12.5, level: "C4" },
        levelsBelowList: ["C4", "C5"],
        hasLesions: true,
        lesionLevels: [],
      },
    );
    summary.worstLevel = summary.levelAnalysis[2];
    const drivers = keyModelDrivers(summary, fullResult({ mjoa_score: null }));
    expect(drivers).toEqual({
      lines: [
        "C4: cord CSA -31% vs HC; C2-normalized ratio 0.70 (30% below C2)",
        "C4: canal CSA compromised 13% vs HC",
        "Multi-level cord CSA >1.5σ below HC (C4, C5)",
        "T2 hyperintense lesion at unspecified level",
      ],
      note: NO_MJOA_CONCORDANCE,
    });
  });

  it("holds no lines and no note when nothing drives the score", () => {
    expect(
      keyModelDrivers(summaryWith({ C3: { csaRatio: null } }), fullResult({ mjoa_score: null })),
    ).toEqual({
      lines: [],
    });
  });
});

describe("demographicsItems", () => {
  it("prefers the demographics record and falls back to the flat fields", () => {
    const result = fullResult({
      demographics: { age: 61 },
      patient_sex: "male",
      pain_nrs: 0,
      mjoa_score: null,
    });
    expect(demographicsItems(summaryWith({}, { imagingScore: 4 }), result)).toEqual([
      { label: "Age", value: "61" },
      { label: "Sex", value: "male" },
      { label: "Pain (NRS 0–10)", value: "0" },
      { label: "Active Index", value: "Imaging 4/10 (mJOA not entered)" },
    ]);
    expect(demographicsItems(summaryWith({}, { imagingScore: 4 }), fullResult()).at(-1)?.value).toBe(
      "Imaging 4/10 · mJOA 13/18",
    );
  });
});

describe("compressionCells", () => {
  it("colours levels by the magnitude of their change from C2", () => {
    const summary = summaryWith({
      C2: { c2Delta: null },
      C3: { c2Delta: 30 },
      C4: { c2Delta: -15 },
      C5: { c2Delta: -5 },
      C6: { c2Delta: 4.9 },
      C7: { c2Delta: null },
    });
    expect(compressionCells(summary).map((c) => [c.level, c.color, c.label])).toEqual([
      ["C2", COLORS.slate, "ref"],
      ["C3", COLORS.red, "+30%"],
      ["C4", COLORS.amber, "-15%"],
      ["C5", COLORS.lime, "-5%"],
      ["C6", ACCENT, "+5%"],
      ["C7", COLORS.slate, "—"],
    ]);
  });
});

describe("gauge", () => {
  it.each([
    [240, "M 21.503 106.000 A 56 56 0 1 1 118.497 106.000"],
    [120, "M 21.503 106.000 A 56 56 0 0 1 70.000 22.000"],
  ])("draws a %s-degree arc from the track start", (sweep, path) => {
    expect(gaugeArcPath(sweep)).toBe(path);
  });

  it.each([
    [50, 120],
    [-5, 0],
    [150, 240],
    [undefined, 0],
  ])("sweeps %s %% as %s degrees", (pct, sweep) => {
    expect(gaugeSweep(pct)).toBe(sweep);
  });

  it("draws nothing for a zero-length value arc", () => {
    expect(gaugeArcPath(0)).toBeUndefined();
  });

  it("leaves room below the gauge area for the track's capped ends", () => {
    // The ends sit at y = 78 + 56 · sin 30° = 106, below the 90-point area; with the 5-point cap
    // they reach 111, and a drawing cut at 90 would lose them.
    expect(GAUGE_DRAW_HEIGHT).toBe(111);
  });
});

describe("reductionFromC2", () => {
  it.each([
    [1.04, -4],
    [0.855, 15],
    [0.745, 26],
    [1, 0],
  ])("%s → %s", (ratio, reduction) => {
    expect(reductionFromC2(ratio)).toBe(reduction);
  });
});
