import { describe, expect, it } from "vitest";
import { COLORS, DEFAULT_BRAND } from "./constants";
import {
  fmtSignedPct,
  formatDate,
  formatDateTime,
  formatNum,
  kpiValueStyle,
  pctColor,
  plotDataUrl,
} from "./format";

describe("formatNum", () => {
  it.each([
    [1.005, 2, "1.00"], // the double below 1.005: fixed-point text of the stored value
    [6.25, 1, "6.3"],
    [-0.04, 1, "-0.0"],
    [3, 0, "3"],
    [2.5, undefined, "2.50"],
    [null, 1, "—"],
    [undefined, 1, "—"],
    [Number.NaN, 1, "—"],
    ["12", 1, "—"],
  ])("%s with %s decimals → %s", (value, decimals, text) => {
    expect(formatNum(value, decimals)).toBe(text);
  });
});

describe("fmtSignedPct", () => {
  it.each([
    [-0.3, 0, "-0%"],
    [0.3, 0, "+0%"],
    [0, 0, "0%"],
    [-0, 0, "0%"],
    [-9.6, 0, "-10%"],
    [12.345, 1, "+12.3%"],
    [-14.6, 0, "-15%"],
    [null, 0, "—"],
    [Number.NaN, 0, "—"],
  ])("%s → %s", (value, decimals, text) => {
    expect(fmtSignedPct(value, decimals)).toBe(text);
  });
});

describe("formatDate and formatDateTime", () => {
  it("prints the local date in US medium form, a dash when absent, the text when unreadable", () => {
    expect(formatDate("2026-01-05T12:00:00")).toBe("Jan 5, 2026");
    expect(formatDate("")).toBe("—");
    expect(formatDate(null)).toBe("—");
    expect(formatDate("yesterday")).toBe("yesterday");
  });

  it("prints date and time with seconds using only plain spaces", () => {
    const text = formatDateTime(new Date(2026, 2, 7, 14, 5, 13));
    expect(text).toBe("3/7/2026, 2:05:13 PM");
  });
});

describe("plotDataUrl", () => {
  it.each([
    ["iVBORw0", "data:image/png;base64,iVBORw0"],
    ["data:image/png;base64,AAA", "data:image/png;base64,AAA"],
    ["", undefined],
    [null, undefined],
    [42, undefined],
  ])("%s → %s", (value, url) => {
    expect(plotDataUrl(value)).toBe(url);
  });
});

describe("colour bands", () => {
  it.each([
    [undefined, DEFAULT_BRAND.mutedInk, 22],
    [-25, COLORS.red, 26],
    [-24.9, COLORS.amber, 26],
    [-10, COLORS.amber, 26],
    [-9.6, DEFAULT_BRAND.accentColor, 26],
    [30, DEFAULT_BRAND.accentColor, 26],
  ])("kpiValueStyle(%s)", (pct, color, size) => {
    expect(kpiValueStyle(pct)).toEqual({ color, fontSize: size });
  });

  it.each([
    [null, DEFAULT_BRAND.mutedInk],
    [-25, COLORS.red],
    [-15, COLORS.amber],
    [-14.9, COLORS.darkYellow],
    [-5, COLORS.darkYellow],
    [-4.9, DEFAULT_BRAND.inkColor],
    [40, DEFAULT_BRAND.inkColor],
  ])("pctColor(%s)", (pct, color) => {
    expect(pctColor(pct)).toBe(color);
  });
});
