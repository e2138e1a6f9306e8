import { describe, expect, it } from "vitest";
import { normalisedStudyDate } from "./dicomSeries";

describe("normalisedStudyDate", () => {
  it.each([
    ["20250301", "20250301"],
    [" 20250301 ", "20250301"],
    ["2025.03.01", "20250301"], // the older dotted form
    ["20240229", "20240229"],
    ["20250229", undefined], // no 29 February in 2025
    ["20251301", undefined],
    ["2025-03-01", undefined],
    ["2025.0301", undefined],
    ["202503", undefined],
    ["20250301-20250302", undefined], // a range is no study date
    ["", undefined],
  ])("%j gives %j", (text, expected) => {
    expect(normalisedStudyDate(text)).toBe(expected);
  });
});
