/**
 * One patient scanned at three follow-up visits: the history search shows the tracker with all
 * three scans and the cord area falling at the compressed level, and the clinical dashboard shows
 * the imaging timeline with the next visit to book.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { startSimulatorProcess } from "./simulatorProcess";
import { launchApp, type LaunchedApp } from "./harness";
import { APP_ORIGIN, submitNiftiScan } from "./scenario";

// The simulator's progressive scenario: cord area at C5 shrinks with every later timepoint.
const PATIENT = "sim-progressive";
const VISITS = [
  { timepoint: "baseline", mjoa: "16" },
  { timepoint: "6m", mjoa: "15" },
  { timepoint: "12m", mjoa: "13" },
];

async function upload(page: Page, timepoint: string, mjoa: string, done: number): Promise<void> {
  await page.goto(`${APP_ORIGIN}/upload`);
  await submitNiftiScan(page, { patientId: PATIENT, mjoa, timepoint });
  // The upload opens the history searching for the patient; wait until this scan is filed too.
  await expect(page).toHaveURL(/\/history\?patient=sim-progressive/);
  const cards = page.getByRole("article", { name: `Result ${PATIENT}` });
  await expect(cards).toHaveCount(done, { timeout: 120_000 });
  await expect(cards.getByText("Completed", { exact: true })).toHaveCount(done, { timeout: 120_000 });
}

test("three visits of one patient: tracker on the search, timeline on the dashboard", async () => {
  test.setTimeout(300_000);
  const simulator = await startSimulatorProcess({ stageMs: 50 });
  const storageDirectory = await mkdtemp(join(tmpdir(), "vantrel-longitudinal-"));
  let app: LaunchedApp | undefined;
  try {
    app = await launchApp({ config: { storageDirectory, customApiUrl: simulator.url } });
    const { page } = app;
    for (const [index, visit] of VISITS.entries()) {
      await upload(page, visit.timepoint, visit.mjoa, index + 1);
    }

    // A fresh load of the search lists the three filed results with their full records.
    await page.goto(`${APP_ORIGIN}/history?patient=${PATIENT}`);
    const tracker = page.getByRole("region", { name: "Longitudinal Tracking" });
    await expect(tracker.getByText("3 scans", { exact: true })).toBeVisible();
    await expect(tracker.getByTestId("scan-row")).toHaveCount(3);
    await tracker.getByRole("button", { name: "C5", exact: true }).click();
    await expect(tracker.getByTestId("tracker-trend")).toHaveAttribute("data-direction", "down");
    await expect(tracker.getByText(/^Decreasing, -\d+\.\d%$/)).toBeVisible();
    await expect(tracker.getByTestId("tracker-bar")).toHaveCount(3);

    // The newest card's dashboard opens its longitudinal section by itself.
    const card = page.getByRole("article", { name: `Result ${PATIENT}` }).first();
    await card.getByRole("button", { name: "Expand" }).click();
    await expect(card.getByText("3 Sessions")).toBeVisible();
    const timeline = card.getByRole("region", { name: "Imaging Timeline" });
    await expect(timeline.getByText("Next Step:")).toBeVisible();
    await expect(timeline).toContainText("Upload 18m follow-up scan");
    for (const timepoint of ["baseline", "6m", "12m"]) {
      await expect(timeline.getByTestId(`timepoint-${timepoint}`)).toHaveAttribute("data-state", "completed");
    }
    await expect(timeline.getByTestId("timepoint-18m")).toHaveAttribute("data-state", "empty");
    const charts = card.getByRole("region", { name: "Longitudinal Trends" });
    await expect(charts.locator(".recharts-xAxis-tick-labels text")).toHaveText(["Baseline", "6m", "12m"]);
    await charts.getByRole("button", { name: "mJOA Score" }).click();
    await expect(charts.locator(".recharts-reference-line-line")).toHaveCount(2);
  } finally {
    await app?.close();
    await simulator.close();
    await rm(storageDirectory, { recursive: true, force: true });
  }
});

test("a follow-up filed while the history is open shows in its open dashboard and tracker", async () => {
  test.setTimeout(180_000);
  // Slow enough stages that the baseline's dashboard is open before the follow-up is filed.
  const simulator = await startSimulatorProcess({ stageMs: 500 });
  const storageDirectory = await mkdtemp(join(tmpdir(), "vantrel-longitudinal-live-"));
  const patient = "E2E-followup";
  let app: LaunchedApp | undefined;
  try {
    app = await launchApp({ config: { storageDirectory, customApiUrl: simulator.url } });
    const { page } = app;
    await page.goto(`${APP_ORIGIN}/upload`);
    await submitNiftiScan(page, { patientId: patient, mjoa: "15", timepoint: "baseline" });
    const cards = page.getByRole("article", { name: `Result ${patient}` });
    await expect(cards.getByText("Completed", { exact: true })).toHaveCount(1, { timeout: 60_000 });

    await page.goto(`${APP_ORIGIN}/upload`);
    await submitNiftiScan(page, { patientId: patient, mjoa: "14", timepoint: "6m" });
    await expect(page).toHaveURL(/\/history\?patient=E2E-followup/);
    await expect(cards).toHaveCount(2);
    // While the follow-up runs: the baseline's dashboard knows one session. Newest first, so the
    // baseline is the last card.
    const baseline = cards.last();
    await expect(baseline.getByText("Completed", { exact: true })).toBeVisible();
    await baseline.getByRole("button", { name: "Expand" }).click();
    await expect(baseline.getByText("1 Session", { exact: true })).toBeVisible();
    await expect(baseline.getByRole("region", { name: "Imaging Timeline" })).toContainText(
      "Upload 6m follow-up scan",
    );
    const tracker = page.getByRole("region", { name: "Longitudinal Tracking" });
    await expect(tracker).toContainText("Currently tracking: 1 scan");

    // Filed by the poller while the screen stays open; no reload.
    await expect(cards.getByText("Completed", { exact: true })).toHaveCount(2, { timeout: 60_000 });
    await expect(baseline.getByText("2 Sessions", { exact: true })).toBeVisible();
    await expect(baseline.getByRole("region", { name: "Imaging Timeline" })).toContainText(
      "Upload 12m follow-up scan",
    );
    await expect(tracker.getByText("2 scans", { exact: true })).toBeVisible();
    await expect(tracker.getByTestId("tracker-date-basis")).toHaveText("Scan dates by upload date");
  } finally {
    await app?.close();
    await simulator.close();
    await rm(storageDirectory, { recursive: true, force: true });
  }
});
