/**
 * The analysis service stops in the middle of a job, as a person meets it: the running card says
 * since when the service does not answer in place of its estimate, and the results and upload
 * screens carry a lasting banner. The service comes back on its address, having forgotten the
 * job: the banner goes, the job fails as one the service lost, and "Upload again" opens the form
 * filled with what the job was sent with.
 */
import { expect, test } from "@playwright/test";
import { APP_ORIGIN, openScreen, startSimulatedRun, submitNiftiScan, type SimulatedRun } from "./scenario";
import { startSimulatorProcess, type SimulatorProcess } from "./simulatorProcess";

const PATIENT = "E2E-outage";

test.describe("an outage of the analysis service", () => {
  let run: SimulatedRun | undefined;
  let restarted: SimulatorProcess | undefined;

  test.afterEach(async () => {
    await restarted?.close();
    restarted = undefined;
    await run?.close();
    run = undefined;
  });

  test("is said on the running card and both screens, and cleared when the service is back", async () => {
    test.setTimeout(240_000);
    // Stages of a minute: the job is still running when the service stops.
    run = await startSimulatedRun({ name: "outage", stageMs: 60_000 });
    const { page } = run.app;
    const port = Number(new URL(run.simulator.url).port);

    await page.goto(`${APP_ORIGIN}/upload`);
    await submitNiftiScan(page, { patientId: PATIENT, mjoa: "13", timepoint: "6m" });
    await expect(page).toHaveURL(/\/history\?patient=E2E-outage/);
    const card = page.getByRole("article", { name: `Result ${PATIENT}` });
    await expect(card.getByText(/^Estimated:/)).toBeVisible();
    const banner = page.getByTestId("service-outage");
    await expect(banner).toHaveCount(0);

    await run.simulator.close();
    const line = card.getByTestId("card-outage");
    await expect(line).toHaveText(/^Analysis service not reachable since \d{1,2}:\d{2}.* — still trying$/, {
      timeout: 30_000,
    });
    await expect(card.getByText(/^Estimated:/)).toHaveCount(0);
    await expect(banner).toHaveText(
      new RegExp(
        `^The analysis service at ${run.simulator.url.replace(/[.]/g, "\\.")} has not answered since .+\\. Running analyses continue when it is back\\.$`,
      ),
    );
    await openScreen(page, "Upload");
    await expect(banner).toBeVisible({ timeout: 20_000 });
    await openScreen(page, "Results");
    await expect(banner).toBeVisible();

    // Back on its address, without the job it was running.
    restarted = await startSimulatorProcess({ port, stageMs: 50 });
    await expect(banner).toHaveCount(0, { timeout: 45_000 });
    await expect(line).toHaveCount(0);
    await expect(card.getByText("Failed", { exact: true })).toBeVisible({ timeout: 45_000 });

    await card.getByRole("button", { name: "Upload again" }).click();
    await expect(page).toHaveURL(/\/upload$/);
    await expect(page.getByRole("radio", { name: /NIfTI File/ })).toBeChecked();
    await expect(page.getByLabel("Patient ID")).toHaveValue(PATIENT);
    await expect(page.getByLabel(/Imaging Timepoint/)).toHaveValue("6m");
    await expect(page.getByLabel(/mJOA Score/)).toHaveValue("13");
    await expect(page.getByTestId("upload-again-notice")).toContainText("Choose the scan again below");
    await expect(page.getByRole("button", { name: "Analyze Data" })).toBeDisabled();
  });
});
