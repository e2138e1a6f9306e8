/**
 * The researcher's road: hand the app a folder straight from a PACS export, see what it found and
 * what it will remove, send it, and read with dcmtk's own reader that what reached the service
 * names nobody; then take the cohort table out of the history screen as a CSV file.
 */
import { copyFile, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { unzipSync } from "fflate";
import { launchApp, type LaunchedApp } from "./harness";
import { needs } from "./needs";
import { startSimulatorProcess, type SimulatorProcess } from "./simulatorProcess";
import { hasDcmdump, dcmdumpText } from "../src/test/dcmdump";

const SERIES = resolve(import.meta.dirname, "..", "fixtures", "dicom", "series_mr700_noext");
const PATIENT = "CSM-E2E";

let app: LaunchedApp | undefined;
let simulator: SimulatorProcess | undefined;
let scratch: string;

test.beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), "vantrel-research-"));
});

test.afterEach(async () => {
  await app?.close();
  app = undefined;
  await simulator?.close();
  await rm(scratch, { recursive: true, force: true });
});

test("DICOM folder → de-identified upload read back by dcmdump → cohort CSV in Downloads", async () => {
  needs(hasDcmdump() ? null : "dcmdump from dcmtk is not installed: the independent check cannot run");
  test.setTimeout(300_000);
  simulator = await startSimulatorProcess({ stageMs: 50, faults: true });
  const storage = join(scratch, "Vantrel");
  app = await launchApp({ storageDir: storage, apiUrl: simulator.url, startPath: "/upload" });
  const { page } = app;

  // A PACS export: the series in a folder named after the patient's record, plus a stray note.
  const folder = join(scratch, PATIENT);
  await mkdir(folder);
  for (const name of await readdir(SERIES)) await copyFile(join(SERIES, name), join(folder, name));
  await writeFile(join(folder, "README.txt"), "exported by the PACS");

  await page.getByTestId("folder-input").setInputFiles(folder);
  await expect(page.getByTestId("series-summary")).toHaveText(/^7 images · ANGIO Projected from/);
  await expect(page.getByText("1 file skipped (not DICOM images)")).toBeVisible();
  await expect(page.getByText(/^\d+ identifying fields removed from 7 images$/)).toBeVisible();
  await expect(page.getByText("Study dates are kept for follow-up.")).toBeVisible();
  // The folder is named after the patient: the ID is the person's to give, as a study code.
  await expect(page.getByLabel("Patient ID")).toHaveValue("");
  await expect(page.getByLabel("Patient ID")).toHaveAccessibleDescription(
    "A study code, not a name: it is sent to the analysis service",
  );
  await page.getByLabel("Patient ID").fill(PATIENT);
  await page.getByRole("button", { name: "Analyze Data" }).click();
  await expect(page).toHaveURL(new RegExp(`/history\\?patient=${PATIENT}$`));

  const [received] = await simulator.submissions();
  expect(received.kind).toBe("dicom");
  expect(received.file?.fileName).toBe("dicom_series.zip");
  // The simulator keeps what it received; dcmtk reads it, not the library that wrote it.
  const archive = unzipSync(await readFile(received.file?.keptPath ?? ""));
  expect(Object.keys(archive)).toHaveLength(7);
  const dumps = join(scratch, "dumps");
  await mkdir(dumps);
  for (const [name, bytes] of Object.entries(archive)) {
    const path = join(dumps, name);
    await writeFile(path, bytes);
    const text = dcmdumpText(path);
    expect(text).not.toContain("Doe^Peter");
    expect(text).toMatch(/^\(0010,0020\) LO \[CSM-E2E\]/m);
    expect(text).toMatch(/^\(0012,0062\) CS \[YES\]/m);
    expect(text).toMatch(/^\(7fe0,0010\) OW /m);
  }

  // The job completes; the cohort table of the results shown goes to Downloads.
  const card = page.getByRole("article", { name: `Result ${PATIENT}` });
  await expect(card.getByText("Completed", { exact: true })).toBeVisible({ timeout: 120_000 });
  await page.getByRole("button", { name: "Export CSV", exact: true }).click();
  await expect(
    page.getByText(/^Saved Vantrel-cohort-\d{4}-\d{2}-\d{2}\.csv to Downloads \(6 rows\)$/),
  ).toBeVisible();
  const [csvName] = (await readdir(app.downloadsDir)).filter((n) => n.endsWith(".csv"));
  expect(csvName).toMatch(/^Vantrel-cohort-\d{4}-\d{2}-\d{2}\.csv$/);
  const csv = await readFile(join(app.downloadsDir, csvName));
  expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = csv.toString("utf-8").slice(1).split("\r\n");
  expect(lines[0].split(",").slice(0, 9)).toEqual([
    "patient_id",
    "request_id",
    "timepoint",
    "scan_date",
    "scan_date_basis",
    "sex",
    "mjoa_score",
    "imaging_score",
    "level",
  ]);
  expect(lines.slice(1, 7).map((l) => l.split(",")[8])).toEqual(["C2", "C3", "C4", "C5", "C6", "C7"]);
  expect(lines.slice(1, 7).every((l) => l.startsWith(`${PATIENT},`))).toBe(true);
});
