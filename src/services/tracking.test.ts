import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  TRACKING_BACKUP_PREFIX,
  TRACKING_KEY,
  TRACKING_TIMEOUT_MESSAGE,
  cleanupHistory,
  clearTrackingRefs,
  getTrackingRefs,
  removeTrackingRef,
  saveTrackingRef,
} from "./tracking";

const NOW = Date.parse("2026-01-31T14:05:09.123Z");

function stored(): unknown {
  return JSON.parse(localStorage.getItem(TRACKING_KEY) ?? "null");
}

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("saveTrackingRef", () => {
  it("stores the ten members in order with defaults, then what a new submission needs, and nothing else", () => {
    const extra = {
      patient_sex: "female",
      timepoint: "6m",
      input_type: "nifti",
      completed_at: "x",
      _source: "t",
    };
    expect(
      saveTrackingRef({ request_id: "r1", patient_id: "P1", mjoa_score: null, current_stage: 1, ...extra }),
    ).toBe(true);
    const [entry] = stored() as Record<string, unknown>[];
    expect(Object.keys(entry)).toEqual([
      "request_id",
      "patient_id",
      "uniqueId",
      "created_at",
      "status",
      "mjoa_score",
      "current_stage",
      "timepoint",
      "patient_sex",
      "input_type",
    ]);
    expect(entry).toEqual({
      request_id: "r1",
      patient_id: "P1",
      uniqueId: `P1_${NOW}`,
      created_at: "2026-01-31T14:05:09.123Z",
      status: "processing",
      mjoa_score: null,
      current_stage: 1,
      timepoint: "6m",
      patient_sex: "female",
      input_type: "nifti",
    });
  });

  it("replaces the entry of the same request in place, taking all ten members from the latest save", () => {
    saveTrackingRef({ request_id: "a", patient_id: "P0" });
    saveTrackingRef({ request_id: "r1", patient_id: "P1", mjoa_score: 12, stage_name: "Segmenting" });
    saveTrackingRef({ request_id: "b", patient_id: "P2" });
    // Members outside the ten that an older entry already holds are left alone.
    const list = stored() as Record<string, unknown>[];
    list[1].legacy = "kept";
    localStorage.setItem(TRACKING_KEY, JSON.stringify(list));

    vi.setSystemTime(NOW + 5000);
    saveTrackingRef({ request_id: "r1", patient_id: "P1", status: "completed", completed_at: "later" });
    const after = stored() as Record<string, unknown>[];
    expect(after.map((e) => e.request_id)).toEqual(["a", "r1", "b"]);
    // A member the older entry lacked still takes its declared place.
    saveTrackingRef({ request_id: "b", patient_id: "P2", message: "Queued" });
    saveTrackingRef({ request_id: "b", patient_id: "P2", mjoa_score: 9, message: "Segmenting" });
    expect(Object.keys((stored() as Record<string, unknown>[])[2])).toEqual([
      "request_id",
      "patient_id",
      "uniqueId",
      "created_at",
      "status",
      "mjoa_score",
      "message",
    ]);
    expect(after[1]).toEqual({
      request_id: "r1",
      patient_id: "P1",
      uniqueId: `P1_${NOW + 5000}`,
      created_at: new Date(NOW + 5000).toISOString(),
      status: "completed",
      legacy: "kept",
    });
  });

  it("matches an entry without request_id against the first stored entry that also lacks one", () => {
    saveTrackingRef({ request_id: "r1", patient_id: "P1" });
    saveTrackingRef({ patient_id: "first" });
    saveTrackingRef({ patient_id: "second", request_id: null });
    expect((stored() as Record<string, unknown>[]).map((e) => e.patient_id)).toEqual(["P1", "second"]);
  });

  it("sets unreadable stored text aside under a backup key and starts a fresh list", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    localStorage.setItem(TRACKING_KEY, "[{broken");
    expect(getTrackingRefs()).toEqual([]);
    expect(saveTrackingRef({ request_id: "r1", patient_id: "P1" })).toBe(true);
    expect(getTrackingRefs().map((e) => e.request_id)).toEqual(["r1"]);
    expect(localStorage.getItem(`${TRACKING_BACKUP_PREFIX}${NOW}`)).toBe("[{broken");
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining(`${TRACKING_BACKUP_PREFIX}${NOW}`),
      expect.anything(),
    );
  });

  it("answers no and logs when the store refuses the write, leaving the stored text alone", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    saveTrackingRef({ request_id: "r1", patient_id: "P1" });
    const before = localStorage.getItem(TRACKING_KEY);
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(saveTrackingRef({ request_id: "r2", patient_id: "P2" })).toBe(false);
    expect(error).toHaveBeenCalledWith("Error saving tracking ref:", expect.any(DOMException));
    expect(localStorage.getItem(TRACKING_KEY)).toBe(before);
  });
});

describe("removing and clearing", () => {
  it("removes every entry that shares the identifier", () => {
    localStorage.setItem(
      TRACKING_KEY,
      JSON.stringify([{ request_id: "x" }, { request_id: "y" }, { request_id: "x", patient_id: "dup" }]),
    );
    removeTrackingRef("x");
    expect(stored()).toEqual([{ request_id: "y" }]);
    clearTrackingRefs();
    expect(localStorage.getItem(TRACKING_KEY)).toBeNull();
    expect(getTrackingRefs()).toEqual([]);
  });
});

describe("cleanupHistory", () => {
  it("fails processing jobs older than 15 minutes and leaves the rest", () => {
    const ago = (ms: number) => new Date(NOW - ms).toISOString();
    const list = [
      { request_id: "old", status: "processing", created_at: ago(15 * 60000 + 1000) },
      { request_id: "young", status: "processing", created_at: ago(14 * 60000 + 59000) },
      { request_id: "done", status: "completed", created_at: ago(60 * 60000) },
      { request_id: "bad-time", status: "processing", created_at: "yesterday-ish" },
    ];
    localStorage.setItem(TRACKING_KEY, JSON.stringify(list));
    cleanupHistory();
    expect((stored() as Record<string, unknown>[]).map((e) => [e.request_id, e.status, e.message])).toEqual([
      ["old", "failed", TRACKING_TIMEOUT_MESSAGE],
      ["young", "processing", undefined],
      ["done", "completed", undefined],
      ["bad-time", "processing", undefined],
    ]);
  });

  it("writes nothing when no job changed", () => {
    localStorage.setItem(
      TRACKING_KEY,
      '[ {"request_id":"a","status":"processing","created_at":"2026-01-31T14:00:00.000Z"} ]',
    );
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    cleanupHistory();
    expect(setItem).not.toHaveBeenCalled();
  });
});
