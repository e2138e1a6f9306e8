/**
 * The results screen against the simulator over real HTTP, with the real tracking list and a
 * real result store over a temporary folder: what a person sees while a job runs, when the
 * service stops answering, and when a result is filed while the screen is open. Polling passes
 * are run by the test; the simulator runs in this process, so global timers stay real.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startSimulator, type Simulator } from "../../simulator/src/server";
import { createAnalysisClient } from "../services/analysisClient";
import { noteServiceAnswered } from "../services/serviceOutage";
import { resultStore } from "../services/store/resultStore";
import { getTrackingRefs, saveTrackingRef } from "../services/tracking";
import { readDiskBytes } from "../test/diskFixtures";
import type { RealHostBridge } from "../test/realHostBridge";
import { completedResult } from "../test/resultFixtures";
import { installStorageHost, removeStorageHost } from "../test/storageHost";
import type { ServiceWatch } from "../screens/useServiceOutage";
import { newJobEntry } from "../upload/submission";
import { Upload } from "../upload/Upload";
import { FOLLOW_UP_INTERVAL_MS } from "./constants";
import { History } from "./History";
import type { PollerDeps } from "./poller";
import { defaultPollerDeps } from "./pollerDeps";

const SCAN = `${process.cwd()}/fixtures/nifti/anatomical.nii`;
const STAGE_MS = 40;
const PATIENT = "CSM101";
/** How long a pass may take to be scheduled: the screen first loads the list from disk. */
const PASS_WAIT = { timeout: 15_000 };

let sim: Simulator;
let host: RealHostBridge;
let client: ReturnType<typeof createAnalysisClient>;
let passes: { fn: () => Promise<void>; ms: number; cancelled: boolean }[];

function deps(): PollerDeps {
  return {
    ...defaultPollerDeps(),
    getJobStatus: (id) => client.getJobStatus(id),
    fetchZipBlob: (id) => client.fetchZipBlob(id),
    notify: { success: () => undefined, error: () => undefined, warning: () => undefined },
    schedule(fn, ms) {
      const pass = { fn, ms, cancelled: false };
      passes.push(pass);
      return () => {
        pass.cancelled = true;
      };
    },
  };
}

/** The screen asks the simulator about itself, by default too rarely to matter within a test. */
const watch = (intervalMs = 60_000): ServiceWatch => ({
  healthCheck: () => client.healthCheck(1000),
  intervalMs,
});

/** Runs the pass the screen's latest poller scheduled, and lets the screen take in what it did. */
async function runPass(): Promise<void> {
  const pass = await vi.waitFor(() => {
    // The minute's follow-up of missed results is scheduled the same way; it is not a pass.
    const next = passes.filter((p) => !p.cancelled && p.ms !== FOLLOW_UP_INTERVAL_MS).at(-1);
    if (!next) throw new Error("no pass scheduled");
    return next;
  }, PASS_WAIT);
  pass.cancelled = true;
  await act(() => pass.fn());
}

async function submit(timepoint: string): Promise<string> {
  const bytes = await readDiskBytes(SCAN);
  const receipt = await client.analyzeNifti(new File([bytes], "scan.nii"), PATIENT, {
    timepoint,
    mjoaScore: 13,
  });
  saveTrackingRef({
    request_id: receipt.request_id,
    patient_id: PATIENT,
    uniqueId: `${PATIENT}_${receipt.request_id}`,
    created_at: new Date().toISOString(),
    status: "processing",
    mjoa_score: 13,
    timepoint,
    current_stage: 1,
    total_stages: 8,
    stage_name: "Initializing",
  });
  return receipt.request_id;
}

function LocationProbe() {
  const location = useLocation();
  return <output data-testid="location">{location.pathname + location.search}</output>;
}

function renderHistory(path = "/history", serviceWatch = watch()) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/history" element={<History deps={deps()} serviceWatch={serviceWatch} />} />
        <Route path="/upload" element={<Upload />} />
      </Routes>
      <LocationProbe />
    </MemoryRouter>,
  );
}

const card = () => screen.findByRole("article", { name: `Result ${PATIENT}` });

beforeAll(async () => {
  sim = await startSimulator({ port: 0, stageMs: STAGE_MS, faults: true });
  client = createAnalysisClient({ baseUrl: () => sim.url });
});

afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  passes = [];
  localStorage.clear();
  sim.faults?.clear();
  noteServiceAnswered();
  ({ host } = await installStorageHost());
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

afterEach(async () => {
  await new Promise((resolve) => setTimeout(resolve, 100));
  vi.restoreAllMocks();
  await removeStorageHost(host);
});

describe("History while the analysis service does not answer", () => {
  it("puts the outage on the running card and in a banner, and takes both away when it answers", async () => {
    // A slow job, so that it is still running when the service comes back.
    const slow = await startSimulator({ port: 0, stageMs: 60_000, faults: true });
    client = createAnalysisClient({ baseUrl: () => slow.url });
    try {
      await submit("baseline");
      renderHistory();
      await runPass();
      expect(within(await card()).getByText(/^Estimated:/)).toBeInTheDocument();
      expect(screen.queryByTestId("service-outage")).toBeNull();

      // Every status request now goes unanswered, as with the service stopped.
      slow.faults?.inject({ kind: "drop" }, { route: "status", count: 100 });
      await runPass();
      const line = await within(await card()).findByTestId("card-outage");
      expect(line).toHaveTextContent(/^Analysis service not reachable since \d{1,2}:\d{2}.* — still trying$/);
      expect(within(await card()).queryByText(/^Estimated:/)).toBeNull();
      expect(screen.getByTestId("service-outage")).toHaveTextContent(
        new RegExp(
          `^The analysis service at .+ has not answered since .+\\. Running analyses continue when it is back\\.$`,
        ),
      );

      slow.faults?.clear();
      await runPass();
      await waitFor(() => expect(screen.queryByTestId("service-outage")).toBeNull());
      expect(within(await card()).queryByTestId("card-outage")).toBeNull();
      expect(within(await card()).getByText(/^Estimated:/)).toBeInTheDocument();
    } finally {
      client = createAnalysisClient({ baseUrl: () => sim.url });
      await slow.close();
    }
  });

  it("says so when the screen opens on a service that does not answer, with no job running", async () => {
    sim.faults?.inject({ kind: "drop" }, { route: "health" });
    renderHistory("/history", watch(200));
    expect(await screen.findByTestId("service-outage")).toBeInTheDocument();
    // The next look finds it answering.
    await waitFor(() => expect(screen.queryByTestId("service-outage")).toBeNull());
  });
});

describe("History while a result is filed", () => {
  it("shows a second timepoint in the open dashboard and in the tracker without a reload", async () => {
    await resultStore.saveResult(
      completedResult({
        request_id: "base-1",
        patient_id: PATIENT,
        timepoint: "baseline",
        created_at: "2026-06-30T09:00:00.000Z",
      }),
    );
    const sixMonths = await submit("6m");
    renderHistory(`/history?patient=${PATIENT}`);

    // The baseline card's dashboard, open, knows one session and suggests the 6-month scan.
    const baseline = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>(`article[data-unique-id="${PATIENT}_base-1"]`);
      if (!found) throw new Error("no baseline card yet");
      return found;
    });
    await userEvent.click(within(baseline).getByRole("button", { name: "Expand" }));
    expect(await within(baseline).findByText("1 Session")).toBeInTheDocument();
    expect(within(baseline).getByText("Next Step:").parentElement).toHaveTextContent(
      "Upload 6m follow-up scan",
    );
    expect(screen.getByText("Currently tracking: 1 scan", { exact: false })).toBeInTheDocument();

    // The job completes at the service; the next pass files it and reloads the list quietly.
    await vi.waitFor(async () => expect((await client.getJobStatus(sixMonths)).status).toBe("completed"), {
      timeout: 10_000,
    });
    await runPass();
    await waitFor(() => expect(getTrackingRefs()[0].status).toBe("completed"));

    expect(await within(baseline).findByText("2 Sessions")).toBeInTheDocument();
    expect(within(baseline).getByText("Next Step:").parentElement).toHaveTextContent(
      "Upload 12m follow-up scan",
    );
    expect(within(screen.getByTestId("longitudinal-slot")).getByText("2 scans")).toBeInTheDocument();
  });
});

describe("History with a failed job", () => {
  it("opens the upload form from 'Upload again' filled with what the job was sent with", async () => {
    const patient = "CSM-fail-7";
    const bytes = await readDiskBytes(SCAN);
    const receipt = await client.analyzeNifti(new File([bytes], "scan.nii"), patient, {
      timepoint: "12m",
      mjoaScore: 13,
      patientSex: "female",
    });
    // Tracked as the single form tracks it.
    saveTrackingRef(
      newJobEntry({
        patientId: patient,
        mjoaScore: 13,
        sex: "female",
        submittedAt: new Date().toISOString(),
        receipt,
        timepoint: "12m",
        inputType: "nifti",
      }),
    );
    await vi.waitFor(
      async () => expect((await client.getJobStatus(receipt.request_id)).status).toBe("failed"),
      {
        timeout: 10_000,
      },
    );
    renderHistory();
    await runPass();
    const failed = await screen.findByRole("article", { name: `Result ${patient}` });
    await userEvent.click(await within(failed).findByRole("button", { name: "Upload again" }));

    expect(screen.getByTestId("location")).toHaveTextContent(/^\/upload$/);
    expect(screen.getByRole("radio", { name: /NIfTI File/ })).toBeChecked();
    expect(screen.getByLabelText("Patient ID")).toHaveValue(patient);
    expect(screen.getByLabelText(/Imaging Timepoint/)).toHaveValue("12m");
    expect(screen.getByLabelText(/mJOA Score/)).toHaveValue(13);
    expect(screen.getByLabelText("Sex for healthy-control comparison")).toHaveValue("female");
    expect(screen.getByTestId("upload-again-notice")).toHaveTextContent(
      `Sending the failed analysis of ${patient} again: its patient, timepoint and clinical data are filled in. Choose the scan again below; files are not kept after an upload.`,
    );
    expect(screen.getByRole("button", { name: "Analyze Data" })).toBeDisabled();
  });
});
