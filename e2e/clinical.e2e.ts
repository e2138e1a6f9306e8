/**
 * What the screens tell a clinician about where results come from: the service in use on the
 * settings screen, a simulated result marked as such on its card, and a failed job that says why
 * it failed and which request it was.
 */
import { expect, test } from "@playwright/test";
import { FAILURE_MESSAGE, SERVICE_VERSION } from "../simulator/src/constants";
import { openScreen, startSimulatedRun, submitNiftiScan, type SimulatedRun } from "./scenario";

const NOTICE = "Simulated result — synthetic measurements for demonstration only, not for clinical use.";

test.describe("clinical honesty", () => {
  let run: SimulatedRun | undefined;

  test.afterEach(async () => {
    await run?.close();
    run = undefined;
  });

  test("the service, a simulated result and a failed job are told as they are", async () => {
    run = await startSimulatedRun({ name: "clinical", stageMs: 300 });
    const { page } = run.app;

    await openScreen(page, "Settings");
    const service = page.getByRole("region", { name: "Analysis Service" });
    await expect(service.getByText("Reachable", { exact: true })).toBeVisible();
    await expect(service.getByText("Simulated", { exact: true })).toBeVisible();
    await expect(service.getByText(run.simulator.url)).toBeVisible();
    await expect(service.getByText(SERVICE_VERSION)).toBeVisible();

    await openScreen(page, "Upload");
    await submitNiftiScan(page, { patientId: "E2E-honest" });
    const card = page.getByRole("article", { name: "Result E2E-honest" });
    await expect(page.getByText("Analysis complete for E2E-honest")).toBeVisible();
    await expect(card.getByText("Simulated", { exact: true })).toBeVisible();
    await expect(card.getByText(NOTICE)).toBeVisible();

    await openScreen(page, "Upload");
    await submitNiftiScan(page, { patientId: "E2E-fail" });
    const failed = page.getByRole("article", { name: "Result E2E-fail" });
    await expect(failed.getByText("Failed", { exact: true })).toBeVisible({ timeout: 30_000 });
    // The job's card opened expanded while it ran, and stays so once it has failed.
    await expect(failed.getByRole("button", { name: "Collapse" })).toBeVisible();
    await expect(failed.getByText(`Reason: ${FAILURE_MESSAGE}`)).toBeVisible();
    await expect(failed.getByText(/^Request ID \S+$/)).toBeVisible();
    await expect(failed.getByRole("tab")).toHaveCount(0);
  });
});
