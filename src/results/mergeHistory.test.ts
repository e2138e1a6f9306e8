import { describe, expect, it } from "vitest";
import type { ResultListEntry } from "../services/resultTypes";
import { applyFullRecord, mergeHistory, type TrackingEntryLike } from "./mergeHistory";

const NOW = "2026-02-01T12:00:00.000Z";

function stored(overrides: Partial<ResultListEntry> & { request_id: string }): ResultListEntry {
  return {
    patient_id: "P01",
    status: "completed",
    metrics_available: [],
    download_available: true,
    folder_name: `20260101_000000_${overrides.request_id}`,
    _patientDir: "P01",
    created_at: "2026-01-01T00:00:00.000Z",
    ...overrides,
  };
}

describe("mergeHistory", () => {
  it("joins a stored result and its tracking entry into one local entry", () => {
    const tracking: TrackingEntryLike[] = [
      {
        request_id: "r1",
        patient_id: "P01",
        uniqueId: "P01_tracked",
        status: "processing",
        mjoa_score: null,
        created_at: "2026-01-01T00:00:00.000Z",
        stage_name: "Measurements",
      },
    ];
    const { list, saveBacks } = mergeHistory([stored({ request_id: "r1", mjoa_score: 12 })], tracking, NOW);

    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      request_id: "r1",
      uniqueId: "P01_tracked",
      status: "completed",
      _source: "local",
      mjoa_score: null,
      last_updated: "2026-01-01T00:00:00.000Z",
    });
    expect(saveBacks).toEqual([
      { ...tracking[0], status: "completed", stage_name: "Complete", current_stage: 8, total_stages: 8 },
    ]);
  });

  it.each([
    [
      "a tracking entry without uniqueId keeps the stored one",
      { request_id: "r1", status: "completed" },
      "P01_r1",
      12,
    ],
    [
      "a tracking entry without mjoa_score keeps the stored score",
      { request_id: "r1", uniqueId: "u" },
      "u",
      12,
    ],
  ])("%s, and a finished tracking entry is not saved back", (_name, t, uniqueId, mjoa) => {
    const { list, saveBacks } = mergeHistory([stored({ request_id: "r1", mjoa_score: 12 })], [t], NOW);
    expect(list[0].uniqueId).toBe(uniqueId);
    expect(list[0].mjoa_score).toBe(mjoa);
    expect(saveBacks).toEqual([]);
  });

  it("fills the defaults of tracking-only and stored entries", () => {
    const { list } = mergeHistory(
      [stored({ request_id: "s", created_at: undefined, status: "" })],
      [
        {
          request_id: "t1",
          patient_id: "P02",
          created_at: "2026-01-05T00:00:00.000Z",
          completed_at: "2026-01-06T00:00:00.000Z",
        },
        { request_id: "t2", patient_id: "P03" },
      ],
      NOW,
    );
    const byId = Object.fromEntries(list.map((e) => [e.request_id, e]));
    expect(byId.s).toMatchObject({
      status: "completed",
      created_at: NOW,
      last_updated: NOW,
      uniqueId: "P01_s",
    });
    expect(byId.t1).toMatchObject({
      status: "processing",
      _source: "tracking",
      uniqueId: "P02_t1",
      last_updated: "2026-01-06T00:00:00.000Z",
    });
    expect(byId.t2).toMatchObject({ created_at: NOW, last_updated: NOW });
  });

  it("orders by created_at newest first, keeps ties in map order, and replaces a stored duplicate in place", () => {
    const { list } = mergeHistory(
      [
        stored({ request_id: "a", created_at: "2026-01-01T00:00:00.000Z" }),
        stored({ request_id: "b", created_at: "2026-01-03T00:00:00.000Z" }),
        stored({ request_id: "a", created_at: "2026-01-01T00:00:00.000Z", patient_id: "LATER" }),
      ],
      [
        { request_id: "c", patient_id: "X", created_at: "2026-01-01T00:00:00.000Z" },
        { request_id: "d", patient_id: "Y", created_at: "2026-01-02T00:00:00.000Z" },
      ],
      NOW,
    );
    expect(list.map((e) => e.request_id)).toEqual(["b", "d", "a", "c"]);
    expect(list.find((e) => e.request_id === "a")?.patient_id).toBe("LATER");
  });

  it("keeps tracking entries without a request id apart", () => {
    const { list } = mergeHistory([], [{ patient_id: "A" }, { patient_id: "B" }], NOW);
    expect(list.map((e) => e.patient_id).sort()).toEqual(["A", "B"]);
  });
});

describe("applyFullRecord", () => {
  const entry = mergeHistory(
    [stored({ request_id: "r1" })],
    [{ request_id: "r1", uniqueId: "u1", mjoa_score: 3 }],
    NOW,
  ).list[0];

  it("lets the record's members win but keeps the entry's identity", () => {
    const merged = applyFullRecord(entry, {
      request_id: "r1",
      uniqueId: "other",
      mjoa_score: 9,
      status: "failed",
      vertebral_averages: {},
    });
    expect(merged).toMatchObject({
      uniqueId: "u1",
      mjoa_score: 9,
      status: "failed",
      _source: "local",
      vertebral_averages: {},
    });
  });

  it("keeps the entry's status when the record has none", () => {
    expect(applyFullRecord(entry, { request_id: "r1" }).status).toBe("completed");
  });
});
