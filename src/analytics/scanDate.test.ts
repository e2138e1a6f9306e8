import { describe, expect, it } from "vitest";
import { isoStudyDate, scanDateOf } from "./scanDate";

describe("isoStudyDate", () => {
  it.each([
    ["20250301", "2025-03-01"],
    [" 20250301 ", "2025-03-01"],
    ["2025.03.01", "2025-03-01"],
    ["20250230", undefined], // no 30 February
    ["2025-03-01", undefined], // not a DICOM date
    ["202503", undefined],
    ["", undefined],
    [20250301, undefined],
  ])("%j gives %j", (value, expected) => {
    expect(isoStudyDate(value)).toBe(expected);
  });
});

describe("scanDateOf", () => {
  const uploaded = "2026-12-31T10:00:00.000Z";
  it.each([
    [
      "a study date",
      { created_at: uploaded, source_study: { StudyDate: "20250301" } },
      "2025-03-01",
      "study",
    ],
    [
      "a folder series' study date",
      { created_at: uploaded, source_scan_date: "20250301" },
      "2025-03-01",
      "study",
    ],
    [
      "the PACS link's date before a kept one",
      { created_at: uploaded, source_study: { StudyDate: "20250301" }, source_scan_date: "20240101" },
      "2025-03-01",
      "study",
    ],
    ["a kept date that is none", { created_at: uploaded, source_scan_date: "20250230" }, uploaded, "upload"],
    ["an empty study date", { created_at: uploaded, source_study: { StudyDate: "" } }, uploaded, "upload"],
    ["a link without a date", { created_at: uploaded, source_study: {} }, uploaded, "upload"],
    ["no link", { created_at: uploaded }, uploaded, "upload"],
    ["only the filing time", { saved_at: "2026-12-31T11:00:00.000Z" }, "2026-12-31T11:00:00.000Z", "upload"],
    ["no date at all", {}, null, "upload"],
  ])("%s", (_name, record, date, basis) => {
    expect(scanDateOf(record)).toEqual({ date, basis });
  });
});
