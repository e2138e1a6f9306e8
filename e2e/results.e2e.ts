/**
 * The road of one analysis through the results screen: upload, the job followed through its
 * stages, the completion notice, the result filed on disk, the card with its banners, table and
 * images, the archive download and the deletion. Then a run against a misbehaving service:
 * status errors, a restart that forgets a job and a dropped download.
 */
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import {
  APP_ORIGIN as APP,
  SCAN,
  rememberRunningJobs,
  resultFolders,
  startSimulatedRun,
  submitNiftiScan,
  trackingList,
  type SimulatedRun,
} from "./scenario";

const RESTARTED = "Server was restarted during processing. Please re-upload.";

/** Result folders on disk, as "{patient}/{folder}". */
const folderPaths = async (storage: string): Promise<string[]> =>
  (await resultFolders(storage)).map((f) => f.path);

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** Uncaught page errors; the app's own logged failures are expected under faults. */
function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  return errors;
}

test.describe("results screen", () => {
  let run: SimulatedRun | undefined;

  test.afterEach(async () => {
    await run?.close();
    run = undefined;
  });

  test("one analysis from upload to deletion", async () => {
    run = await startSimulatedRun({ name: "results", stageMs: 1500 });
    const { app, storage } = run;
    const { page } = app;
    const pageErrors = watchPageErrors(page);
    const patient = "E2E-warn-lesion-c5";

    await page
      .getByRole("navigation", { name: "Main navigation" })
      .getByRole("link", { name: "Upload" })
      .click();
    await submitNiftiScan(page, { patientId: patient });

    await expect(page).toHaveURL(new RegExp(`/history\\?patient=${patient}$`));
    await expect(page.getByPlaceholder("Search by Patient ID...")).toHaveValue(patient);
    const card = page.getByRole("article", { name: `Result ${patient}` });
    // The running job's card opens expanded and follows the stages.
    await expect(card.getByText("Processing Progress")).toBeVisible();
    await expect(card.getByRole("button", { name: "Collapse" })).toBeVisible();

    await expect(page.getByText(`Analysis complete for ${patient}`)).toBeVisible();
    await expect(card.getByText("Completed", { exact: true })).toBeVisible();
    await expect(card.getByText("Processing Progress")).toHaveCount(0);
    // The card kept its state through the quiet reloads: still expanded.
    await expect(card.getByRole("button", { name: "Collapse" })).toBeVisible();

    const folders = await folderPaths(storage);
    expect(folders).toHaveLength(1);
    const folder = join(storage, "results", folders[0]);
    expect(await exists(join(folder, "output.zip"))).toBe(true);
    const record = JSON.parse(await readFile(join(folder, "result.json"), "utf8")) as {
      plot_files: Record<string, string>;
    };
    expect(Object.keys(record.plot_files)).toContain("comparison_plot");

    await expect(card.getByText(/^Pre-flight inspection flagged \d+ issues?$/)).toBeVisible();
    await expect(card.getByText("\u26a0\ufe0f LESION DETECTED")).toBeVisible();

    await card.getByRole("tab", { name: "Table" }).click();
    for (const level of ["C2", "C3", "C4", "C5", "C6", "C7"]) {
      await expect(card.getByRole("cell", { name: level, exact: true })).toBeVisible();
    }
    await expect(card.getByText(/HC = Healthy Control reference data/)).toBeVisible();

    await card.getByRole("tab", { name: "Images" }).click();
    await expect(card.getByAltText(`T2w preview for ${patient}`)).toBeVisible();
    await expect(card.getByAltText(`CSA & AP Diameter plot for ${patient}`)).toBeVisible();

    await card.getByRole("button", { name: "Download output files" }).click();
    await expect(page.getByText(`Downloading output files for ${patient}`)).toBeVisible();
    const archive = join(app.downloadsDir, `${patient}_output.zip`);
    await expect.poll(() => exists(archive)).toBe(true);

    await card.getByRole("button", { name: "Delete" }).click();
    const question = page.getByRole("alertdialog", { name: "Are you sure you want to delete this entry?" });
    await question.getByRole("button", { name: "Delete" }).click();
    await expect(card).toHaveCount(0);
    await expect.poll(() => folderPaths(storage)).toEqual([]);
    expect(await trackingList(page)).toEqual([]);
    await page.getByRole("button", { name: "Clear Filters" }).click();
    await expect(page.getByText("No processing history")).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test("a misbehaving service: every job ends filed or failed, nothing filed twice", async () => {
    test.setTimeout(300_000);
    run = await startSimulatedRun({ name: "results-faults", stageMs: 150, faults: true });
    const { simulator: sim, storage } = run;
    const { page } = run.app;
    const pageErrors = watchPageErrors(page);
    const scan = await readFile(SCAN);

    const submit = async (patient: string): Promise<string> => {
      const form = new FormData();
      form.append("file", new Blob([scan]), "scan.nii.gz");
      form.append("patient_id", patient);
      const answer = await fetch(`${sim.url}/analyze/nifti`, { method: "POST", body: form });
      const receipt = (await answer.json()) as { request_id: string };
      return receipt.request_id;
    };

    const forgotten = await submit("E2E-forgotten");
    await sim.faults!.restart();
    const first = await submit("E2E-first");
    const second = await submit("E2E-second");
    await sim.faults!.inject(
      { kind: "status", status: 503, detail: "Service busy" },
      { route: "status", count: 2 },
    );
    await sim.faults!.inject({ kind: "text" }, { route: "status" });
    await sim.faults!.inject({ kind: "drop" }, { route: "status" });
    // The archive download breaks off half-way (a dropped connection before any answer is
    // retried by the browser on its own).
    await sim.faults!.inject({ kind: "truncate" }, { route: "download" });

    await page.goto(`${APP}/`);
    await rememberRunningJobs(page, [
      { request_id: forgotten, patient_id: "E2E-forgotten" },
      { request_id: first, patient_id: "E2E-first" },
      { request_id: second, patient_id: "E2E-second" },
    ]);
    await page.goto(`${APP}/history`);

    await expect
      .poll(
        async () =>
          ((await trackingList(page)) as { status: string }[]).filter((r) => r.status === "processing")
            .length,
        { timeout: 180_000, intervals: [1000] },
      )
      .toBe(0);

    const byId = Object.fromEntries(
      ((await trackingList(page)) as { request_id: string; status: string; message: string }[]).map((r) => [
        r.request_id,
        r,
      ]),
    );
    expect(byId[forgotten]).toMatchObject({ status: "failed", message: RESTARTED });
    expect(byId[first].status).toBe("completed");
    expect(byId[second].status).toBe("completed");

    // Each completed job has exactly one folder with its record; the dropped download only costs an archive.
    // A save writes result.json last, so a folder is finished once it holds one.
    await expect.poll(async () => (await resultFolders(storage)).filter((f) => f.complete).length).toBe(2);
    const folders = await folderPaths(storage);
    for (const id of [first, second]) {
      const mine = folders.filter((f) => f.endsWith(`_${id}`));
      expect(mine).toHaveLength(1);
      expect(await exists(join(storage, "results", mine[0], "result.json"))).toBe(true);
    }
    const archives = await Promise.all(folders.map((f) => exists(join(storage, "results", f, "output.zip"))));
    expect(archives.filter(Boolean)).toHaveLength(1);

    await page.getByRole("button", { name: "Refresh" }).click();
    await expect(page.getByText("Showing 3 results")).toBeVisible();
    await expect(
      page.getByRole("article", { name: "Result E2E-forgotten" }).getByText("Failed", { exact: true }),
    ).toBeVisible();

    await page.getByRole("button", { name: "Clear All" }).click();
    await page
      .getByRole("alertdialog", { name: "Clear All History?" })
      .getByRole("button", { name: "Delete All" })
      .click();
    await expect(page.getByText("Processing history cleared")).toBeVisible();
    await expect(page.getByText("No processing history")).toBeVisible();
    expect(await folderPaths(storage)).toEqual([]);
    expect(await trackingList(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
