import { describe, expect, it } from "vitest";
import { countLine, filterResults, statusCounts } from "./historyFilters";
import type { HistoryEntry } from "./historyTypes";

function entry(
  uniqueId: string,
  patient_id: string | undefined,
  status: string,
  last_updated?: string,
  created_at?: string,
) {
  return { uniqueId, patient_id, status, last_updated, created_at, _source: "local" } as HistoryEntry;
}

const LIST = [
  entry("1", "P01", "completed", "2026-01-01T00:00:00.000Z"),
  entry("2", "XP02", "failed", "2026-01-03T00:00:00.000Z"),
  entry("3", undefined, "completed", "2026-01-04T00:00:00.000Z"),
  entry("4", "Q9", "processing", undefined, "2026-01-02T00:00:00.000Z"),
  entry("5", "p01", "queued"),
  entry("6", "P01 ", "completed", "2026-01-01T00:00:00.000Z"),
];

describe("filterResults", () => {
  it.each([
    ["", "all", ["3", "2", "4", "1", "6", "5"]],
    ["p0", "all", ["2", "1", "6", "5"]],
    ["P01 ", "all", ["6"]],
    ["p0", "completed", ["1", "6"]],
    ["", "failed", ["2"]],
    ["zzz", "all", []],
  ])("search %j with filter %s", (search, filter, ids) => {
    expect(filterResults(LIST, search, filter).map((e) => e.uniqueId)).toEqual(ids);
  });
});

describe("statusCounts", () => {
  it("counts the whole list, exact statuses only", () => {
    expect(statusCounts(LIST)).toEqual({ all: 6, completed: 3, pending: 0, processing: 1, failed: 1 });
  });
});

describe("countLine", () => {
  it.each([
    [1, "", "all", "Showing 1 result"],
    [0, "", "all", "Showing 0 results"],
    [3, "P01", "completed", 'Showing 3 results for "P01" with status "completed"'],
    [2, "", "failed", 'Showing 2 results with status "failed"'],
  ])("%s shown, search %j, filter %s", (n, search, filter, line) => {
    expect(countLine(n, search, filter)).toBe(line);
  });
});
