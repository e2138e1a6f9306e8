import { describe, expect, it } from "vitest";
import { COLORS, DEFAULT_BRAND } from "./constants";
import {
  appendixRows,
  asymmetryNote,
  disclaimerText,
  lesionCallout,
  measurementLegend,
  measurementRows,
  normativeNote,
  normativeRows,
  preflightText,
  rootletRows,
} from "./tableData";
import { fullResult, summaryWith } from "./testFixtures";

const withoutReference = () => {
  const result = fullResult();
  delete result.vertebral_averages!.hc_reference;
  return result;
};

describe("cohort texts", () => {
  it("fall back to the original cohort of 30 without a reference record", () => {
    const result = withoutReference();
    expect(measurementLegend(result).match(/\(n = 30\)/g)).toHaveLength(2);
    expect(normativeNote(result)).toContain("original cord cohort (n = 30)");
    expect(appendixRows(result, new Date()).find((r) => r.label === "Cord reference")?.value).toBe(
      "original cohort (n=30)",
    );
    expect(disclaimerText(result)).toContain(
      "original cohort (n = 30); canal and ASCOR comparisons use a separate built-in cohort (n = 30)",
    );
  });

  it("use the reference record when there is one", () => {
    const result = fullResult();
    expect(measurementLegend(result)).toContain("(n = 42)");
    expect(measurementLegend(result)).toContain("(n = 25)");
    expect(normativeNote(result)).toContain("spine-generic cord cohort (n = 42)");
    expect(appendixRows(result, new Date())[6].value).toBe("spine-generic (n=42, v2.1)");
  });
});

describe("measurementRows", () => {
  const summary = summaryWith({
    C2: { csaRatio: 0.97, hasLesion: true },
    C3: { c2Delta: -15, csaZScore: Number.NaN, csa: null },
    C4: { c2Delta: -14.6, canalVsHcPct: -22 },
  });
  const rows = measurementRows(summary);

  it("marks C2 as the reference whatever its stored ratio", () => {
    expect(rows[0][3].text).toBe("1.00 ref");
    expect(rows[0][4].text).toBe("—");
  });

  it("marks a lesion level with a bullet, only in this table", () => {
    expect(rows[0][0]).toEqual({ text: "C2 •", bold: true });
    expect(normativeRows(summary)[0][0].text).toBe("C2");
  });

  it("bolds a C2 change of -15 or less, judged on the unrounded value", () => {
    expect(rows[1][4]).toMatchObject({ text: "-15%", bold: true, color: COLORS.amber });
    expect(rows[2][4]).toMatchObject({ text: "-15%", bold: false });
  });

  it("prints a missing z-score as —σ and colours the canal deviation", () => {
    expect(rows[1][8].text).toBe("—σ");
    expect(rows[1][1].text).toBe("—");
    expect(rows[2][7]).toEqual({ text: "-22%", color: COLORS.amber });
    expect(rows[3][7]).toEqual({ text: "—", color: DEFAULT_BRAND.mutedInk });
  });
});

describe("normativeRows", () => {
  it("joins norms with ±, dashes missing ones and a canal area of 0", () => {
    const rows = normativeRows(
      summaryWith({ C3: { hcCSA: null, hcCSAStd: null, canalCSA: 0 }, C4: { canalCSA: 131.6 } }),
    );
    expect(rows[1][3]).toEqual({ text: "— ± —", muted: true });
    expect(rows[1][7].text).toBe("—");
    expect(rows[2][7].text).toBe("132");
    expect(rows[2][6].text).toBe("8.00 ± 0.50");
  });
});

describe("lesionCallout", () => {
  it.each([
    [
      { hasLesions: true, lesionCount: 1, lesionLevels: ["C4"], lesionVolume: 35.25 },
      "1 lesion detected",
      " at C4. Total volume: 35.3 mm³.",
    ],
    [
      { hasLesions: true, lesionCount: 2, lesionLevels: ["C4", "C5"], lesionVolume: 35.2 },
      "2 lesions detected",
      " at C4, C5. Total volume: 35.2 mm³.",
    ],
    [
      { hasLesions: true, lesionCount: 0, lesionLevels: [], lesionVolume: 0 },
      "0 lesions detected",
      " at unspecified level.",
    ],
  ])("writes a danger callout for %j", (fields, lead, rest) => {
    expect(lesionCallout(summaryWith({}, fields), fullResult())).toEqual({ variant: "danger", lead, rest });
  });

  it("writes the good callout without lesions, and nothing without lesion data", () => {
    expect(lesionCallout(summaryWith(), fullResult())?.variant).toBe("good");
    expect(lesionCallout(summaryWith(), fullResult({ lesion_data: null }))).toBeUndefined();
  });

  it("reads the lesion data itself when there is no summary", () => {
    expect(lesionCallout(null, fullResult({ vertebral_averages: null }))).toMatchObject({
      variant: "danger",
      lead: "1 lesion detected",
    });
  });
});

describe("rootlets", () => {
  it.each([
    [10, 12, { text: "17% smaller on left", color: COLORS.darkYellow, bold: true }],
    [12, 9, { text: "25% smaller on right", color: COLORS.amber, bold: true }],
    [10, 6, { text: "40% smaller on right", color: COLORS.red, bold: true }],
    [10, 11, { text: "Symmetric", color: DEFAULT_BRAND.mutedInk }],
    [10, 10, { text: "Symmetric", color: DEFAULT_BRAND.mutedInk }],
    [0, 10, { text: "—", color: DEFAULT_BRAND.mutedInk }],
    [null, 10, { text: "—", color: DEFAULT_BRAND.mutedInk }],
  ])("notes areas %s and %s", (left, right, cell) => {
    expect(asymmetryNote(left, right)).toEqual(cell);
  });

  it("tables a record with levels like a list, naming unnamed entries by position", () => {
    const entries = [
      { level: "C3-C4", left: { area: 10 }, right: { area: 12 }, asymmetryRatio: 0.833 },
      { left: { area: 5 } },
    ];
    const fromList = rootletRows(fullResult({ rootlet_data: entries }));
    expect(rootletRows(fullResult({ rootlet_data: { levels: entries } }))).toEqual(fromList);
    expect(fromList.map((row) => row.slice(0, 4).map((c) => c.text))).toEqual([
      ["C3-C4", "10.00", "12.00", "0.83"],
      ["Level 2", "5.00", "—", "—"],
    ]);
    expect(rootletRows(fullResult({ rootlet_data: [] }))).toEqual([]);
  });
});

describe("appendix", () => {
  it.each([
    [{ preflight: null }, "Not run"],
    [{ preflight: { parse_error: "bad json" } }, "Unavailable"],
    [{ preflight: { safe_to_analyze: true }, preflight_warnings: null }, "Safe to analyze ()"],
    [
      { preflight: { recommended_action: "review_first" }, preflight_warnings: ["a", "b"] },
      "Safe to analyze (review first) · 2 warnings",
    ],
    [
      { preflight: { safe_to_analyze: false, recommended_action: "stop" }, preflight_warnings: ["a"] },
      "Flagged (stop) · 1 warning",
    ],
  ])("pre-flight %j → %s", (fields, text) => {
    expect(preflightText(fullResult(fields))).toBe(text);
  });

  it("lists the record's facts and the generation time", () => {
    const rows = appendixRows(fullResult({ request_id: null }), new Date(2026, 2, 7, 14, 5, 13));
    expect(rows.map((r) => r.value)).toEqual([
      "—",
      "P-0042",
      "Jan 15, 2026",
      "3/7/2026, 2:05:13 PM",
      "Vantrel 1.0.16",
      "Vantrel Analysis Engine 1.0.16",
      "spine-generic (n=42, v2.1)",
      "Safe to analyze (proceed with analysis) · 1 warning",
    ]);
  });
});
