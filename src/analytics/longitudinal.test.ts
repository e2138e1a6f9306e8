import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resultStore } from "../services/store/resultStore";
import { storeClock } from "../services/store/storeCore";
import type { AnalysisResult } from "../services/resultTypes";
import type { RealHostBridge } from "../test/realHostBridge";
import { installStorageHost, removeStorageHost } from "../test/storageHost";
import { completedResult } from "../test/resultFixtures";
import {
  getLocalLongitudinalData,
  isTrendAnalysis,
  type LongitudinalData,
  type LongitudinalDeps,
  type LongitudinalListEntry,
  type TrendAnalysis,
} from "./longitudinal";

interface Scan {
  id: string;
  patient?: string;
  status?: string;
  timepoint?: string;
  date?: string | null;
  mjoa?: number | null;
  csa?: Record<string, number>;
  ap?: Record<string, number>;
  lesion?: boolean;
  /** The listing names it but the result can no longer be read. */
  unreadable?: boolean;
}

let counter = 0;
function scan(fields: Partial<Scan>): Scan {
  counter += 1;
  return {
    id: `req-${counter}`,
    patient: "P01",
    status: "completed",
    date: `2024-01-${String(counter).padStart(2, "0")}T00:00:00.000Z`,
    ...fields,
  };
}

function resultOf(s: Scan): AnalysisResult {
  const patient: Record<string, { CSA?: number; AP?: number }> = {};
  for (const [level, CSA] of Object.entries(s.csa ?? {})) patient[level] = { ...patient[level], CSA };
  for (const [level, AP] of Object.entries(s.ap ?? {})) patient[level] = { ...patient[level], AP };
  return {
    request_id: s.id,
    patient_id: s.patient,
    status: s.status,
    timepoint: s.timepoint,
    created_at: s.date,
    mjoa_score: s.mjoa,
    lesion_data: { lesion_detected: s.lesion ?? false },
    vertebral_averages: s.csa || s.ap ? { patient } : undefined,
  };
}

/** In-memory store operations over scans given in listing order (newest first). */
function depsOf(scans: Scan[]): LongitudinalDeps {
  return {
    listResults: () =>
      Promise.resolve(
        scans.map<LongitudinalListEntry>((s) => ({
          request_id: s.id,
          patient_id: s.patient,
          status: s.status,
          created_at: s.date,
        })),
      ),
    getResult: (id) => {
      const found = scans.find((s) => s.id === id);
      return Promise.resolve(found && !found.unreadable ? resultOf(found) : null);
    },
  };
}

async function load(scans: Scan[], patient = "P01"): Promise<LongitudinalData> {
  const data = await getLocalLongitudinalData(patient, depsOf(scans));
  if (!data) throw new Error("expected longitudinal data");
  return data;
}

function analysis(data: LongitudinalData): TrendAnalysis {
  if (!isTrendAnalysis(data.trends))
    throw new Error(`expected a trend analysis, got ${JSON.stringify(data.trends)}`);
  return data.trends;
}

describe("getLocalLongitudinalData without usable results", () => {
  it.each<[string, string | undefined, Scan[]]>([
    ["no patient id", undefined, [scan({})]],
    ["empty patient id", "", [scan({})]],
    ["no results", "P01", []],
    ["only failed or running results", "P01", [scan({ status: "failed" }), scan({ status: "processing" })]],
    ["patient id compared exactly", "p01", [scan({ patient: "P01" })]],
    ["results that cannot be read", "P01", [scan({ unreadable: true })]],
  ])("%s → null", async (_name, patient, scans) => {
    expect(await getLocalLongitudinalData(patient, depsOf(scans))).toBeNull();
  });

  it("logs a failing listing and answers null", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const cause = new Error("disk gone");
    const deps: LongitudinalDeps = {
      listResults: () => Promise.reject(cause),
      getResult: () => Promise.resolve(null),
    };
    expect(await getLocalLongitudinalData("P01", deps)).toBeNull();
    expect(warn).toHaveBeenCalledWith("getLocalLongitudinalData: listResults failed", cause);
    warn.mockRestore();
  });

  it("skips a result whose read fails and reads the candidates one after another", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const good = scan({ timepoint: "6m" });
    const reads: string[] = [];
    let active = 0;
    let maxActive = 0;
    const deps: LongitudinalDeps = {
      listResults: () =>
        Promise.resolve([
          { request_id: "bad", patient_id: "P01", status: "completed" },
          { request_id: good.id, patient_id: "P01", status: "completed" },
          { request_id: "other", patient_id: "P02", status: "completed" },
        ]),
      getResult: async (id) => {
        reads.push(id);
        active += 1;
        maxActive = Math.max(maxActive, active);
        await new Promise((resolve) => setTimeout(resolve, 1));
        active -= 1;
        if (id === "bad") throw new Error("unreadable");
        return resultOf(good);
      },
    };
    const data = await getLocalLongitudinalData("P01", deps);
    expect(Object.keys(data?.sessions ?? {})).toEqual(["6m"]);
    expect(reads).toEqual(["bad", good.id]);
    expect(maxActive).toBe(1);
    warn.mockRestore();
  });
});

describe("sessions by timepoint", () => {
  it("results without a timepoint form one baseline session, the newest", async () => {
    const newest = scan({ date: "2024-03-01T00:00:00.000Z", mjoa: 14, csa: { C3: 70 }, lesion: true });
    const data = await load([
      newest,
      scan({ date: "2024-02-01T00:00:00.000Z" }),
      scan({ date: "2024-01-01T00:00:00.000Z" }),
    ]);
    expect(data.sessions).toEqual({
      baseline: {
        status: "completed",
        scan_date: "2024-03-01T00:00:00.000Z",
        scan_date_basis: "upload",
        mjoa_score: 14,
        has_lesion: true,
        averages: { patient: { C3: { CSA: 70 } } },
      },
    });
    expect(data.trends).toEqual({ message: "Need at least 2 timepoints for trend analysis" });
    expect(data.next_suggested_timepoint).toBe("6m");
    expect(data.last_updated).toBe("2024-03-01T00:00:00.000Z");
    expect(data.patient_id).toBe("P01");
  });

  it.each<[string, Scan[], string]>([
    [
      "the newest listed first wins; older ones are skipped",
      [
        scan({ id: "new", date: "2024-05-01T00:00:00.000Z" }),
        scan({ id: "old", date: "2024-01-01T00:00:00.000Z" }),
      ],
      "new",
    ],
    [
      "a later-listed newer scan replaces the session",
      [
        scan({ id: "old", date: "2024-01-01T00:00:00.000Z" }),
        scan({ id: "new", date: "2024-05-01T00:00:00.000Z" }),
      ],
      "new",
    ],
    [
      "equal dates keep the one read first",
      [
        scan({ id: "first", date: "2024-01-01T00:00:00.000Z" }),
        scan({ id: "second", date: "2024-01-01T00:00:00.000Z" }),
      ],
      "first",
    ],
    [
      "a scan without a date replaces the session",
      [scan({ id: "dated", date: "2024-05-01T00:00:00.000Z" }), scan({ id: "undated", date: null })],
      "undated",
    ],
    [
      "a session without a date is replaced by the next scan",
      [scan({ id: "undated", date: null }), scan({ id: "dated", date: "2024-01-01T00:00:00.000Z" })],
      "dated",
    ],
  ])("%s", async (_name, scans, winner) => {
    const tagged = scans.map((s) => ({ ...s, mjoa: Number(s.id === winner) }));
    const data = await load(tagged);
    expect(data.sessions.baseline.mjoa_score).toBe(1);
  });

  it("takes the store's saved_at when created_at is missing, and keeps the latest date", async () => {
    const s = scan({ date: null, timepoint: "6m" });
    const deps = depsOf([s, scan({ date: "2023-01-01T00:00:00.000Z" })]);
    const getResult = deps.getResult;
    deps.getResult = async (id) => {
      const result = await getResult(id);
      return id === s.id ? { ...result, saved_at: "2024-09-09T09:09:09.000Z" } : result;
    };
    const data = await getLocalLongitudinalData("P01", deps);
    expect(data?.sessions["6m"].scan_date).toBe("2024-09-09T09:09:09.000Z");
    expect(data?.last_updated).toBe("2024-09-09T09:09:09.000Z");
  });

  it("dates a session by its DICOM study where the source link has one", async () => {
    const fromPacs = scan({ id: "pacs", date: "2026-12-31T10:00:00.000Z" });
    const deps = depsOf([fromPacs]);
    const getResult = deps.getResult;
    deps.getResult = async (id) => ({ ...(await getResult(id)), source_study: { StudyDate: "20250301" } });
    const data = await getLocalLongitudinalData("P01", deps);
    expect(data?.sessions.baseline).toMatchObject({ scan_date: "2025-03-01", scan_date_basis: "study" });
    expect(data?.last_updated).toBe("2025-03-01");
  });

  it("keeps null for a missing mJOA and a missing record, and 0 as a score", async () => {
    const data = await load([scan({ timepoint: "6m", mjoa: 0 }), scan({ timepoint: "12m", mjoa: null })]);
    expect(data.sessions["6m"]).toMatchObject({ mjoa_score: 0, averages: null, has_lesion: false });
    expect(data.sessions["12m"].mjoa_score).toBeNull();
  });
});

describe("timepoint order and next timepoint", () => {
  it.each<[string, string[], string[] | null, string]>([
    ["baseline and 12m", ["baseline", "12m"], ["baseline", "12m"], "6m"],
    ["listed out of order", ["24m", "6m", "baseline"], ["baseline", "6m", "24m"], "12m"],
    ["all five", ["24m", "18m", "12m", "6m", "baseline"], ["baseline", "6m", "12m", "18m", "24m"], "24m"],
    ["36m is a session but takes no part", ["36m", "6m", "baseline"], ["baseline", "6m"], "12m"],
    ["36m does not make a second timepoint", ["36m", "baseline"], null, "6m"],
  ])("%s", async (_name, timepoints, order, next) => {
    const data = await load(timepoints.map((timepoint) => scan({ timepoint, csa: { C5: 80 } })));
    expect(Object.keys(data.sessions).sort()).toEqual([...timepoints].sort());
    if (order === null) expect(isTrendAnalysis(data.trends)).toBe(false);
    else expect(analysis(data).timepoint_order).toEqual(order);
    expect(data.next_suggested_timepoint).toBe(next);
  });
});

describe("trend analysis", () => {
  it('C5 80 → 76 gives −4 mm² and −5 %, the most affected level C5 and "5.0%"', async () => {
    const data = await load([
      scan({ timepoint: "12m", csa: { C4: 77, C5: 76 }, ap: { C5: 6.65 } }),
      scan({ timepoint: "baseline", csa: { C4: 75, C5: 80 }, ap: { C5: 7 } }),
    ]);
    const trends = analysis(data);
    expect(trends.csa_trends).toEqual({
      C4: [{ from: "baseline", to: "12m", delta_mm2: 2, pct_change: 2.7 }],
      C5: [{ from: "baseline", to: "12m", delta_mm2: -4, pct_change: -5 }],
    });
    expect(trends.ap_trends).toEqual({
      C5: [{ from: "baseline", to: "12m", delta_mm: -0.35, pct_change: -5 }],
    });
    expect(trends.summary).toMatchObject({ most_affected_level: "C5", max_csa_decline: "5.0%" });
  });

  it("rounds deltas to 2 and percentages to 1 decimal with halves towards +∞", async () => {
    const data = await load([
      scan({ timepoint: "6m", csa: { C3: 199.5, C4: 76.123 } }),
      scan({ timepoint: "baseline", csa: { C3: 200, C4: 80 } }),
    ]);
    const { csa_trends } = analysis(data);
    expect(csa_trends.C3[0]).toMatchObject({ delta_mm2: -0.5, pct_change: -0.2 }); // −0.25 % exactly
    expect(csa_trends.C4[0]).toMatchObject({ delta_mm2: -3.88, pct_change: -4.8 });
  });

  it("compares nothing that is missing or 0 on either side", async () => {
    const data = await load([
      scan({ timepoint: "12m", csa: { C3: 70, C4: 70, C6: 0 } }),
      scan({ timepoint: "6m", csa: { C3: 72 } }),
      scan({ timepoint: "baseline", csa: { C4: 75, C6: 70 } }),
    ]);
    const trends = analysis(data);
    expect(Object.keys(trends.csa_trends)).toEqual(["C4"]);
    expect(trends.csa_trends.C4.map((e) => e.to)).toEqual(["12m"]);
    expect(trends.ap_trends).toEqual({});
  });

  it("names the level whose list came first on equal declines", async () => {
    // C6 is compared first (at 6m), C4 only at 12m; both fall by 10 %.
    const data = await load([
      scan({ timepoint: "12m", csa: { C4: 90, C6: 95 } }),
      scan({ timepoint: "6m", csa: { C6: 90 } }),
      scan({ timepoint: "baseline", csa: { C4: 100, C6: 100 } }),
    ]);
    const trends = analysis(data);
    expect(Object.keys(trends.csa_trends)).toEqual(["C6", "C4"]);
    expect(trends.summary).toMatchObject({ most_affected_level: "C6", max_csa_decline: "10.0%" });
  });

  it("names no level when the CSA only increases", async () => {
    const data = await load([
      scan({ timepoint: "6m", csa: { C5: 82 } }),
      scan({ timepoint: "baseline", csa: { C5: 80 } }),
    ]);
    expect(analysis(data).summary).toEqual({});
  });

  it("without a baseline still follows the mJOA but compares no level", async () => {
    const data = await load([
      scan({ timepoint: "12m", csa: { C5: 60 }, mjoa: 11 }),
      scan({ timepoint: "6m", csa: { C5: 80 }, mjoa: 13 }),
    ]);
    expect(analysis(data)).toEqual({
      timepoint_order: ["6m", "12m"],
      csa_trends: {},
      ap_trends: {},
      mjoa_trajectory: [
        { timepoint: "6m", score: 13 },
        { timepoint: "12m", score: 11 },
      ],
      summary: { mjoa_status: "Declined by 2 points" },
    });
  });

  it.each<[string, (number | null)[], string | undefined]>([
    ["improved", [12, null, 15], "Improved by 3 points"],
    ["declined by one", [14, 13], "Declined by 1 point"],
    ["improved by one", [13, 14], "Improved by 1 point"],
    ["half points in shortest form", [12, 13.5], "Improved by 1.5 points"],
    ["a single scored session", [null, 12], "Stable"],
    ["unchanged", [12, 10, 12], "Stable"],
    ["from the worst score 0", [0, 4], "Improved by 4 points"],
    ["no scored session", [null, null], undefined],
  ])("mJOA status: %s", async (_name, scores, expected) => {
    const order = ["baseline", "6m", "12m"];
    const data = await load(scores.map((mjoa, i) => scan({ timepoint: order[i], mjoa })).reverse());
    const trends = analysis(data);
    expect(trends.summary.mjoa_status).toBe(expected);
    expect(trends.mjoa_trajectory.map((p) => p.score)).toEqual(scores.filter((s) => s !== null));
  });
});

describe("getLocalLongitudinalData over a real result store", () => {
  let host: RealHostBridge;

  beforeEach(async () => {
    ({ host } = await installStorageHost({ storageName: "Storage", withResultsFolder: true }));
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await removeStorageHost(host);
  });

  async function file(record: Partial<AnalysisResult>, savedAt: string): Promise<void> {
    vi.spyOn(storeClock, "now").mockImplementation(() => new Date(savedAt));
    const answer = await resultStore.saveResult(completedResult(record), null);
    expect(answer.success).toBe(true);
  }

  it("builds the record from the filed results of exactly that patient", async () => {
    const c5 = (CSA: number) => ({ patient: { C4: { CSA: 75 }, C5: { CSA } } });
    await file(
      {
        request_id: "old-base",
        timepoint: "baseline",
        created_at: "2024-01-01T10:00:00.000Z",
        vertebral_averages: c5(90),
        mjoa_score: 10,
        patient_id: "P01",
      },
      "2024-01-01T10:05:00.000Z",
    );
    await file(
      {
        request_id: "base",
        timepoint: undefined,
        created_at: "2024-02-01T10:00:00.000Z",
        vertebral_averages: c5(80),
        mjoa_score: 12,
        patient_id: "P01",
      },
      "2024-02-01T10:05:00.000Z",
    );
    await file(
      {
        request_id: "m12",
        timepoint: "12m",
        created_at: "2025-02-01T10:00:00.000Z",
        vertebral_averages: c5(76),
        mjoa_score: 15,
        patient_id: "P01",
      },
      "2025-02-01T10:05:00.000Z",
    );
    await file(
      {
        request_id: "failed",
        status: "failed",
        timepoint: "6m",
        created_at: "2025-03-01T10:00:00.000Z",
        patient_id: "P01",
      },
      "2025-03-01T10:05:00.000Z",
    );
    await file(
      { request_id: "other", timepoint: "6m", created_at: "2025-04-01T10:00:00.000Z", patient_id: "p01" },
      "2025-04-01T10:05:00.000Z",
    );

    const data = await getLocalLongitudinalData("P01", resultStore);

    expect(data).not.toBeNull();
    expect(Object.keys(data!.sessions).sort()).toEqual(["12m", "baseline"]);
    expect(data!.sessions.baseline.mjoa_score).toBe(12);
    expect(data!.next_suggested_timepoint).toBe("6m");
    expect(data!.last_updated).toBe("2025-02-01T10:00:00.000Z");
    const trends = analysis(data!);
    expect(trends.timepoint_order).toEqual(["baseline", "12m"]);
    expect(trends.csa_trends).toEqual({
      C4: [{ from: "baseline", to: "12m", delta_mm2: 0, pct_change: 0 }],
      C5: [{ from: "baseline", to: "12m", delta_mm2: -4, pct_change: -5 }],
    });
    expect(trends.summary).toEqual({
      mjoa_status: "Improved by 3 points",
      most_affected_level: "C5",
      max_csa_decline: "5.0%",
    });
    expect(await getLocalLongitudinalData("p01", resultStore)).toMatchObject({
      sessions: { "6m": { averages: { patient: { C2: { CSA: 72.1 } } } } },
    });
  });
});
