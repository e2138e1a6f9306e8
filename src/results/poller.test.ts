import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FAILURE_MESSAGE } from "../../simulator/src/constants";
import { startSimulator, type Simulator } from "../../simulator/src/server";
import { createAnalysisClient } from "../services/analysisClient";
import { resultStore } from "../services/store/resultStore";
import type { AnalysisResult } from "../services/resultTypes";
import { getTrackingRefs, saveTrackingRef, TRACKING_TIMEOUT_MESSAGE } from "../services/tracking";
import { readDiskBytes } from "../test/diskFixtures";
import type { RealHostBridge } from "../test/realHostBridge";
import { installStorageHost, removeStorageHost } from "../test/storageHost";
import { FAILED_SENTENCE, FOLLOW_UP_INTERVAL_MS, RESTARTED_SENTENCE } from "./constants";
import type { HistoryEntry } from "./historyTypes";
import { createResultsSession, publicStatus, type PollerDeps, type ResultsSession } from "./poller";
import { defaultPollerDeps } from "./pollerDeps";

const SCAN = `${process.cwd()}/fixtures/nifti/anatomical.nii`;
const STAGE_MS = 40;
const NOW = new Date("2026-02-01T12:00:00.000Z");

describe("publicStatus", () => {
  it.each([
    ["processing", "Pre-flight", "Image check", "Checking image quality..."],
    ["processing", "DICOM Conversion", "Preparing scan", "Preparing the uploaded scan..."],
    ["processing", "Initializing", "Preparing scan", "Preparing the scan for analysis..."],
    ["processing", "Segmentation", "Spinal cord analysis", "Analyzing the spinal cord..."],
    ["processing", "Spinal cord analysis", "Spinal cord analysis", "Analyzing the spinal cord..."],
    ["processing", "Labeling", "Vertebral levels", "Identifying vertebral levels..."],
    ["processing", "Morphometrics", "Measurements", "Calculating measurements..."],
    ["processing", "Packaging", "Results", "Preparing analysis results..."],
    ["processing", "Imaging", "Results", "Preparing analysis results..."],
    ["processing", "segmentation", "Processing", "Analyzing the scan..."],
    ["processing", "Segmentation ", "Processing", "Analyzing the scan..."],
    ["processing", "constructor", "Processing", "Analyzing the scan..."],
    ["queued", undefined, "Processing", "Analyzing the scan..."],
    ["completed", "Segmentation", "Complete", "Analysis complete."],
    ["failed", "Segmentation", "Unable to complete", FAILED_SENTENCE],
  ])("%s at %j", (status, stage_name, label, sentence) => {
    expect(publicStatus({ status, stage_name })).toEqual({ label, sentence });
  });
});

// ---------------------------------------------------------------------------------------------
// The poller against the simulator: real HTTP, the real tracking list and a real result store
// over a temporary folder. The schedule is injected: the simulator runs in this same process, so
// faking the global timers would stop it too; the recorder keeps every requested delay and runs
// a pass only when the test says so.

interface Scheduled {
  fn: () => Promise<void>;
  ms: number;
  cancelled: boolean;
}

let sim: Simulator;
let host: RealHostBridge;
let storage: string;
let scheduled: Scheduled[];
let notes: { kind: string; text: string }[];
let lists: HistoryEntry[][];
let loading: boolean[];
let statusRequests: string[];
let client: ReturnType<typeof createAnalysisClient>;

function makeDeps(overrides: Partial<PollerDeps> = {}): PollerDeps {
  return {
    ...defaultPollerDeps(),
    getJobStatus: (id) => {
      statusRequests.push(id);
      return client.getJobStatus(id);
    },
    fetchZipBlob: (id) => client.fetchZipBlob(id),
    notify: {
      success: (text) => notes.push({ kind: "success", text }),
      error: (text) => notes.push({ kind: "error", text }),
      warning: (text) => notes.push({ kind: "warning", text }),
    },
    now: () => NOW,
    schedule(fn, ms) {
      const item = { fn, ms, cancelled: false };
      scheduled.push(item);
      return () => {
        item.cancelled = true;
      };
    },
    ...overrides,
  };
}

function makeSession(overrides: Partial<PollerDeps> = {}): ResultsSession {
  return createResultsSession(
    { setFullList: (l) => lists.push(l), setLoading: (b) => loading.push(b) },
    makeDeps(overrides),
  );
}

/** Runs the pass that the poller scheduled last, checking its delay first. */
async function runNextPass(expectedMs?: number): Promise<void> {
  const next = scheduled.filter((s) => !s.cancelled).at(-1);
  if (!next) throw new Error("no pass scheduled");
  if (expectedMs !== undefined) expect(next.ms).toBe(expectedMs);
  next.cancelled = true;
  await next.fn();
}

async function submit(patientId: string): Promise<string> {
  const bytes = await readDiskBytes(SCAN);
  const receipt = await client.analyzeNifti(new File([bytes], "scan.nii"), patientId);
  saveTrackingRef({
    request_id: receipt.request_id,
    patient_id: patientId,
    uniqueId: `${patientId}_${receipt.request_id}`,
    created_at: new Date().toISOString(),
    status: "processing",
    current_stage: 1,
    total_stages: 8,
    stage_name: "Initializing",
  });
  return receipt.request_id;
}

async function untilStatus(requestId: string, status: string): Promise<AnalysisResult> {
  for (;;) {
    const answer = await client.getJobStatus(requestId);
    if (answer.status === status) return answer;
    await new Promise((resolve) => setTimeout(resolve, STAGE_MS));
  }
}

async function resultFolders(): Promise<string[]> {
  return (await resultStore.listResults()).map((e) => `${e._patientDir}/${e.folder_name}`);
}

beforeAll(async () => {
  sim = await startSimulator({ port: 0, stageMs: STAGE_MS, faults: true });
  client = createAnalysisClient({ baseUrl: () => sim.url });
});

afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  scheduled = [];
  notes = [];
  lists = [];
  loading = [];
  statusRequests = [];
  localStorage.clear();
  sim.faults?.clear();
  ({ host, storage } = await installStorageHost());
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(async () => {
  // Let the quiet reloads that answered passes start without waiting finish first.
  await new Promise((resolve) => setTimeout(resolve, 100));
  vi.restoreAllMocks();
  await removeStorageHost(host);
});

describe("pollJobs", () => {
  it("schedules nothing without running jobs and forgets the last seen stages", () => {
    const session = makeSession();
    session.state.lastSeenStage.set("old", 3);
    session.state.delay = 16000;
    const stop = session.pollJobs([
      { uniqueId: "a", _source: "local", last_updated: "", status: "completed", request_id: "r" },
      { uniqueId: "b", _source: "tracking", last_updated: "", status: "processing" },
    ]);
    expect(scheduled).toEqual([]);
    expect(session.state.lastSeenStage.size).toBe(0);
    expect(session.state.delay).toBe(2000);
    stop();
  });

  it("stores the shown stage label and sentence of each answer", async () => {
    const id = await submit("P-stage");
    const session = makeSession();
    const list = await session.loadMergedHistory(false);
    expect(loading).toEqual([true, false]);
    session.pollJobs(list!);
    await untilStatus(id, "processing");
    await runNextPass(2000);
    const ref = getTrackingRefs().find((r) => r.request_id === id)!;
    const shown = publicStatus({ status: "processing", stage_name: ref.stage_name });
    expect(ref.stage_name).toBe(shown.label);
    expect(ref.message).toBe(shown.sentence);
    expect([
      "Preparing scan",
      "Image check",
      "Spinal cord analysis",
      "Vertebral levels",
      "Measurements",
      "Results",
    ]).toContain(ref.stage_name);
    // The answered pass reloads the list quietly.
    await vi.waitFor(() => expect(lists.length).toBe(2));
    expect(loading).toEqual([true, false]);
  });

  it("waits 2000, 4000, 8000, 16000, 30000 and 30000 ms while the service cannot be reached", async () => {
    saveTrackingRef({
      request_id: "gone",
      patient_id: "P9",
      status: "processing",
      created_at: new Date().toISOString(),
    });
    const session = makeSession({
      getJobStatus: createAnalysisClient({ baseUrl: () => __VANTREL_API_URL__ }).getJobStatus,
    });
    session.pollJobs((await session.loadMergedHistory(true))!);
    for (const ms of [2000, 4000, 8000, 16000, 30000, 30000]) await runNextPass(ms);
    expect(getTrackingRefs()[0]).toMatchObject({ status: "processing" });
    expect(lists).toHaveLength(1);
    expect(notes).toEqual([]);
  });

  it.each([
    ["no answer at all", { kind: "drop" }, ["silent"]],
    ["a page that is not JSON", { kind: "text" }, ["answered"]],
    ["an error status", { kind: "status", status: 500 }, ["answered"]],
  ] as const)("reports %s to the outage record as %j", async (_name, fault, seen) => {
    await submit("P-reach");
    const reports: string[] = [];
    const session = makeSession({
      serviceReach: { silent: () => reports.push("silent"), answered: () => reports.push("answered") },
    });
    session.pollJobs((await session.loadMergedHistory(true))!);
    sim.faults!.inject(fault, { route: "status" });
    await runNextPass();
    expect(reports).toEqual(seen);
    // The next request is answered normally, which ends any outage.
    await runNextPass();
    expect(reports).toEqual([...seen, "answered"]);
  });

  it("marks a job the restarted service forgot as failed, without a notification", async () => {
    const id = await submit("P-restart");
    const session = makeSession();
    session.pollJobs((await session.loadMergedHistory(true))!);
    sim.faults!.restart();
    await runNextPass();
    expect(getTrackingRefs()[0]).toMatchObject({
      request_id: id,
      status: "failed",
      message: RESTARTED_SENTENCE,
    });
    expect(notes).toEqual([]);
  });

  it("leaves a job as it was after a server error and asks again", async () => {
    const id = await submit("P-500");
    sim.faults!.inject({ kind: "status", status: 503, detail: "busy" }, { route: "status" });
    const session = makeSession();
    session.pollJobs((await session.loadMergedHistory(true))!);
    await runNextPass(2000);
    expect(getTrackingRefs()[0]).toMatchObject({
      request_id: id,
      status: "processing",
      stage_name: "Initializing",
    });
    await runNextPass(4000);
    expect(statusRequests).toEqual([id, id]);
  });

  it("reports a failed job and keeps the service's reason in its entry", async () => {
    const id = await submit("P-fail");
    await untilStatus(id, "failed");
    const session = makeSession();
    session.pollJobs((await session.loadMergedHistory(true))!);
    await runNextPass();
    expect(getTrackingRefs()[0]).toMatchObject({ status: "failed", message: FAILURE_MESSAGE });
    expect(notes).toEqual([{ kind: "error", text: `Processing failed for P-fail: ${FAILED_SENTENCE}` }]);
  });

  it("files a completed job once, with its archive, even when two pollers overlap", async () => {
    const id = await submit("P-done");
    await untilStatus(id, "completed");
    let saves = 0;
    // Both passes get their answer at the same moment, so their filings really overlap.
    let release: () => void = () => undefined;
    const bothAsked = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    const session = makeSession({
      getJobStatus: async (requestId) => {
        const answer = await client.getJobStatus(requestId);
        if (++asked === 2) release();
        await bothAsked;
        return answer;
      },
      saveResult: (record, archive) => {
        saves += 1;
        return resultStore.saveResult(record, archive);
      },
    });
    const list = (await session.loadMergedHistory(true))!;
    const stopFirst = session.pollJobs(list);
    const firstPass = scheduled[0].fn();
    // The list changes while the pass is under way: the poller is replaced, and the stopped
    // poller's pass still finishes alongside the new one's.
    stopFirst();
    session.pollJobs(list);
    await Promise.all([firstPass, scheduled[1].fn()]);
    expect(asked).toBe(2);

    expect(saves).toBe(1);
    expect(await resultFolders()).toHaveLength(1);
    expect(getTrackingRefs()[0]).toMatchObject({
      status: "completed",
      stage_name: "Complete",
      current_stage: 8,
    });
    expect(notes.filter((n) => n.text === "Analysis complete for P-done").length).toBeGreaterThan(0);

    const next = (await session.loadMergedHistory(true))!;
    expect(next).toHaveLength(1);
    expect(next[0]).toMatchObject({
      _source: "local",
      request_id: id,
      download_available: true,
      uniqueId: `P-done_${id}`,
    });
    // The list carries the record without its images; they are filed beside it for the card.
    expect(next[0].vertebral_averages).toBeTruthy();
    expect(next[0].plots).toBeUndefined();
    expect(Object.keys(next[0].plot_files ?? {})).toContain("comparison_plot");

    // A later call finds the stored result and files nothing.
    await session.persistResultLocally(id, await client.getJobStatus(id));
    expect(saves).toBe(1);
  });

  it("files the result without an archive when the download breaks off", async () => {
    const id = await submit("P-trunc");
    await untilStatus(id, "completed");
    sim.faults!.inject({ kind: "truncate" }, { route: "download" });
    const session = makeSession();
    session.pollJobs((await session.loadMergedHistory(true))!);
    await runNextPass();
    const [entry] = await resultStore.listResults();
    expect(entry).toMatchObject({ request_id: id, download_available: false });
  });

  it("marks a completed job done but files nothing while the storage is not ready", async () => {
    const id = await submit("P-nostore");
    const answer = await untilStatus(id, "completed");
    const session = makeSession();
    session.pollJobs((await session.loadMergedHistory(true))!);
    await host.writeConfig({});
    await runNextPass();
    expect(getTrackingRefs()[0]).toMatchObject({ status: "completed" });
    expect(notes.map((n) => n.kind)).toEqual(["success"]);
    await host.writeConfig({ storageDirectory: storage });
    expect(await resultStore.getResult(id)).toBeNull();
    expect(answer.status).toBe("completed");
  });
});

describe("loadMergedHistory", () => {
  it("reports a failure only in the normal form and keeps the previous list", async () => {
    const session = makeSession({ readResultsListing: () => Promise.reject(new Error("disk gone")) });
    expect(await session.loadMergedHistory(true)).toBeUndefined();
    expect(notes).toEqual([]);
    expect(loading).toEqual([]);
    expect(await session.loadMergedHistory(false)).toBeUndefined();
    expect(notes).toEqual([{ kind: "error", text: "Could not load processing history." }]);
    expect(loading).toEqual([true, false]);
    expect(lists).toEqual([]);
  });

  it("saves a processing tracking entry back as completed when its result is stored", async () => {
    const id = await submit("P-merge");
    const answer = await untilStatus(id, "completed");
    await resultStore.saveResult(answer);
    const session = makeSession();
    const [entry] = (await session.loadMergedHistory(true))!;
    expect(entry).toMatchObject({ _source: "local", uniqueId: `P-merge_${id}` });
    expect(getTrackingRefs()[0]).toMatchObject({
      status: "completed",
      stage_name: "Complete",
      current_stage: 8,
      total_stages: 8,
    });
    expect(statusRequests).toEqual([]);
  });
});

describe("collectMissedResults", () => {
  function timedOut(requestId: string, patientId: string) {
    saveTrackingRef({
      request_id: requestId,
      patient_id: patientId,
      status: "processing",
      created_at: new Date(Date.now() - 20 * 60000).toISOString(),
    });
  }

  it("collects a job that completed while the app was closed past the time-out", async () => {
    const id = await submit("P-late");
    await untilStatus(id, "completed");
    localStorage.clear();
    timedOut(id, "P-late");
    timedOut("unknown-job", "P-lost");
    const session = makeSession();
    const list = (await session.loadMergedHistory(false))!;
    expect(list.map((e) => [e.patient_id, e.status, e.message])).toEqual(
      expect.arrayContaining([["P-late", "failed", TRACKING_TIMEOUT_MESSAGE]]),
    );
    await session.collectMissedResults(list);

    expect(await resultFolders()).toHaveLength(1);
    const refs = Object.fromEntries(getTrackingRefs().map((r) => [r.request_id, r]));
    expect(refs[id]).toMatchObject({ status: "completed", message: "Analysis complete." });
    expect(refs["unknown-job"]).toMatchObject({ status: "failed", message: RESTARTED_SENTENCE });
    expect(notes).toEqual([{ kind: "success", text: "Analysis complete for P-late" }]);
    const shown = lists.at(-1)!;
    expect(shown.find((e) => e.request_id === id)).toMatchObject({ _source: "local", status: "completed" });

    // One last request only: another showing does not ask again.
    statusRequests = [];
    await session.collectMissedResults((await session.loadMergedHistory(true))!);
    await makeSession().collectMissedResults((await session.loadMergedHistory(true))!);
    expect(statusRequests).toEqual([]);
  });

  it("keeps asking about a timed-out job once a minute and files it when it completes", async () => {
    const id = await submit("P-slow");
    localStorage.clear();
    timedOut(id, "P-slow");
    let clock = NOW.getTime();
    // The service still runs the job until the test lets it finish.
    let running = true;
    const session = makeSession({
      now: () => new Date(clock),
      getJobStatus: async (requestId) => {
        statusRequests.push(requestId);
        const answer = await client.getJobStatus(requestId);
        return running ? { ...answer, status: "processing", stage_name: "Segmentation" } : answer;
      },
    });
    const stop = session.followUp();
    const list = (await session.loadMergedHistory(false))!;
    await session.collectMissedResults(list);
    expect(getTrackingRefs()[0]).toMatchObject({ status: "failed", message: TRACKING_TIMEOUT_MESSAGE });

    // Half a minute later nothing is asked; a minute later the job is asked again.
    clock += 30_000;
    await session.collectMissedResults(list);
    expect(statusRequests).toEqual([id]);
    clock += 30_000;
    await runNextPass(FOLLOW_UP_INTERVAL_MS);
    expect(statusRequests).toEqual([id, id]);
    expect(await resultFolders()).toEqual([]);

    await untilStatus(id, "completed");
    running = false;
    clock += 60_000;
    await runNextPass(FOLLOW_UP_INTERVAL_MS);
    expect(await resultFolders()).toHaveLength(1);
    expect(getTrackingRefs()[0]).toMatchObject({ status: "completed", message: "Analysis complete." });
    expect(lists.at(-1)!.find((e) => e.request_id === id)).toMatchObject({
      _source: "local",
      status: "completed",
    });
    expect(notes).toEqual([{ kind: "success", text: "Analysis complete for P-slow" }]);

    // The follow-up keeps its minute until the screen is left.
    expect(scheduled.filter((s) => !s.cancelled).map((s) => s.ms)).toEqual([FOLLOW_UP_INTERVAL_MS]);
    stop();
    expect(scheduled.filter((s) => !s.cancelled)).toEqual([]);
  });

  // Only the service's "failed" or a 404 gives a timed-out job up; anything else leaves it timed
  // out and asked about again.
  it.each([
    ["a server error", "P-503", { kind: "status", status: 503 } as const, TRACKING_TIMEOUT_MESSAGE, 2],
    ["a 404", "P-gone", { kind: "status", status: 404 } as const, RESTARTED_SENTENCE, 1],
    ["the service's failed, with its reason", "P-fail", undefined, FAILURE_MESSAGE, 1],
  ])(
    "after %s a timed-out job is left with the right sentence",
    async (_case, patient, fault, message, asks) => {
      const id = await submit(patient);
      if (!fault) await untilStatus(id, "failed");
      localStorage.clear();
      timedOut(id, patient);
      if (fault) sim.faults!.inject(fault, { route: "status" });
      let clock = NOW.getTime();
      const session = makeSession({ now: () => new Date(clock) });
      await session.collectMissedResults((await session.loadMergedHistory(true))!);
      expect(getTrackingRefs()[0]).toMatchObject({ status: "failed", message });
      sim.faults!.clear();
      clock += FOLLOW_UP_INTERVAL_MS;
      await session.collectMissedResults((await session.loadMergedHistory(true))!);
      expect(statusRequests).toHaveLength(asks);
    },
  );

  it("asks no more once a day has passed since the job was created", async () => {
    saveTrackingRef({
      request_id: "old-job",
      patient_id: "P-old",
      status: "processing",
      created_at: new Date(NOW.getTime() - 25 * 3_600_000).toISOString(),
    });
    const session = makeSession();
    await session.collectMissedResults((await session.loadMergedHistory(true))!);
    expect(statusRequests).toEqual([]);
    expect(getTrackingRefs()[0]).toMatchObject({ status: "failed", message: TRACKING_TIMEOUT_MESSAGE });
  });

  it("files a result once when the screen is left and opened again during its download", async () => {
    const id = await submit("P-twice");
    const answer = await untilStatus(id, "completed");
    let saves = 0;
    let release: () => void = () => undefined;
    const downloadHeld = new Promise<void>((resolve) => (release = resolve));
    const deps: Partial<PollerDeps> = {
      fetchZipBlob: async (requestId) => {
        await downloadHeld;
        return client.fetchZipBlob(requestId);
      },
      saveResult: (record, archive) => {
        saves += 1;
        return resultStore.saveResult(record, archive);
      },
    };
    const first = makeSession(deps).persistResultLocally(id, answer);
    await vi.waitFor(() => expect(makeSession().state.savesUnderWay.has(id)).toBe(true));
    await makeSession(deps).persistResultLocally(id, answer);
    release();
    await first;
    expect(saves).toBe(1);
    expect(await resultFolders()).toHaveLength(1);
    expect(makeSession().state.savesUnderWay.size).toBe(0);
  });

  it("warns once per showing when the result of a completed job cannot be filed", async () => {
    const id = await submit("P-full");
    await untilStatus(id, "completed");
    saveTrackingRef({ ...getTrackingRefs()[0], status: "completed" });
    let clock = NOW.getTime();
    const session = makeSession({
      now: () => new Date(clock),
      saveResult: async () => ({ success: false, error: "disk full" }),
    });
    const list = (await session.loadMergedHistory(true))!;
    await session.collectMissedResults(list);
    clock += 10 * FOLLOW_UP_INTERVAL_MS;
    await session.collectMissedResults(list);
    expect(statusRequests).toEqual([id]);
    expect(notes).toEqual([
      { kind: "warning", text: "Result completed but could not be saved locally. Check storage directory." },
    ]);
  });

  it("files a completed tracking entry whose result was never stored, once", async () => {
    const id = await submit("P-unfiled");
    await untilStatus(id, "completed");
    saveTrackingRef({
      ...getTrackingRefs()[0],
      status: "completed",
      stage_name: "Complete",
      current_stage: 8,
    });
    const session = makeSession();
    const list = (await session.loadMergedHistory(true))!;
    expect(list[0]).toMatchObject({ _source: "tracking", status: "completed" });
    await session.collectMissedResults(list);
    await session.collectMissedResults(list);
    expect(statusRequests).toEqual([id]);
    expect(await resultFolders()).toHaveLength(1);
    expect(notes).toEqual([]);
    expect(lists.at(-1)![0]).toMatchObject({ _source: "local", request_id: id });
  });
});
