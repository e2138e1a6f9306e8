/**
 * Twenty jobs against a service that misbehaves on purpose: status requests answered with errors,
 * with a page that is not JSON or not at all, archive downloads that break off or come late, one
 * restart that forgets the jobs then running, and a person who leaves the results screen and
 * comes back while results are being downloaded. Afterwards every job is either filed exactly
 * once or failed with a reason, and the page raised no uncaught error.
 */
import { expect, test } from "@playwright/test";
import { readFile } from "node:fs/promises";
import type { Fault, FaultRoute } from "../simulator/src/faults";
import {
  APP_ORIGIN as APP,
  SCAN,
  openScreen,
  rememberRunningJobs,
  resultFolders,
  startSimulatedRun,
  trackingList,
  type SimulatedRun,
} from "./scenario";

const JOBS = 20;
/** Jobs submitted before the restart: the service forgets them while they run. */
const BEFORE_RESTART = 4;

interface TrackedJob {
  request_id: string;
  patient_id: string;
  status: string;
  message?: string;
}

/** A small seeded generator, so a failing run can be repeated with the same faults. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

test.describe("a long run against a misbehaving service", () => {
  let run: SimulatedRun | undefined;

  test.afterEach(async () => {
    await run?.close();
    run = undefined;
  });

  test("twenty jobs: each filed once or failed with a reason, nothing left unfiled", async () => {
    test.setTimeout(600_000);
    run = await startSimulatedRun({ name: "fault-soak", stageMs: 150, faults: true });
    const { simulator: sim, storage } = run;
    const { page } = run.app;
    const pageErrors: string[] = [];
    page.on("pageerror", (e) => pageErrors.push(String(e)));
    const scan = await readFile(SCAN);
    const random = seeded(13);

    const submit = async (patient: string): Promise<string> => {
      const form = new FormData();
      form.append("file", new Blob([scan]), "scan.nii.gz");
      form.append("patient_id", patient);
      const answer = await fetch(`${sim.url}/analyze/nifti`, { method: "POST", body: form });
      return ((await answer.json()) as { request_id: string }).request_id;
    };

    // Two patients' jobs fail at the service; the rest complete unless the restart forgets them.
    const patients = Array.from({ length: JOBS }, (_, i) =>
      i % 9 === 5 ? `E2E-soak-${i}-fail` : `E2E-soak-${i}`,
    );
    const ids: string[] = [];
    for (const [i, patient] of patients.entries()) {
      if (i === BEFORE_RESTART) await sim.faults!.restart();
      ids.push(await submit(patient));
    }

    const statusFaults: Fault[] = [
      { kind: "status", status: 500 },
      { kind: "status", status: 502, detail: "Bad gateway" },
      { kind: "status", status: 503, detail: "Service busy" },
      { kind: "text" },
      { kind: "drop" },
    ];
    const queue = async (fault: Fault, route: FaultRoute, count: number) =>
      sim.faults!.inject(fault, { route, count });
    for (let i = 0; i < 25; i += 1) {
      const fault = statusFaults[Math.floor(random() * statusFaults.length)];
      await queue(fault, "status", 1 + Math.floor(random() * 3));
    }
    // Downloads: some break off half-way, some come late enough to be under way while the
    // person leaves the results screen and comes back.
    for (let i = 0; i < 12; i += 1) {
      await queue(random() < 0.4 ? { kind: "truncate" } : { kind: "delay", ms: 1500 }, "download", 1);
    }

    await page.goto(`${APP}/`);
    await rememberRunningJobs(
      page,
      patients.map((patient_id, i) => ({ request_id: ids[i], patient_id })),
    );
    await openScreen(page, "Results");

    // Leave and reopen the results screen until no job runs any more and every completed job
    // has reached the disk.
    const unsettled = async () => {
      const tracked = await trackingList<TrackedJob>(page);
      const filed = (await resultFolders(storage)).map((f) => f.path);
      return tracked.filter(
        (t) =>
          t.status === "processing" ||
          (t.status === "completed" && !filed.some((f) => f.endsWith(`_${t.request_id}`))),
      ).length;
    };
    const deadline = Date.now() + 400_000;
    let visits = 0;
    while ((await unsettled()) > 0 && Date.now() < deadline) {
      // Long enough on the results screen for a few polling passes, which start 2 s after it opens.
      await page.waitForTimeout(3000 + Math.floor(random() * 4000));
      await openScreen(page, "Home");
      await page.waitForTimeout(Math.floor(random() * 600));
      await openScreen(page, "Results");
      visits += 1;
    }
    expect(visits).toBeGreaterThan(3);
    // A save that started just before the last check finishes first.
    await page.waitForTimeout(2000);

    const tracked = await trackingList<TrackedJob>(page);
    const folders = await resultFolders(storage);
    const byId = new Map(tracked.map((t) => [t.request_id, t]));
    const outcome = { filed: 0, failed: 0, unfiledCompleted: 0, duplicates: 0, halfWritten: 0, noReason: 0 };
    for (const id of ids) {
      const job = byId.get(id);
      const mine = folders.filter((f) => f.path.endsWith(`_${id}`));
      if (mine.length > 1) outcome.duplicates += mine.length - 1;
      if (job?.status === "completed") {
        if (mine.length === 0) outcome.unfiledCompleted += 1;
        else outcome.filed += 1;
      } else if (job?.status === "failed") {
        outcome.failed += 1;
        if (!job.message) outcome.noReason += 1;
      }
    }
    outcome.halfWritten = folders.filter((f) => !f.complete).length;

    expect(outcome).toEqual({
      filed: JOBS - BEFORE_RESTART - 2,
      failed: BEFORE_RESTART + 2,
      unfiledCompleted: 0,
      duplicates: 0,
      halfWritten: 0,
      noReason: 0,
    });
    expect(folders).toHaveLength(JOBS - BEFORE_RESTART - 2);
    expect(pageErrors).toEqual([]);

    await page.getByRole("button", { name: "Refresh" }).click();
    await expect(page.getByText(`Showing ${JOBS} results`)).toBeVisible();
  });
});
